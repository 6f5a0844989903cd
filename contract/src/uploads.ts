import type { BaseReply } from './replies.ts';

/*
 * Uploads go straight from the phone to the object store by a signed browser-form POST. The server hands
 * out credentials for them ("/encrypt_aws.php") that only reach the user's own key prefixes.
 */

/** The signing constants of the store's form uploads. */
export const UPLOAD_SIGNING = {
  algorithm: 'AWS4-HMAC-SHA256',
  region: 'ap-south-1',
  service: 's3',
  terminator: 'aws4_request',
  keyPrefix: 'AWS4',
} as const;

/** How long upload credentials and a form's policy stay valid. */
export const UPLOAD_TTL_SECONDS = 900;

/** The first part of each screen's object keys; a user's credentials reach only these. */
export const uploadPrefixes = (userid: string) =>
  ({
    kyc: `/kyc/${userid}/`,
    chat: `/chatSupport/${userid}/`,
    profile: `${userid}-`,
  }) as const;

export type UploadKind = keyof ReturnType<typeof uploadPrefixes>;

/** True when `key` lies under one of the user's prefixes (or the one of `kind`). */
export function isUsersKey(key: string, userid: string, kind?: UploadKind): boolean {
  const prefixes = uploadPrefixes(userid);
  const allowed = kind ? [prefixes[kind]] : Object.values(prefixes);
  return allowed.some((p) => key.startsWith(p) && key.length > p.length);
}

/**
 * "/encrypt_aws.php". The values are AES-256-CBC encrypted under a key and IV derived from "hash_key" and
 * "hash_iv", which travel in the same reply: the encryption hides nothing from whoever reads the reply.
 * What protects the credentials is TLS and their own limits (the user's prefixes, 15 minutes).
 */
export interface UploadCredentialReply extends BaseReply {
  cred?: {
    hash_key: string;
    hash_iv: string;
    enc_key: string;
    enc_sec: string;
    /** Scoped temporary credentials (S3 with STS) also carry a session token. */
    enc_token?: string;
  };
}
