import type { FastifyInstance } from 'fastify';
import { PAYOUT_SIGNATURE_HEADER, PROVIDER_STATUS, signatureMatches } from '../../adapters/payouts/http.ts';
import { failure, headerValue } from '../../http.ts';
import { moveWithdrawal } from './payouts.ts';

export const PAYOUT_CALLBACK_PATH = '/payouts/callback';

/**
 * The payout provider's status callbacks: a JSON body signed with the shared secret. The same status
 * reported again, or a status the withdrawal has already passed, changes nothing and is acknowledged, so
 * the provider stops repeating it. A report that contradicts a final status ("processed" for a rejected
 * withdrawal) is kept, audited and logged for the operators, and its answer says so.
 */
export async function payoutCallbackRoutes(app: FastifyInstance): Promise<void> {
  const secret = app.config.payoutHttp.webhookSecret;
  // The signature covers the bytes as sent: keep the raw body.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: 64 * 1024 },
    (_r, body, done) => done(null, body),
  );

  // Public: the signature, not a token, says the provider sent it.
  app.post(PAYOUT_CALLBACK_PATH, { config: { access: 'public' } }, async (request, reply) => {
    const raw = request.body;
    if (
      !secret ||
      !Buffer.isBuffer(raw) ||
      !signatureMatches(secret, raw, headerValue(request, PAYOUT_SIGNATURE_HEADER))
    ) {
      return reply.code(401).send(failure(401, 'Bad signature'));
    }
    let event: { reference_id?: unknown; status?: unknown; reason?: unknown };
    try {
      event = JSON.parse(raw.toString('utf8')) as typeof event;
    } catch {
      return reply.code(400).send(failure(400, 'Not JSON'));
    }
    const id =
      typeof event.reference_id === 'string' && /^[1-9][0-9]{0,15}$/.test(event.reference_id)
        ? Number(event.reference_id)
        : undefined;
    const to = typeof event.status === 'string' ? PROVIDER_STATUS[event.status] : undefined;
    if (id === undefined || to === undefined)
      return reply.code(400).send(failure(400, 'Unknown payout or status'));
    const reason = typeof event.reason === 'string' ? event.reason.slice(0, 500) : null;
    const moved = await moveWithdrawal(
      app.db,
      { withdrawalId: id, to, reason, actor: 'payout:http', by: 'provider' },
      app.services.now(),
    );
    if (!moved.ok && moved.error === 'unknown') return reply.code(404).send(failure(404, 'Unknown payout'));
    if (!moved.ok && moved.error === 'contradiction') {
      request.log.warn(
        { withdrawal: id, status: moved.status, reported: to },
        'payout report contradicts a final status',
      );
      // Received and kept for the operators; the provider need not repeat it.
      return { status: 'success', changed: false, contradiction: true };
    }
    return { status: 'success', changed: moved.ok && moved.changed };
  });
}
