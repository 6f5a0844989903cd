// `s3bucketup`, the one upload routine of the KYC form, the support chat and the profile: fresh
// credentials, a policy for exactly this key and size, the signed form, and the store's answer.

import type { AppServices } from './context.ts';
import { PolicyS3, signingKey, signPolicy } from '../model/PolicyS3.ts';
import { getDecryptedValue } from './uploadCredentials.ts';
import { UploadRequest, type FormSender, type ProgressCallback } from './UploadRequestStatus.ts';
import { UPLOAD_SIGNING } from '@kavuro/contract';

export type UploadScreen = 'kyc' | 'chat' | 'profile';

const pad = (n: number) => String(n).padStart(2, '0');

/** The object key of a screen's upload, from the phone's local time. */
export function objectKeyFor(screen: UploadScreen, userid: string, at: Date): string {
  const y = at.getFullYear();
  const [mo, d, h, mi, s] = [
    at.getMonth() + 1,
    at.getDate(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
  ].map(pad);
  switch (screen) {
    case 'kyc':
      return `/kyc/${userid}/panfront_${y}${mo}${d}-${h}${mi}${s}.jpg`;
    case 'chat':
      return `/chatSupport/${userid}/chat_${y}-${mo}-${d}--${h}-${mi}-${s}.jpg`;
    case 'profile':
      return `${userid}-${y}-${mo}-${d}--${h}-${mi}-${s}`;
  }
}

export type UploadFailure =
  /** The credential fetch answered nothing or could not be read. */
  | 'credentials'
  /** The store answered, but not with 2xx. */
  | 'refused'
  /** The form could not be sent. */
  | 'network';

export type UploadOutcome = { ok: true; key: string } | { ok: false; key: string; failure: UploadFailure };

/** What each screen says when its upload fails. */
export const UPLOAD_FAILED_TEXT: Record<UploadFailure, string> = {
  credentials: 'The photo could not be uploaded just now. Please try again.',
  refused: 'The photo could not be uploaded. Please try again.',
  network: 'Please check your internet connection and Try again.',
};

export interface UploadOptions {
  onProgress?: ProgressCallback;
  clock?: () => Date;
  sender?: FormSender;
  /** Called with the key as soon as it is known, before the upload (the screens keep it in a field). */
  onKey?: (key: string) => void;
}

/**
 * One upload of `file` for `screen`. The KYC form and the profile use `Background` and the bucket of
 * `useProductionServers`; the chat `BackGround` and `useProductionEndpoints`. Never throws.
 */
export async function s3bucketup(
  app: Pick<AppServices, 'pipeline' | 'identity' | 'config' | 'BackGround' | 'Background'>,
  screen: UploadScreen,
  file: Blob,
  userid: string,
  options: UploadOptions = {},
): Promise<UploadOutcome> {
  const clock = options.clock ?? (() => new Date());
  const holder = screen === 'chat' ? app.BackGround : app.Background;
  const production = screen === 'chat' ? app.config.useProductionEndpoints : app.config.useProductionServers;
  const bucket = (production ? app.config.uploadBucket : app.config.testUploadBucket) ?? '';
  const address = (production ? app.config.uploadUrl : app.config.testUploadUrl) ?? '';
  const key = objectKeyFor(screen, userid, clock());
  options.onKey?.(key);
  let creds: Awaited<ReturnType<typeof getDecryptedValue>>;
  try {
    creds = await getDecryptedValue(app, holder);
  } catch (error) {
    console.debug('upload credentials unreadable', error instanceof Error ? error.name : 'error');
    return { ok: false, key, failure: 'credentials' };
  }
  try {
    // The chat and the profile read the pair from the slots, which a failed fetch leaves as they were.
    const accessKeyId = screen === 'kyc' ? creds?.decryptedKey : holder.s3AccessKeyId;
    const secret = screen === 'kyc' ? creds?.decryptedSecret : holder.s3SecretAccessKey;
    const token = screen === 'kyc' ? creds?.decryptedToken : holder.s3SessionToken || undefined;
    if (!accessKeyId || !secret || !bucket || !address) return { ok: false, key, failure: 'credentials' };

    const policy = PolicyS3.fromS3PresignedPost(key, bucket, accessKeyId, file.size, clock, token);
    const encoded = policy.encode();
    const signature = await signPolicy(await signingKey(secret, policy.date), encoded);
    const request = new UploadRequest('POST', address);
    request.fields.push(
      ['key', key],
      ['X-Amz-Credential', policy.credential],
      ['X-Amz-Algorithm', UPLOAD_SIGNING.algorithm],
      ['X-Amz-Date', policy.date],
    );
    if (token !== undefined) request.fields.push(['X-Amz-Security-Token', token]);
    request.fields.push(['Policy', encoded], ['X-Amz-Signature', signature], ['bucket', bucket]);
    request.files.push({
      field: 'file',
      bytes: file,
      fileName: key,
      contentType: 'application/octet-stream',
    });
    request.onProgress = options.onProgress;
    const status = await request.send(options.sender);
    return status >= 200 && status <= 299 ? { ok: true, key } : { ok: false, key, failure: 'refused' };
  } catch (error) {
    console.debug('upload not sent', error instanceof Error ? error.name : 'error');
    return { ok: false, key, failure: 'network' };
  }
}
