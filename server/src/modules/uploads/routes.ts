import { ENDPOINT_PATHS, type UploadCredentialReply } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { failure, success } from '../../http.ts';
import { credentialRecord } from './wire.ts';

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  /** Fresh credentials for one upload; they are never logged (the request log has no bodies). */
  app.post(
    ENDPOINT_PATHS.ENCRYPT,
    { config: { access: 'user' } },
    async (request): Promise<UploadCredentialReply> => {
      const credentials = await app.services.uploads.issue(request.user!.id);
      return success({ message: 'Upload credentials', cred: credentialRecord(credentials) });
    },
  );
}
