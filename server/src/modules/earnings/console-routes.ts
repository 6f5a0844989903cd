import type { ConsoleEarning, EarningImportRequest, RiskSignal } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { object, text } from '../../plugins/console-schema.ts';
import { actorOf } from '../operators/routes.ts';
import { Refusal } from '../refusal.ts';
import { importDecisions } from './import.ts';
import { listEarnings } from './repository.ts';
import { decideEarning, EARNING_STATUS, type EarningStatus } from './service.ts';

const STATUSES = Object.values(EARNING_STATUS);
/** Decisions an operator takes here; a rejection or hold needs the reason the app shows. */
const DECISIONS: EarningStatus[] = [EARNING_STATUS.validated, EARNING_STATUS.rejected, EARNING_STATUS.hold];

/** The earnings review queue: filter, then validate, reject or hold one or many through the service. */
export async function earningConsoleRoutes(app: FastifyInstance): Promise<void> {
  const review = { access: 'operator', area: 'earnings' } as const;

  app.get<{ Querystring: { status?: string; user?: number; minRisk?: number; sort?: 'newest' | 'risk' } }>(
    '/earnings',
    {
      config: review,
      schema: {
        querystring: object({
          status: { type: 'string', enum: STATUSES },
          user: { type: 'integer', minimum: 1 },
          minRisk: { type: 'integer', minimum: 0, maximum: 1_000_000 },
          sort: { type: 'string', enum: ['newest', 'risk'] },
        }),
      },
    },
    async (request) => {
      const rows = await listEarnings(app.db, {
        status: request.query.status ?? EARNING_STATUS.review,
        userId: request.query.user,
        minRisk: request.query.minRisk,
        sort: request.query.sort,
        limit: 200,
      });
      const earnings: ConsoleEarning[] = rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        offerName: r.offer_name,
        amountPaise: Number(r.amount_paise),
        status: r.status,
        reason: r.reason,
        createdAt: Number(r.created_at),
        riskScore: Number(r.risk_score),
        signals: r.risk_signals ? (JSON.parse(r.risk_signals) as RiskSignal[]) : [],
      }));
      return { earnings };
    },
  );

  app.post<{ Body: EarningImportRequest }>(
    '/earnings/import',
    {
      config: { access: 'operator', area: 'earningsImport' },
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        body: object({ csv: text(6 * 1024 * 1024), apply: { type: 'boolean' }, reason: text(500) }, [
          'csv',
          'apply',
        ]),
      },
    },
    async (request) => importDecisions(app.db, actorOf(request), request.body, app.services.now),
  );

  app.post<{ Body: { ids: number[]; status: EarningStatus; reason?: string } }>(
    '/earnings/decide',
    {
      config: review,
      schema: {
        body: object(
          {
            ids: {
              type: 'array',
              items: { type: 'integer', minimum: 1 },
              minItems: 1,
              maxItems: 500,
              uniqueItems: true,
            },
            status: { type: 'string', enum: DECISIONS },
            reason: text(500),
          },
          ['ids', 'status'],
        ),
      },
    },
    async (request) => {
      const { ids, status } = request.body;
      const reason = request.body.reason?.trim() || null;
      if (status !== EARNING_STATUS.validated && !reason)
        throw new Refusal('A reason the user is shown is needed');
      const actor = actorOf(request);
      const refused: number[] = [];
      for (const id of ids) {
        const done = await decideEarning(
          app.db,
          id,
          status,
          reason,
          app.services.now(),
          actor.name,
          actor.address,
        );
        if (!done) refused.push(id);
      }
      return { decided: ids.length - refused.length, refused };
    },
  );
}
