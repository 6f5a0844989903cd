import { createHmac, timingSafeEqual } from 'node:crypto';
import { UPLOAD_SIGNING } from '@kavuro/contract';

/*
 * The checks of a browser-form POST upload signed with Signature Version 4, as S3 makes them: the
 * signature over the Base64 policy, then the policy itself (expiry and every condition against the form).
 */

/** A refusal, with the S3 error code and HTTP status the store answers. */
export class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefusal';
  }
}

const policyRefusal = (why: string) =>
  new UploadRefusal(403, 'AccessDenied', `Invalid according to Policy: ${why}`);

/** kSigning of Signature Version 4 for a date (YYYYMMDD), region and service. */
export function signingKey(secret: string, date: string, region: string, service: string): Buffer {
  const hmac = (key: Buffer | string, text: string) =>
    createHmac('sha256', key).update(text, 'utf8').digest();
  const kDate = hmac(`${UPLOAD_SIGNING.keyPrefix}${secret}`, date);
  return hmac(hmac(hmac(kDate, region), service), UPLOAD_SIGNING.terminator);
}

export const signPolicy = (key: Buffer, encodedPolicy: string): string =>
  createHmac('sha256', key).update(encodedPolicy, 'utf8').digest('hex');

export interface ParsedCredential {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
}

/** "AKID/20240501/ap-south-1/s3/aws4_request". */
export function parseCredential(text: string): ParsedCredential {
  const parts = text.split('/');
  if (parts.length !== 5 || parts[4] !== UPLOAD_SIGNING.terminator || !/^\d{8}$/.test(parts[1]!)) {
    throw new UploadRefusal(400, 'AuthorizationQueryParametersError', 'The credential is malformed');
  }
  return { accessKeyId: parts[0]!, date: parts[1]!, region: parts[2]!, service: parts[3]! };
}

/** Compares two hex signatures in constant time. */
export function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

type Condition = Record<string, unknown> | unknown[];

export interface PolicyCheck {
  /** The form's fields by lower-cased name (S3 compares field names without case). */
  fields: ReadonlyMap<string, string>;
  bucket: string;
  now: number;
}

/** What the policy allows for the file: the size range. */
export interface PolicyLimits {
  minBytes: number;
  maxBytes: number;
}

/** Fields a policy need not name. */
const EXEMPT = new Set(['policy', 'x-amz-signature', 'file']);

/**
 * Checks the decoded policy against the form: not expired, every condition met, every form field named by
 * a condition. Answers the size range; the file itself is measured as it arrives.
 */
export function checkPolicy(encodedPolicy: string, check: PolicyCheck): PolicyLimits {
  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    policy = JSON.parse(Buffer.from(encodedPolicy, 'base64').toString('utf8'));
  } catch {
    throw new UploadRefusal(400, 'InvalidPolicyDocument', 'The policy is not valid JSON');
  }
  if (typeof policy !== 'object' || policy === null) {
    throw new UploadRefusal(400, 'InvalidPolicyDocument', 'The policy is not an object');
  }
  const expires = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
  if (!Number.isFinite(expires)) {
    throw new UploadRefusal(400, 'InvalidPolicyDocument', 'The policy has no valid expiration');
  }
  if (expires <= check.now) throw policyRefusal('Policy expired.');
  if (!Array.isArray(policy.conditions)) {
    throw new UploadRefusal(400, 'InvalidPolicyDocument', 'The policy has no conditions');
  }

  const named = new Set<string>();
  let limits: PolicyLimits | undefined;
  const valueOf = (name: string) => check.fields.get(name.toLowerCase());
  const exact = (name: string, expected: unknown) => {
    const field = name.replace(/^\$/, '').toLowerCase();
    named.add(field);
    // The bucket condition names the bucket the form is sent to, whatever the form's own field says.
    const actual = field === 'bucket' ? check.bucket : valueOf(field);
    if (typeof expected !== 'string' || actual !== expected) {
      throw policyRefusal(`Policy Condition failed: ["eq", "$${field}", ${JSON.stringify(expected)}]`);
    }
  };

  for (const condition of policy.conditions as Condition[]) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition;
      if (op === 'content-length-range') {
        if (
          !Number.isSafeInteger(a) ||
          !Number.isSafeInteger(b) ||
          (a as number) < 0 ||
          (b as number) < (a as number)
        ) {
          throw new UploadRefusal(400, 'InvalidPolicyDocument', 'The content-length-range is not valid');
        }
        limits = { minBytes: a as number, maxBytes: b as number };
      } else if (op === 'eq' && typeof a === 'string') {
        exact(a, b);
      } else if (op === 'starts-with' && typeof a === 'string' && typeof b === 'string') {
        const field = a.replace(/^\$/, '').toLowerCase();
        named.add(field);
        if (!(valueOf(field) ?? '').startsWith(b)) {
          throw policyRefusal(`Policy Condition failed: ["starts-with", "$${field}", ${JSON.stringify(b)}]`);
        }
      } else {
        throw new UploadRefusal(400, 'InvalidPolicyDocument', 'The policy has a condition it cannot read');
      }
    } else if (typeof condition === 'object' && condition !== null) {
      for (const [name, expected] of Object.entries(condition)) exact(name, expected);
    } else {
      throw new UploadRefusal(400, 'InvalidPolicyDocument', 'The policy has a condition it cannot read');
    }
  }

  if (valueOf('bucket') !== undefined && valueOf('bucket') !== check.bucket) {
    throw new UploadRefusal(404, 'NoSuchBucket', 'The specified bucket does not exist');
  }
  if (!named.has('bucket')) throw policyRefusal('Policy Condition failed: bucket');
  for (const name of check.fields.keys()) {
    if (EXEMPT.has(name) || name.startsWith('x-ignore-') || named.has(name)) continue;
    throw policyRefusal(`Extra input fields: ${name}`);
  }
  // Without a range the store's own ceiling applies.
  return limits ?? { minBytes: 0, maxBytes: Number.MAX_SAFE_INTEGER };
}
