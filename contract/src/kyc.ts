import type { BaseReply } from './replies.ts';

/** Review states of a KYC record: "1" under review, "2" verified, "3" sent back for correction. */
export const KYC_STATUS = { underReview: '1', verified: '2', sentBack: '3' } as const;

/** "is_withdraw" value of "/kavuro_send_otp.php" for the KYC e-mail check. */
export const EMAIL_OTP_KIND = '2';

export interface KycDetailsJson {
  name: string;
  email: string;
  pan: string;
  pan_front_pic: string | null;
  presigned_url_kyc: string | null;
  state: string;
  city: string;
  pincode: string;
  kyc_status: string;
  email_verified: '0' | '1';
}

/** "/user_kyc_status_track.php": without "kyc_details" the user has no record yet. */
export interface KycStatusReply extends BaseReply {
  kyc_status_msg?: string;
  app_msg?: string;
  kyc_details?: KycDetailsJson;
}

/** "/autopopulate_picodes.php". */
export interface PincodeReply extends BaseReply {
  data?: { state: string; city: string };
}

/** The app's refusal text for a pincode lookup whose API token went stale. */
export const PINCODE_TOKEN_MISMATCH = 'token mismatch';

/** "/myprofile_fetch.php". */
export interface ProfileReply extends BaseReply {
  user?: {
    id: string;
    fullname: string;
    dob: string;
    email: string;
    mobile: string;
    profile: string;
    presigned_url_profile: string;
  }[];
}
