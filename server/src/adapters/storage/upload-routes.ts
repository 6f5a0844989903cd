import multipart from '@fastify/multipart';
import { UPLOAD_SIGNING, isUsersKey } from '@kavuro/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LocalCredentialIssuer } from './credentials.ts';
import { isValidKey, storeKeyOf } from './index.ts';
import { OBJECTS_PATH, type LocalObjectStore } from './local.ts';
import {
  checkPolicy,
  parseCredential,
  sameSignature,
  signingKey,
  signPolicy,
  UploadRefusal,
} from './post-policy.ts';

export interface UploadSettings {
  bucket: string;
  region: string;
  /** The largest file the store takes, whatever a policy allows. */
  maxBytes: number;
}

const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (c) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', "'": 'apos', '"': 'quot' }[c]};`);

function refuse(reply: FastifyReply, refusal: UploadRefusal) {
  return reply
    .code(refusal.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${refusal.code}</Code>` +
        `<Message>${escapeXml(refusal.message)}</Message></Error>`,
    );
}

/**
 * The embedded store's browser-form upload, POST /objects (the bucket's root), as S3 takes it: the form's
 * fields, then the file. Before a byte of the file is stored, the signature, the credential (its user and
 * expiry), the policy and the key are checked; the file is measured against the policy's size range as it
 * arrives. 204 on success, an S3-style XML error otherwise; a refused upload leaves nothing behind.
 */
export async function localUploadRoutes(
  app: FastifyInstance,
  store: LocalObjectStore,
  issuer: LocalCredentialIssuer,
  settings: UploadSettings,
): Promise<void> {
  await app.register(multipart, {
    limits: { fields: 20, fieldSize: 16 * 1024, files: 1, parts: 21, fileSize: settings.maxBytes + 1 },
  });

  const handler = async (request: import('fastify').FastifyRequest, reply: FastifyReply) => {
    // The page posting the form may come from any origin (the app can run from the phone's own); the
    // signature is the guard, and the reply says nothing beyond its status.
    reply.header('access-control-allow-origin', '*');
    if (!request.isMultipart()) {
      return refuse(
        reply,
        new UploadRefusal(
          412,
          'PreconditionFailed',
          'Bucket POST must be of the enclosure-type multipart/form-data',
        ),
      );
    }
    const fields = new Map<string, string>();
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value !== 'string') continue;
          fields.set(part.fieldname.toLowerCase(), part.value);
          continue;
        }
        if (part.fieldname !== 'file') {
          part.file.resume();
          throw new UploadRefusal(400, 'InvalidArgument', 'The file must be sent as the field "file"');
        }
        let key: string;
        let range: { minBytes: number; maxBytes: number };
        try {
          ({ key, range } = authorise(fields));
        } catch (error) {
          part.file.resume();
          throw error;
        }
        const stored = await store.putStream(key, part.file, {
          minBytes: range.minBytes,
          maxBytes: Math.min(range.maxBytes, settings.maxBytes),
        });
        if (stored === 'too-large') {
          throw new UploadRefusal(
            400,
            'EntityTooLarge',
            'Your proposed upload exceeds the maximum allowed size',
          );
        }
        if (stored === 'too-small') {
          throw new UploadRefusal(
            400,
            'EntityTooSmall',
            'Your proposed upload is smaller than the minimum allowed size',
          );
        }
        // Whatever follows the file is ignored, as S3 does.
        return reply.code(204).send();
      }
    } catch (error) {
      if (error instanceof UploadRefusal) return refuse(reply, error);
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        return refuse(
          reply,
          new UploadRefusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size'),
        );
      }
      if (typeof code === 'string' && code.startsWith('FST_')) {
        return refuse(
          reply,
          new UploadRefusal(
            400,
            'MalformedPOSTRequest',
            'The body of your POST request is not well-formed multipart/form-data',
          ),
        );
      }
      throw error;
    }
    return refuse(
      reply,
      new UploadRefusal(400, 'InvalidArgument', 'POST requires exactly one file upload per request'),
    );
  };

  /** Checks everything the fields say; answers the store's key and the allowed size range. */
  function authorise(fields: Map<string, string>) {
    const need = (name: string) => {
      const value = fields.get(name);
      if (value === undefined || value === '') {
        throw new UploadRefusal(400, 'InvalidArgument', `Bucket POST must contain a field named '${name}'`);
      }
      return value;
    };
    const objectKey = need('key');
    const policy = need('policy');
    const signature = need('x-amz-signature');
    if (need('x-amz-algorithm') !== UPLOAD_SIGNING.algorithm) {
      throw new UploadRefusal(400, 'InvalidArgument', 'Only AWS4-HMAC-SHA256 is supported');
    }
    const credential = parseCredential(need('x-amz-credential'));
    const date = need('x-amz-date');
    if (
      !date.startsWith(credential.date) ||
      credential.region !== settings.region ||
      credential.service !== UPLOAD_SIGNING.service
    ) {
      throw new UploadRefusal(
        400,
        'AuthorizationQueryParametersError',
        'The credential scope does not match',
      );
    }
    const holder = issuer.resolve(credential.accessKeyId);
    if (holder === 'unknown') {
      throw new UploadRefusal(
        403,
        'InvalidAccessKeyId',
        'The access key Id you provided does not exist in our records',
      );
    }
    if (holder === 'expired') throw new UploadRefusal(400, 'ExpiredToken', 'The provided token has expired');
    const expected = signPolicy(
      signingKey(holder.secret, credential.date, credential.region, credential.service),
      policy,
    );
    if (!sameSignature(signature, expected)) {
      throw new UploadRefusal(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided',
      );
    }
    const range = checkPolicy(policy, { fields, bucket: settings.bucket, now: app.services.now() });
    if (!isUsersKey(objectKey, String(holder.userId))) {
      throw new UploadRefusal(403, 'AccessDenied', 'Access Denied');
    }
    const key = storeKeyOf(objectKey);
    if (!isValidKey(key)) throw new UploadRefusal(400, 'InvalidArgument', 'The key is not valid');
    return { key, range };
  }

  // Open to anyone: the form's signature, credential and policy are the guard.
  app.post(OBJECTS_PATH, { config: { access: 'public' } }, handler);
  app.post(`${OBJECTS_PATH}/`, { config: { access: 'public' } }, handler);
}
