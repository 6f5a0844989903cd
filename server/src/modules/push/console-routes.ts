import type { PushFilter, PushRequest, PushTarget } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { object, text } from '../../plugins/console-schema.ts';
import { actorOf } from '../operators/routes.ts';
import { audienceSize, campaignView, recentCampaigns, sendPush } from './campaigns.ts';
import { campaignById } from './repository.ts';

// One object, checked in full by the service: alternatives (oneOf) with additionalProperties would strip
// fields, and a filter's condition dropped unseen would send the message to more people than meant.
const targetSchema = {
  type: 'object',
  properties: {
    to: { type: 'string', enum: ['user', 'filter', 'all'] },
    userId: { type: 'integer', minimum: 1 },
    filter: { type: 'object' },
  },
  required: ['to'],
};

/** Push messages from the console: compose, see the audience, follow what was sent. */
export async function pushConsoleRoutes(app: FastifyInstance): Promise<void> {
  const push = { access: 'operator', area: 'push' } as const;

  app.get('/push', { config: push }, async () => ({ campaigns: await recentCampaigns(app.db) }));

  // The audience of a target as the compose form describes it, counted now.
  app.get<{ Querystring: { user?: number; kyc?: PushFilter['kyc']; seen?: number; joined?: number } }>(
    '/push/audience',
    {
      config: push,
      schema: {
        querystring: object({
          user: { type: 'integer', minimum: 1 },
          kyc: { type: 'string', enum: ['1', '2', '3', 'none'] },
          seen: { type: 'integer', minimum: 1, maximum: 3650 },
          joined: { type: 'integer', minimum: 0 },
        }),
      },
    },
    async (request) => {
      const { user, kyc, seen, joined } = request.query;
      const filter: PushFilter = {
        ...(kyc ? { kyc } : {}),
        ...(seen ? { seenWithinDays: seen } : {}),
        ...(joined !== undefined ? { joinedSince: joined } : {}),
      };
      const target: PushTarget = user
        ? { to: 'user', userId: user }
        : Object.keys(filter).length > 0
          ? { to: 'filter', filter }
          : { to: 'all' };
      return { devices: await audienceSize(app.db, target, app.services.now()) };
    },
  );

  app.post<{ Body: PushRequest }>(
    '/push',
    {
      config: push,
      schema: {
        body: object(
          {
            target: targetSchema,
            title: text(120),
            body: text(1000),
            image: text(2000),
            screen: text(2000),
            sendAt: { type: 'integer', minimum: 0 },
          },
          ['target', 'title', 'body'],
        ),
      },
    },
    async (request) => {
      const now = app.services.now();
      const id = await sendPush(app.db, actorOf(request), request.body, now);
      // A message for now goes out at once rather than at the dispatcher's next turn.
      if ((request.body.sendAt ?? now) <= now && app.config.push.dispatchEveryMs > 0)
        app.services.push.deliverDue().catch((err: unknown) => request.log.warn({ err }, 'push send failed'));
      return { campaign: campaignView((await campaignById(app.db, id))!) };
    },
  );
}
