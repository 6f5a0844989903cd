import path from 'node:path';
import type { Config } from '../../config.ts';
import { keyFromFile } from '../key-file.ts';
import { LocalCredentialIssuer, type CredentialIssuer } from './credentials.ts';
import type { ObjectStore } from './index.ts';
import { LocalObjectStore } from './local.ts';
import { S3CredentialIssuer, S3ObjectStore } from './s3.ts';

type StorageConfig = Pick<
  Config,
  'dataDir' | 'storageSigningKey' | 'storageUrlTtlSeconds' | 'storageAdapter' | 's3' | 'uploadBucket'
>;

export interface Storage {
  storage: ObjectStore;
  uploads: CredentialIssuer;
  /** The embedded store and its issuer, whose routes the server mounts; absent in S3 mode. */
  local?: { store: LocalObjectStore; issuer: LocalCredentialIssuer };
}

/**
 * The object store the settings choose, and its upload credentials. The embedded store's key is
 * STORAGE_SIGNING_KEY, or one kept in DATA_DIR, so addresses and credentials survive a restart and the
 * operators' commands sign addresses the running server accepts.
 */
export function createStorage(config: StorageConfig, now: () => number): Storage {
  if (config.storageAdapter === 's3') {
    const settings = {
      ...config.s3,
      bucket: config.uploadBucket,
      urlTtlSeconds: config.storageUrlTtlSeconds,
    };
    return { storage: new S3ObjectStore(settings, now), uploads: new S3CredentialIssuer(settings) };
  }
  const key = config.storageSigningKey
    ? Buffer.from(config.storageSigningKey, 'utf8')
    : keyFromFile(config.dataDir, 'storage.key');
  const store = new LocalObjectStore(
    path.join(config.dataDir, 'objects'),
    key,
    config.storageUrlTtlSeconds,
    now,
  );
  const issuer = new LocalCredentialIssuer(key, now);
  return { storage: store, uploads: issuer, local: { store, issuer } };
}

/** The address the app posts its upload forms to. */
export function uploadUrlFor(
  config: Pick<Config, 'uploadBucket'> & Partial<Pick<Config, 'storageAdapter' | 's3'>>,
  origin: string,
  localPath: string,
): string {
  if (config.storageAdapter !== 's3' || !config.s3) return origin + localPath;
  if (config.s3.uploadUrl) return config.s3.uploadUrl;
  if (config.s3.endpoint) return `${config.s3.endpoint.replace(/\/$/, '')}/${config.uploadBucket}`;
  return `https://${config.uploadBucket}.s3.${config.s3.region}.amazonaws.com`;
}
