import { readFileSync } from 'node:fs';
import { answerNotice, indiaDateTime } from '@kavuro/contract';
import { historyOf, listQuestions, questionById } from '../../modules/chat/repository.ts';
import { answerQuestion } from '../../modules/chat/service.ts';
import { LIMIT_RANGE, numberOption, option, OpsUsageError, table, type OpsGroup } from '../command.ts';

const idOf = (text: string | undefined): number => {
  if (!text || !/^\d+$/.test(text)) throw new OpsUsageError('give the question id, such as 12');
  return Number(text);
};

export const chatCommands: OpsGroup = {
  name: 'chat',
  summary: 'the support inbox: read questions and answer them',
  commands: {
    list: {
      usage: 'list [--open] [--limit N]',
      summary: 'questions, newest first; --open keeps the unanswered ones',
      async run(ctx, args) {
        const rows = await listQuestions(ctx.db, {
          open: args.options.open === true,
          limit: numberOption(args, 'limit', LIMIT_RANGE, 50),
        });
        table(
          rows.map((r) => ({
            id: r.id,
            asked: indiaDateTime(r.created_at),
            user: r.user_id,
            mobile: r.mobile,
            category: r.category,
            answers: r.answers,
            question: r.question.length > 60 ? `${r.question.slice(0, 57)}...` : r.question,
          })),
          ctx.out,
        );
      },
    },
    show: {
      usage: 'show QUESTION_ID',
      summary: "the user's whole conversation around one question",
      async run(ctx, args) {
        const question = await questionById(ctx.db, idOf(args.positional[0]));
        if (!question) throw new OpsUsageError(`no question ${args.positional[0]}`);
        for (const { question: q, answers } of await historyOf(ctx.db, question.user_id)) {
          ctx.out(
            `#${q.id} ${indiaDateTime(q.created_at)} [${q.category}]${q.image_key ? ` photo ${q.image_key}` : ''}`,
          );
          ctx.out(`  ${q.question}`);
          for (const a of answers)
            ctx.out(`  > ${indiaDateTime(Number(a.answered_at))} ${a.actor}: ${a.answer_html}`);
        }
      },
    },
    answer: {
      usage: 'answer QUESTION_ID (--html TEXT | --file PATH)',
      summary: 'answers as HTML (cleaned); the user gets a push message',
      async run(ctx, args) {
        const id = idOf(args.positional[0]);
        const file = option(args, 'file');
        const html = file ? readFileSync(file, 'utf8') : option(args, 'html', true);
        const result = await answerQuestion(ctx.db, { questionId: id, html, actor: ctx.actor }, ctx.now());
        if (!result.ok) throw new OpsUsageError(result.reason);
        ctx.out(`answer ${result.answerId} stored for question ${id}. ${answerNotice(result.devices)}`);
      },
    },
  },
};
