import { CHAT_FIELDS, CHAT_INSERTED_MESSAGE, ENDPOINT_PATHS, USER_STATUS } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { failure, success } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { requestOrigin } from '../web/routes.ts';
import { askQuestion, chatHistory, chatSettingsFrom } from './service.ts';

// Blocked users reach these routes too: support is how they ask about the block.
export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { storage, now } = app.services;

  app.post(ENDPOINT_PATHS.USER_CHAT_FETCH, { config: { access: 'user' } }, async (request) => {
    const fields = fieldsOf(request);
    const settings = chatSettingsFrom(await app.services.settings.all());
    return chatHistory(app.db, storage, requestOrigin(app, request), settings, request.user!.id, {
      read: fields[CHAT_FIELDS.apiCall]?.trim() === '1',
      now: now(),
    });
  });

  app.post(ENDPOINT_PATHS.USER_SENT_CHAT, { config: { access: 'user' } }, async (request) => {
    const fields = fieldsOf(request);
    const settings = chatSettingsFrom(await app.services.settings.all());
    const outcome = await askQuestion(
      app.db,
      storage,
      settings,
      {
        userId: request.user!.id,
        question: fields[CHAT_FIELDS.question] ?? '',
        category: fields[CHAT_FIELDS.category] ?? '',
        imageKey: fields[CHAT_FIELDS.image],
        // The account's own state, not the field, says whether the user is blocked.
        blocked: request.user!.status === USER_STATUS.blocked,
      },
      now(),
    );
    if (!outcome.ok) return { ...failure(200, outcome.errormsg), errormsg: outcome.errormsg };
    return success({ message: CHAT_INSERTED_MESSAGE });
  });
}
