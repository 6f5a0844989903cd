import type { ConsoleKycRecord } from '@kavuro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestOrigin } from '../../http.ts';
import { object, text } from '../../plugins/console-schema.ts';
import { actorOf } from '../operators/routes.ts';
import { Refusal } from '../refusal.ts';
import { KYC_STATUS, listKyc, type KycRecord } from './repository.ts';
import { decideKycReview, type KycDecision } from './service.ts';

const userParams = object({ userId: { type: 'integer', minimum: 1 } }, ['userId']);

/** The KYC review queue for reviewers: the records with their PAN photo, verify or send back. */
export async function kycConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { storage, now } = app.services;
  const review = { access: 'operator', area: 'kyc' } as const;

  const view = (request: FastifyRequest, r: KycRecord): ConsoleKycRecord => ({
    userId: r.user_id,
    name: r.name,
    pan: r.pan,
    email: r.email,
    emailVerified: r.email_verified === 1,
    pincode: r.pincode,
    city: r.city,
    state: r.state,
    status: r.status,
    note: r.status_note,
    photoUrl: r.pan_photo_key ? storage.readUrl(r.pan_photo_key, requestOrigin(app, request)) : null,
    updatedAt: Number(r.updated_at),
  });

  app.get<{ Querystring: { status?: string } }>(
    '/kyc',
    {
      config: review,
      schema: { querystring: object({ status: { type: 'string', enum: ['1', '2', '3'] } }) },
    },
    async (request) => {
      const rows = await listKyc(app.db, {
        status: request.query.status ?? KYC_STATUS.underReview,
        limit: 100,
      });
      return { records: rows.map((r) => view(request, r)) };
    },
  );

  const decide =
    (decision: KycDecision) =>
    async (request: FastifyRequest<{ Params: { userId: number }; Body: { reason?: string } }>) => {
      const actor = actorOf(request);
      const result = await decideKycReview(app.db, request.params.userId, decision, {
        actor: actor.name,
        reason: request.body?.reason,
        now: now(),
        address: actor.address,
      });
      if (!result.ok) throw new Refusal(result.why, /no KYC record/.test(result.why) ? 404 : 409);
      return { record: view(request, result.record) };
    };

  app.post('/kyc/:userId/verify', { config: review, schema: { params: userParams } }, decide('verify'));
  app.post(
    '/kyc/:userId/send-back',
    { config: review, schema: { params: userParams, body: object({ reason: text(500) }, ['reason']) } },
    decide('send-back'),
  );
}
