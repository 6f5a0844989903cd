import path from 'node:path';
import type { Config } from '../../config.ts';
import { keyFromFile } from '../key-file.ts';
import { LocalCredentialIssuer } from './credentials.ts';
import { LocalObjectStore } from './local.ts';

/**
 * The embedded object store and its upload credentials. The key is STORAGE_SIGNING_KEY, or one kept in
 * DATA_DIR, so addresses and credentials survive a restart and the operators' commands sign addresses the
 * running server accepts.
 */
export function localStorage(
  config: Pick<Config, 'dataDir' | 'storageSigningKey' | 'storageUrlTtlSeconds'>,
  now: () => number,
): { storage: LocalObjectStore; uploads: LocalCredentialIssuer } {
  const key = config.storageSigningKey
    ? Buffer.from(config.storageSigningKey, 'utf8')
    : keyFromFile(config.dataDir, 'storage.key');
  return {
    storage: new LocalObjectStore(
      path.join(config.dataDir, 'objects'),
      key,
      config.storageUrlTtlSeconds,
      now,
    ),
    uploads: new LocalCredentialIssuer(key, now),
  };
}
