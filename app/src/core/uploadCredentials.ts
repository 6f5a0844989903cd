// Upload credentials: fetched before every upload (data/uploads.ts) and decrypted here with Web Crypto.
// The key and IV seeds travel beside the values in the same reply, so this hides nothing from whoever
// reads the reply; TLS and the credentials' own limits (the user's prefixes, 15 minutes) protect
// them. They live in memory only and are never stored or logged.

import { fetchUploadCredentials } from '../data/uploads.ts';
import type { AppServices } from './context.ts';
import { optString, type JsonObject } from './json.ts';

export interface DecryptedCredentials {
  decryptedKey: string;
  decryptedSecret: string;
  /** Present when the server handed out temporary credentials with a session token. */
  decryptedToken?: string;
}

/** A base-address holder with the slots of its last good fetch (`BackGround` or `Background`). */
export interface CredentialHolder {
  Base_URL: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  s3SessionToken: string;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The AES key (32 ASCII hex digits of SHA-256 over the seed's UTF-8) and IV (16, over its low bytes). */
export async function deriveKeyAndIv(
  hashKey: string,
  hashIv: string,
): Promise<{ key: Uint8Array; iv: Uint8Array }> {
  const key = ascii((await sha256Hex(new TextEncoder().encode(hashKey))).slice(0, 32));
  const iv = ascii((await sha256Hex(ascii(hashIv))).slice(0, 16));
  return { key, iv };
}

/** Base64 of the Base64 text of the ciphertext; white space around it is ignored. */
export function unwrapTwice(value: string): Uint8Array {
  const inner = atob(value.trim());
  return ascii(atob(inner));
}

/** AES-256-CBC with PKCS#7 padding; bad padding rejects. Invalid UTF-8 becomes U+FFFD. */
export async function decryptValue(value: string, key: Uint8Array, iv: Uint8Array): Promise<string> {
  const cryptoKey = await crypto.subtle.importKey('raw', key as BufferSource, 'AES-CBC', false, ['decrypt']);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv: iv as BufferSource },
    cryptoKey,
    unwrapTwice(value) as BufferSource,
  );
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
}

/** Decrypts a "cred" record; throws for a missing member, text that is not Base64 or bad padding. */
export async function decryptCredentialRecord(cred: JsonObject): Promise<DecryptedCredentials> {
  const need = (name: string) => {
    const v = optString(cred, name);
    if (v === undefined) throw new Error(`"cred" has no "${name}"`);
    return v;
  };
  const { key, iv } = await deriveKeyAndIv(need('hash_key'), need('hash_iv'));
  const out: DecryptedCredentials = {
    decryptedKey: await decryptValue(need('enc_key'), key, iv),
    decryptedSecret: await decryptValue(need('enc_sec'), key, iv),
  };
  const token = optString(cred, 'enc_token');
  if (token !== undefined) out.decryptedToken = await decryptValue(token, key, iv);
  return out;
}

/**
 * `getDecryptedValue`, one implementation for both holders: the chat passes `BackGround`, the KYC form and
 * the profile `Background`; the request goes to that holder's base address. Nothing when the call does not
 * answer 200 with "success" (the holder's slots stay as they were); an error when the reply cannot be
 * read. A good result also fills the holder's slots.
 */
export async function getDecryptedValue(
  app: Pick<AppServices, 'pipeline' | 'identity'>,
  holder: CredentialHolder,
): Promise<DecryptedCredentials | undefined> {
  const cred = await fetchUploadCredentials(app, holder.Base_URL);
  if (!cred) return undefined;
  const result = await decryptCredentialRecord(cred);
  holder.s3AccessKeyId = result.decryptedKey;
  holder.s3SecretAccessKey = result.decryptedSecret;
  holder.s3SessionToken = result.decryptedToken ?? '';
  return result;
}
