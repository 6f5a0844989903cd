// The upload credentials call: "/encrypt_aws.php" on a holder's base address answers with the record
// the phone decrypts (core/uploadCredentials.ts) to upload under the user's prefixes for a short while.

import type { AppServices } from '../core/context.ts';
import { optObject, type JsonObject } from '../core/json.ts';

/**
 * The encrypted "cred" record. Nothing when the call does not answer 200 with "success"; an error when
 * the reply cannot be read or has no record.
 */
export async function fetchUploadCredentials(
  app: Pick<AppServices, 'pipeline' | 'identity'>,
  base: string,
): Promise<JsonObject | undefined> {
  await app.identity.getAndroidDeviceId();
  const r = await app.pipeline.call({ endpoint: 'ENCRYPT', base });
  if (!r.ok) {
    if (r.reason === 'transport' || r.reason === 'http') return undefined;
    throw new Error(`the credential reply could not be read (${r.reason})`);
  }
  if (r.json.status !== 'success') return undefined;
  const cred = optObject(r.json, 'cred');
  if (!cred) throw new Error('the credential reply has no "cred"');
  return cred;
}
