// The KYC form's calls: the state and city of a pincode, the e-mail code and its check, and sending the
// details (a first record, or the correction of one sent back).

import type { BaseReply, PincodeReply } from '@kavuro/contract';
import { optObject, optString, type JsonObject, type Wire } from '../../core/json.ts';
import type { CallResult, Pipeline } from '../../core/pipeline.ts';

export interface PincodeAnswer {
  status: unknown;
  errormsg: string | undefined;
  /** "" unless the lookup succeeded and named one. */
  state: string;
  city: string;
}

export function readPincodeAnswer(o: Wire<PincodeReply>): PincodeAnswer {
  const errormsg = optString(o, 'errormsg');
  const data = o.status === 'success' ? optObject(o, 'data') : undefined;
  return {
    status: o.status,
    errormsg,
    state: (data && optString(data, 'state')) ?? '',
    city: (data && optString(data, 'city')) ?? '',
  };
}

export function lookUpPincode(
  pipeline: Pipeline,
  userid: string | undefined,
  pincode: string,
): Promise<CallResult<PincodeAnswer>> {
  return pipeline.call({
    endpoint: 'AUTO_POPULATED',
    fieldsFirst: [
      ['userid', userid],
      ['pincode', pincode],
    ],
    read: readPincodeAnswer,
  });
}

/** A refusal's "msg" ("" when there is none); a reply that succeeded carries none. */
const readRefusal = (o: Wire<BaseReply>): { msg: string } => ({
  msg: o.status === 'success' ? '' : (optString(o, 'msg') ?? ''),
});

export function sendEmailOtp(
  pipeline: Pipeline,
  userid: string | undefined,
  email: string,
): Promise<CallResult<{ msg: string }>> {
  return pipeline.call({
    endpoint: 'SEND_OTP_EMAIL',
    fieldsFirst: [
      ['email', email],
      ['userid', userid],
      ['is_withdraw', '2'],
    ],
    read: readRefusal,
  });
}

export function verifyEmailOtp(
  pipeline: Pipeline,
  userid: string | undefined,
  email: string,
  otp: string,
): Promise<CallResult<JsonObject>> {
  return pipeline.call({
    endpoint: 'VERIFY_EMAIL_OTP',
    fieldsFirst: [
      ['userid', userid],
      ['email', email],
      ['email_otp', otp],
    ],
  });
}

export interface KycDetailsFields {
  name: string;
  pan: string;
  state: string;
  city: string;
  pincode: string;
  email: string;
  panFrontPic: string;
}

/** Sends the details: "add" a first record, "edit" the correction of one sent back. */
export function submitKycDetails(
  pipeline: Pipeline,
  mode: 'add' | 'edit',
  userid: string | undefined,
  d: KycDetailsFields,
): Promise<CallResult<{ status: unknown; msg: string }>> {
  return pipeline.call({
    endpoint: mode === 'add' ? 'USER_KYC_DETAILS' : 'EDIT_user_KYC',
    fieldsFirst: [
      ['userid', userid],
      ['name', d.name],
      ['pan', d.pan],
      ['state', d.state],
      ['city', d.city],
      ['pincode', d.pincode],
      ['email', d.email],
      ['pan_front_pic', d.panFrontPic],
      ['email_validate_value', '1'],
    ],
    event: mode === 'add' ? 'add kyc ' : 'edit kyc ',
    read: (o: Wire<BaseReply>) => ({ status: o.status, msg: optString(o, 'msg') ?? '' }),
  });
}
