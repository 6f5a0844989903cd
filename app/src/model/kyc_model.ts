// The user's KYC record ("/user_kyc_status_track.php"). A reply without a readable "kyc_details"
// object is no record at all: the KYC form then starts fresh.

import { JsonShapeError, optNumber, optObject, optString, type JsonObject } from '../core/json.ts';

/** Review states: "1" under review (orange), "2" approved (green), "3" rejected and editable. */
export const KYC_STATUS = { underReview: '1', approved: '2', rejected: '3' } as const;

export class KycDetails {
  name = '';
  email = '';
  pan = '';
  pan_front_pic?: string;
  presigned_url_kyc?: string;
  state = '';
  city = '';
  pincode = '';
  kyc_status = '';
  email_verified = '';

  static fromJson(json: JsonObject): KycDetails {
    const d = new KycDetails();
    d.name = optString(json, 'name') ?? '';
    d.email = optString(json, 'email') ?? '';
    d.pan = optString(json, 'pan') ?? '';
    d.pan_front_pic = optString(json, 'pan_front_pic');
    d.presigned_url_kyc = optString(json, 'presigned_url_kyc');
    d.state = optString(json, 'state') ?? '';
    d.city = optString(json, 'city') ?? '';
    d.pincode = optString(json, 'pincode') ?? '';
    d.kyc_status = optString(json, 'kyc_status') ?? '';
    d.email_verified = optString(json, 'email_verified') ?? '';
    return d;
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      email: this.email,
      pan: this.pan,
      pan_front_pic: this.pan_front_pic ?? null,
      presigned_url_kyc: this.presigned_url_kyc ?? null,
      state: this.state,
      city: this.city,
      pincode: this.pincode,
      kyc_status: this.kyc_status,
      email_verified: this.email_verified,
    };
  }
}

export class KycModel {
  status?: string;
  HTTPStatus?: number;
  message?: string;
  kyc_status_msg = '';
  app_msg = '';
  kyc_details: KycDetails = new KycDetails();

  static fromJson(json: JsonObject): KycModel {
    const m = new KycModel();
    m.status = optString(json, 'status');
    m.HTTPStatus = optNumber(json, 'HTTPStatus');
    m.message = optString(json, 'message');
    m.kyc_status_msg = optString(json, 'kyc_status_msg') ?? '';
    m.app_msg = optString(json, 'app_msg') ?? '';
    const details = optObject(json, 'kyc_details');
    if (!details) throw new JsonShapeError('"kyc_details" is missing');
    m.kyc_details = KycDetails.fromJson(details);
    return m;
  }

  toJson(): JsonObject {
    return {
      status: this.status ?? null,
      HTTPStatus: this.HTTPStatus ?? null,
      message: this.message ?? null,
      kyc_status_msg: this.kyc_status_msg,
      app_msg: this.app_msg,
      kyc_details: this.kyc_details.toJson(),
    };
  }
}
