import type { SupportAnswerReply, SupportThread, SupportThreadDetail } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../../http.ts';
import { idParams, object, text } from '../../plugins/console-schema.ts';
import { peopleOf } from '../account/repository.ts';
import { kycRecordOf } from '../kyc/repository.ts';
import { actorOf } from '../operators/routes.ts';
import { Refusal } from '../refusal.ts';
import { balancesOf } from '../ledger/ledger.ts';
import { cleanAnswerHtml } from './html.ts';
import { historyOf, listThreads, questionById } from './repository.ts';
import { answerQuestion } from './service.ts';

const userParams = object({ userId: { type: 'integer', minimum: 1 } }, ['userId']);

/** The support inbox: users' threads, unanswered first; one thread with the user's money and KYC beside it. */
export async function supportConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { storage, now } = app.services;
  const support = { access: 'operator', area: 'support' } as const;

  app.get('/support/threads', { config: support }, async () => {
    const threads: SupportThread[] = (await listThreads(app.db, { limit: 200 })).map((r) => ({
      userId: r.user_id,
      mobile: r.mobile,
      name: r.name,
      unanswered: r.unanswered,
      questions: r.questions,
      lastQuestion: r.last_question,
      lastQuestionAt: r.last_question_at,
      lastAnswerAt: r.last_answer_at,
    }));
    return { threads };
  });

  app.get<{ Params: { userId: number } }>(
    '/support/threads/:userId',
    { config: support, schema: { params: userParams } },
    async (request): Promise<SupportThreadDetail> => {
      const userId = request.params.userId;
      const person = (await peopleOf(app.db, [userId])).get(userId);
      if (!person) throw new Refusal('No such user', 404);
      const [balance, kyc, history] = await Promise.all([
        balancesOf(app.db, userId),
        kycRecordOf(app.db, userId),
        historyOf(app.db, userId),
      ]);
      const origin = requestOrigin(app, request);
      return {
        user: { id: userId, ...person },
        balance: {
          availablePaise: balance.available,
          reviewingPaise: balance.reviewing,
          withdrawingPaise: balance.withdrawing,
          lifetimePaise: balance.lifetime,
        },
        kyc: kyc ? { status: kyc.status, note: kyc.status_note } : null,
        messages: history.map(({ question, answers }) => ({
          questionId: question.id,
          category: question.category,
          question: question.question,
          askedAt: Number(question.created_at),
          photoUrl: question.image_key ? storage.readUrl(question.image_key, origin) : null,
          blocked: question.blocked_status === 1,
          // Cleaned again on the way out, as the app gets them: older rows follow the current rule.
          answers: answers.map((a) => ({
            id: a.id,
            html: cleanAnswerHtml(a.answer_html),
            actor: a.actor,
            answeredAt: Number(a.answered_at),
          })),
        })),
      };
    },
  );

  app.post<{ Params: { id: number }; Body: { html: string } }>(
    '/support/questions/:id/answer',
    {
      config: support,
      schema: { params: idParams, body: object({ html: text(20_000) }, ['html']) },
    },
    async (request): Promise<SupportAnswerReply> => {
      const actor = actorOf(request);
      if (!(await questionById(app.db, request.params.id))) throw new Refusal('No such question', 404);
      const result = await answerQuestion(
        app.db,
        { questionId: request.params.id, html: request.body.html, actor: actor.name, address: actor.address },
        now(),
      );
      if (!result.ok) throw new Refusal(result.reason);
      return { answerId: result.answerId, html: result.html, devices: result.devices };
    },
  );
}
