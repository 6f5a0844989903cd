import { ENDPOINT_PATHS, type UploadCredentialReply } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import type { UploadCredentials } from '../../adapters/storage/credentials.ts';
import { failure, success } from '../../http.ts';
import { credentialRecord } from './wire.ts';

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  /** Fresh credentials for one upload; they are never logged (the request log has no bodies). */
  app.post(
    ENDPOINT_PATHS.ENCRYPT,
    { config: { access: 'user' } },
    async (request, reply): Promise<UploadCredentialReply> => {
      reply.header('cache-control', 'no-store');
      let credentials: UploadCredentials;
      try {
        credentials = await app.services.uploads.issue(request.user!.id);
      } catch (error) {
        // STS unreachable or refusing: the app is told there are no credentials, never a 500.
        request.log.warn({ error: (error as Error).name }, 'upload credentials could not be issued');
        return failure(200, 'Uploads are not available just now. Please try again later.');
      }
      return success({ message: 'Upload credentials', cred: credentialRecord(credentials) });
    },
  );
}
