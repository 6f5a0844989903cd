import { randomBytes } from 'node:crypto';
import { isUsersKey } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { ObjectStore } from '../../adapters/storage/index.ts';
import type { Database } from '../../db/schema.ts';
import type { Fields } from '../../http.ts';
import { placeOf } from './pincodes.ts';
import { recordAudit } from '../audit/repository.ts';
import {
  correctKyc,
  decideKyc,
  insertKyc,
  isEmailVerified,
  KYC_STATUS,
  kycRecordOf,
  type KycRecord,
  type KycSubmission,
} from './repository.ts';

/** A PAN of an individual: five letters (the fourth "P"), four digits, one letter. */
export const PAN_PATTERN = /^[A-Z]{3}P[A-Z][0-9]{4}[A-Z]$/;
export const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
export const PINCODE_PATTERN = /^[1-9][0-9]{5}$/;

export const KYC_TEXTS = {
  name: 'Please enter your Name (at least 3 letters)',
  pan: 'Please enter valid PAN number',
  email: 'Please enter valid Email',
  emailNotVerified: 'Please verify your Email with the OTP we sent you.',
  pincode: 'Please Enter Valid Pincode',
  photo: 'Please Attach your PAN Card',
  photoType: 'The PAN Card photo must be a JPEG, PNG or WebP picture.',
  alreadySubmitted: 'Your KYC details are already submitted.',
  notEditable: 'Your KYC details cannot be changed while they are under review or verified.',
  submitted: 'Your KYC details have been submitted. We will review them shortly.',
  corrected: 'Your corrected KYC details have been submitted for review.',
} as const;

export type KycOutcome = { ok: true; message: string } | { ok: false; message: string };

export interface KycDeps {
  db: Kysely<Database>;
  storage: ObjectStore;
  now: () => number;
}

/**
 * A first submission ("add") or the correction of a sent-back record ("edit"). Everything the app checks
 * is checked again, and what it cannot check too: the e-mail was proved by this user, the pincode is a real
 * one (state and city come from the directory, not from the form), and the photo is this user's own upload,
 * is in the store and is a picture. The record goes to "under review".
 *
 * The user may write their upload keys again at any time, so the record never points at one: the photo is
 * copied to a key of the server's own (`recordPhotoKey`), which no upload credential reaches, and a
 * correction that keeps the photo sends that key back unchanged.
 */
export async function submitKyc(
  deps: KycDeps,
  userId: number,
  fields: Fields,
  mode: 'add' | 'edit',
): Promise<KycOutcome> {
  const refuse = (message: string): KycOutcome => ({ ok: false, message });
  const text = (name: string) => (fields[name] ?? '').trim();
  const name = text('name').toUpperCase().replace(/ {2,}/g, ' ');
  const pan = text('pan');
  const email = text('email');
  const pincode = text('pincode');
  const photo = text('pan_front_pic');

  if (!/^[A-Z ]{3,100}$/.test(name) || name.replaceAll(' ', '').length < 3) return refuse(KYC_TEXTS.name);
  if (!PAN_PATTERN.test(pan)) return refuse(KYC_TEXTS.pan);
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) return refuse(KYC_TEXTS.email);
  const place = PINCODE_PATTERN.test(pincode) ? await placeOf(pincode) : undefined;
  if (!place) return refuse(KYC_TEXTS.pincode);
  const record = await kycRecordOf(deps.db, userId);
  const uploaded = isUsersKey(photo, String(userId), 'kyc');
  // A record kept from before the copies pointed at the upload itself: a correction copies it now.
  const keepsPhoto = mode === 'edit' && !uploaded && photo !== '' && photo === record?.pan_photo_key;
  if (!keepsPhoto && !uploaded) return refuse(KYC_TEXTS.photo);
  if (mode === 'add' && record) return refuse(KYC_TEXTS.alreadySubmitted);
  if (mode === 'edit' && record?.status !== '3') return refuse(KYC_TEXTS.notEditable);
  const provedBefore =
    record !== undefined && record.email_verified === 1 && record.email.toLowerCase() === email.toLowerCase();
  if (!provedBefore && !(await isEmailVerified(deps.db, userId, email)))
    return refuse(KYC_TEXTS.emailNotVerified);

  let photoKey = photo;
  if (!keepsPhoto) {
    const bytes = await deps.storage.get(photo).catch(() => undefined);
    if (!bytes) return refuse(KYC_TEXTS.photo);
    const type = pictureType(bytes);
    if (!type) return refuse(KYC_TEXTS.photoType);
    photoKey = recordPhotoKey(userId, type);
    await deps.storage.put(photoKey, bytes);
  }

  const submission: KycSubmission = {
    name,
    pan,
    email,
    pincode,
    state: place.state,
    city: place.city,
    panPhotoKey: photoKey,
  };
  if (mode === 'add') {
    return (await insertKyc(deps.db, userId, submission, deps.now()))
      ? { ok: true, message: KYC_TEXTS.submitted }
      : refuse(KYC_TEXTS.alreadySubmitted);
  }
  return (await correctKyc(deps.db, userId, submission, deps.now()))
    ? { ok: true, message: KYC_TEXTS.corrected }
    : refuse(KYC_TEXTS.notEditable);
}

/** A key under the server's own prefix for a record's photo; fresh each time, so never overwritten. */
export const recordPhotoKey = (userId: number, type: PictureType): string =>
  `kyc-records/${userId}/pan-${randomBytes(12).toString('hex')}.${type}`;

export type PictureType = 'jpg' | 'png' | 'webp';

/** What picture the bytes are, by their first bytes; undefined for anything else. */
export function pictureType(bytes: Uint8Array): PictureType | undefined {
  const starts = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v);
  const ascii = (offset: number, text: string) => starts(offset, ...Buffer.from(text, 'latin1'));
  if (starts(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  return undefined;
}

export type KycDecision = 'verify' | 'send-back';

/** Which states each decision may be taken from: a verified record can still be sent back. */
const DECIDABLE: Record<KycDecision, readonly string[]> = { verify: ['1'], 'send-back': ['1', '2'] };

/**
 * An operator's decision on a record, with its audit entry in the same transaction. Answers the record
 * after the change, or why nothing changed.
 */
export async function decideKycReview(
  db: Kysely<Database>,
  userId: number,
  decision: KycDecision,
  who: { actor: string; reason?: string; now: number; address?: string | null },
): Promise<{ ok: true; record: KycRecord } | { ok: false; why: string }> {
  const reason = who.reason?.trim() ?? '';
  if (decision === 'send-back' && reason === '')
    return { ok: false, why: 'A reason the user is shown is needed' };
  return db.transaction().execute(async (trx) => {
    const before = await kycRecordOf(trx, userId);
    if (!before) return { ok: false as const, why: `User ${userId} has no KYC record` };
    if (!DECIDABLE[decision].includes(before.status)) {
      return {
        ok: false as const,
        why: `The record's status is "${before.status}"; ${decision} is not possible`,
      };
    }
    const status = decision === 'verify' ? KYC_STATUS.verified : KYC_STATUS.sentBack;
    await decideKyc(trx, userId, status, decision === 'verify' ? null : reason, who.now);
    const after = (await kycRecordOf(trx, userId))!;
    await recordAudit(
      trx,
      {
        actor: who.actor,
        action: `kyc.${decision}`,
        subject: `user:${userId}`,
        reason: decision === 'verify' ? null : reason,
        before: { status: before.status, status_note: before.status_note },
        after: { status: after.status, status_note: after.status_note },
        address: who.address ?? null,
      },
      who.now,
    );
    return { ok: true as const, record: after };
  });
}
