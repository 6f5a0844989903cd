import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import type { UploadCredentialReply } from '@kavuro/contract';
import type { UploadCredentials } from '../../adapters/storage/credentials.ts';

/*
 * The wire form of upload credentials the app decrypts. It is not a secret channel: the key and IV seeds
 * travel in the same reply, so anyone who reads the reply can decrypt it. What protects the credentials is
 * TLS and their own limits (one user's key prefixes, 15 minutes).
 */

const hexOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The AES-256 key: the first 32 hex digits of SHA-256 of the seed's UTF-8 bytes, as ASCII bytes. */
export const keyOf = (seed: string): Buffer =>
  Buffer.from(hexOf(Buffer.from(seed, 'utf8')).slice(0, 32), 'ascii');

/** The IV: the first 16 hex digits of SHA-256 of the seed taken one byte per character. */
export const ivOf = (seed: string): Buffer =>
  Buffer.from(hexOf(Buffer.from(seed, 'latin1')).slice(0, 16), 'ascii');

/** AES-256-CBC, then Base64, then Base64 of that text again. */
export function wrap(plain: string, key: Buffer, iv: Buffer): string {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const encrypted = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.from(encrypted.toString('base64'), 'latin1').toString('base64');
}

export function credentialRecord(credentials: UploadCredentials): NonNullable<UploadCredentialReply['cred']> {
  const hashKey = randomBytes(16).toString('hex');
  const hashIv = randomBytes(16).toString('hex');
  const key = keyOf(hashKey);
  const iv = ivOf(hashIv);
  return {
    hash_key: hashKey,
    hash_iv: hashIv,
    enc_key: wrap(credentials.accessKeyId, key, iv),
    enc_sec: wrap(credentials.secretAccessKey, key, iv),
    ...(credentials.sessionToken ? { enc_token: wrap(credentials.sessionToken, key, iv) } : {}),
  };
}
