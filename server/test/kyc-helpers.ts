import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import {
  correctKyc,
  decideKyc,
  insertKyc,
  KYC_STATUS,
  type KycSubmission,
} from '../src/modules/kyc/repository.ts';

export type KycStatus = (typeof KYC_STATUS)[keyof typeof KYC_STATUS];

/** A submission that passes every check; tests override what they are about. */
export const KYC_SUBMISSION: KycSubmission = {
  name: 'Asha Rao',
  pan: 'ABCDE1234F',
  email: 'asha@example.com',
  pincode: '560001',
  state: 'Karnataka',
  city: 'Bengaluru',
  panPhotoKey: null,
};

export interface KycFixture extends Partial<KycSubmission> {
  /** Verified unless said otherwise. */
  status?: KycStatus;
  /** The reason a sent-back record shows. */
  note?: string | null;
}

/**
 * The one place tests, the bench and the reliability runs give a user a KYC record, through the moves
 * the service and the reviewers make: submitted, then decided. A user who has a record already is moved
 * to the status asked for (back to review by way of a send-back and a correction).
 */
export async function giveKyc(
  db: Kysely<Database>,
  userId: number,
  at: number,
  { status = KYC_STATUS.verified, note = null, ...fields }: KycFixture = {},
): Promise<void> {
  const submission = { ...KYC_SUBMISSION, ...fields };
  const inserted = await insertKyc(db, userId, submission, at);
  if (status === KYC_STATUS.underReview) {
    if (inserted) return;
    await decideKyc(db, userId, KYC_STATUS.sentBack, null, at);
    await correctKyc(db, userId, submission, at);
    return;
  }
  await decideKyc(db, userId, status, note, at);
}
