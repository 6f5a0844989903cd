/*
 * Registers the HTTP endpoints through which a user reads and submits KYC details, looks up a
 * pincode and proves an e-mail address. The handlers turn request fields into calls on the
 * repository, the pincode directory, the one-time-code service and submitKyc, and expected
 * refusals go back as failure replies carrying status 200 and a message. The e-mail endpoint
 * records a proof that submitKyc later looks up, so an address not already proved on the user's
 * record has to pass the code check before a submission is accepted.
 */
import { ENDPOINT_PATHS, type KycStatusReply, type PincodeReply } from '@kavuro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure, success, type Fields, requestOrigin } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { checkRefusalText } from '../otp/texts.ts';
import type { SettingsSnapshot } from '../config/settings.ts';
import { placeOf } from './pincodes.ts';
import { kycRecordOf, markEmailVerified, type KycRecord } from './repository.ts';
import { EMAIL_PATTERN, PINCODE_PATTERN, submitKyc } from './service.ts';

/** The sentence of the KYC banner and the line of the drawer for a record, from the settings. */
export function statusTexts(settings: SettingsSnapshot, record: Pick<KycRecord, 'status' | 'status_note'>) {
  // The status is part of the setting's name: a sent-back record reads "kyc_status_msg_3" and
  // "app_msg_3". A setting that is absent gives an empty text.
  const text = (name: string) => settings.get(`${name}_${record.status}`) ?? '';
  // The || also catches a note that is blank after trimming, which ?? would let through as an
  // empty reason.
  const reason = record.status_note?.trim() || 'some details need a change.';
  return {
    kyc_status_msg: text('kyc_status_msg').replaceAll('{reason}', reason),
    app_msg: text('app_msg'),
  };
}

export async function kycRoutes(app: FastifyInstance): Promise<void> {
  const { storage, settings, otp, now } = app.services;
  const deps = { db: app.db, storage, now };

  app.post(
    ENDPOINT_PATHS.USER_KYC_STATUS_TRACK,
    { config: { access: 'user' } },
    async (request): Promise<KycStatusReply> => {
      const record = await kycRecordOf(app.db, request.user!.id);
      // Without "kyc_details" the app holds no record and offers a fresh form.
      if (!record) return failure(200, 'No KYC details yet');
      // Null means no photo was kept; the reply then carries null for both the key and its
      // address.
      const photo = record.pan_photo_key;
      return success({
        message: 'KYC details',
        ...statusTexts(await settings.all(), record),
        kyc_details: {
          name: record.name,
          email: record.email,
          pan: record.pan,
          pan_front_pic: photo,
          presigned_url_kyc: photo === null ? null : storage.readUrl(photo, requestOrigin(app, request)),
          state: record.state,
          city: record.city,
          pincode: record.pincode,
          kyc_status: record.status,
          email_verified: record.email_verified === 1 ? '1' : '0',
        },
      });
    },
  );

  /** State and city of a pincode, from the bundled directory of India's pincodes. */
  app.post(
    ENDPOINT_PATHS.AUTO_POPULATED,
    { config: { access: 'api' } },
    async (request): Promise<PincodeReply> => {
      const pincode = (fieldsOf(request).pincode ?? '').trim();
      // The pattern is tested first, so placeOf is asked only about six digits not starting with
      // 0; "012345" is refused without a lookup.
      const place = PINCODE_PATTERN.test(pincode) ? await placeOf(pincode) : undefined;
      if (!place) return { status: 'failure', HTTPStatus: 200, errormsg: 'Please Enter Valid Pincode' };
      return success({ data: { state: place.state, city: place.city } });
    },
  );

  /** Proves the e-mail address with the code "/kavuro_send_otp.php" sent to it for this user. */
  app.post(ENDPOINT_PATHS.VERIFY_EMAIL_OTP, { config: { access: 'user' } }, async (request) => {
    const fields = fieldsOf(request);
    const email = (fields.email ?? '').trim();
    const code = (fields.email_otp ?? '').trim();
    if (email.length > 254 || !EMAIL_PATTERN.test(email)) return failure(200, 'Please enter valid Email');
    if (!/^[0-9]{6}$/.test(code)) return failure(200, 'Please Enter OTP');
    const userId = request.user!.id;
    // The subject is lower-cased like the stored proof, and the binding ties the check to the user
    // making this request.
    const checked = await otp.check(
      { purpose: 'email', subject: email.toLowerCase(), binding: String(userId) },
      code,
    );
    if (!checked.ok) {
      return failure(200, checkRefusalText(checked.refusal, checked.retryAfterSeconds, 'address'));
    }
    // Reached only after a successful check. Proving the same address again just renews the time
    // of the existing row.
    await markEmailVerified(app.db, userId, email, now());
    return success({ message: 'Email verified', msg: 'Email verified' });
  });

  // Builds the handler for one mode: "add" is refused once a record exists, "edit" unless that
  // record is sent back.
  const submission = (mode: 'add' | 'edit') => async (request: FastifyRequest) => {
    const outcome = await submitKyc(deps, request.user!.id, fieldsOf(request) as Fields, mode);
    return outcome.ok
      ? success({ message: outcome.message, msg: outcome.message })
      : failure(200, outcome.message);
  };
  app.post(ENDPOINT_PATHS.USER_KYC_DETAILS, { config: { access: 'user' } }, submission('add'));
  app.post(ENDPOINT_PATHS.EDIT_user_KYC, { config: { access: 'user' } }, submission('edit'));
}
