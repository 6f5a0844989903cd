import { ENDPOINT_PATHS } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { failure, success } from '../../http.ts';
import { requestOrigin } from '../web/routes.ts';

/** The sentence of the KYC banner and the short line of the drawer, by review status. */
function statusTexts(status: string, note: string | null): { kyc_status_msg: string; app_msg: string } {
  switch (status) {
    case '1':
      return { kyc_status_msg: 'Your KYC details are under review.', app_msg: 'Under Review' };
    case '2':
      return { kyc_status_msg: 'Your KYC is verified.', app_msg: 'Verified' };
    case '3':
      return {
        kyc_status_msg: `Your KYC needs a correction${note ? `: ${note}` : '.'} Please edit and submit it again.`,
        app_msg: 'Needs Correction',
      };
    default:
      return { kyc_status_msg: '', app_msg: '' };
  }
}

export async function kycRoutes(app: FastifyInstance): Promise<void> {
  const { storage } = app.services;

  app.post(ENDPOINT_PATHS.USER_KYC_STATUS_TRACK, { config: { access: 'user' } }, async (request) => {
    const record = await app.db
      .selectFrom('kyc_records')
      .selectAll()
      .where('user_id', '=', request.user!.id)
      .executeTakeFirst();
    // Without "kyc_details" the app holds no record and offers a fresh form.
    if (!record) return failure(200, 'No KYC details yet');
    const photo = record.pan_photo_key;
    return success({
      message: 'KYC details',
      ...statusTexts(record.status, record.status_note),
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
  });
}
