import {
  answerNotice,
  groupedRupees,
  USER_STATUS,
  type SupportAnswerReply,
  type SupportMessage,
  type SupportThread,
  type SupportThreadDetail,
} from '@kavuro/contract';
import { useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../api.ts';
import { dateTime } from '../format.ts';
import { sanitise } from '../html.ts';
import { go } from '../router.ts';
import type { PageProps } from '../shell.tsx';
import { Loading, Page, Problem, useAction, useLoad } from '../ui.tsx';

const KYC: Record<string, string> = { '1': 'Under review', '2': 'Verified', '3': 'Sent back' };

/** Formatting buttons of the answer box; the server keeps only what the app may show. */
const FORMATS = [
  ['bold', 'B', 'Bold'],
  ['italic', 'I', 'Italic'],
  ['underline', 'U', 'Underline'],
  ['insertUnorderedList', '•', 'Bulleted list'],
  ['insertOrderedList', '1.', 'Numbered list'],
] as const;

/** The question an answer goes to: the oldest one still unanswered, else the newest. */
const defaultQuestion = (messages: SupportMessage[]): number | undefined =>
  (messages.find((m) => m.answers.length === 0) ?? messages.at(-1))?.questionId;

function Answer(props: { messages: SupportMessage[]; onSent: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [questionId, setQuestionId] = useState(defaultQuestion(props.messages));
  const [sent, setSent] = useState('');
  useEffect(() => setQuestionId(defaultQuestion(props.messages)), [props.messages]);

  const format = (command: string, value?: string) => {
    box.current?.focus();
    // execCommand is the one editing API every browser has for a contenteditable box.
    document.execCommand(command, false, value);
  };
  const link = () => {
    const address = prompt('Link address (https://…)');
    if (address) format('createLink', address);
  };
  const {
    busy,
    problem,
    run: send,
  } = useAction(async () => {
    const html = box.current?.innerHTML ?? '';
    if (!box.current?.textContent?.trim()) return 'Write an answer first';
    if (questionId === undefined) return 'There is no question to answer';
    setSent('');
    const reply = await api<SupportAnswerReply>('POST', `/support/questions/${questionId}/answer`, {
      html,
    });
    if (box.current) box.current.innerHTML = '';
    setSent(`Sent. ${answerNotice(reply.devices)}`);
    props.onSent();
  });

  return (
    <div class="card answer">
      <label class="field">
        <span class="label">Answer to</span>
        <select value={questionId} onChange={(e) => setQuestionId(Number(e.currentTarget.value))}>
          {props.messages.map((m) => (
            <option key={m.questionId} value={m.questionId}>
              {dateTime(m.askedAt)} · {m.question.slice(0, 40)}
              {m.answers.length === 0 ? ' (waiting)' : ''}
            </option>
          ))}
        </select>
      </label>
      <div class="format-bar" role="toolbar" aria-label="Formatting">
        {FORMATS.map(([command, text, label]) => (
          <button key={command} type="button" aria-label={label} onClick={() => format(command)}>
            {text}
          </button>
        ))}
        <button type="button" aria-label="Link" onClick={link}>
          Link
        </button>
      </div>
      <div
        ref={box}
        class="rich"
        contentEditable
        role="textbox"
        aria-multiline="true"
        aria-label="Answer"
        onInput={() => setSent('')}
      />
      <div class="row-actions">
        <button class="primary" disabled={busy} onClick={() => void send()}>
          Send answer
        </button>
        {sent && (
          <span class="saved" role="status">
            {sent}
          </span>
        )}
      </div>
      <Problem text={problem} />
    </div>
  );
}

function Beside(props: { detail: SupportThreadDetail }) {
  const { user, balance, kyc } = props.detail;
  return (
    <aside class="card beside" aria-label="About the user">
      <strong>{user.name ?? 'Not registered'}</strong>
      <span>
        {user.mobile} · user {user.id}
      </span>
      {user.status !== USER_STATUS.active && <span class="state locked">{user.status}</span>}
      <h3>Balance</h3>
      <dl>
        <dt>Available</dt>
        <dd>₹{groupedRupees(balance.availablePaise)}</dd>
        <dt>Under review</dt>
        <dd>₹{groupedRupees(balance.reviewingPaise)}</dd>
        <dt>Being paid</dt>
        <dd>₹{groupedRupees(balance.withdrawingPaise)}</dd>
        <dt>Lifetime</dt>
        <dd>₹{groupedRupees(balance.lifetimePaise)}</dd>
      </dl>
      <h3>KYC</h3>
      <p class="kyc-state">
        {kyc ? (KYC[kyc.status] ?? kyc.status) : 'Not submitted'}
        {kyc?.note && <span class="muted small"> ({kyc.note})</span>}
      </p>
    </aside>
  );
}

function Thread(props: { userId: number; onChanged: () => void }) {
  const data = useLoad(
    () => api<SupportThreadDetail>('GET', `/support/threads/${props.userId}`),
    [props.userId],
  );
  if (data.loading && !data.value) return <Loading />;
  if (!data.value) return <Problem text={data.error} />;
  const detail = data.value;
  return (
    <div class="thread-wrap">
      <button class="link back" onClick={() => go('support')}>
        ← All threads
      </button>
      <section class="thread" aria-label={`Conversation with ${detail.user.mobile}`}>
        <ol class="messages">
          {detail.messages.map((m) => (
            <li key={m.questionId}>
              <div class="question">
                <span class="muted small">
                  {dateTime(m.askedAt)} · {m.category}
                  {m.blocked && ' · asked while blocked'}
                </span>
                <p>{m.question}</p>
                {m.photoUrl && (
                  <a href={m.photoUrl} target="_blank" rel="noopener noreferrer">
                    <img class="question-photo" src={m.photoUrl} alt="Photo the user attached" />
                  </a>
                )}
              </div>
              {m.answers.map((a) => (
                <div class="reply" key={a.id}>
                  <span class="muted small">
                    {a.actor} · {dateTime(a.answeredAt)}
                  </span>
                  <div class="html" dangerouslySetInnerHTML={{ __html: sanitise(a.html) }} />
                </div>
              ))}
              {m.answers.length === 0 && <span class="state waiting">Waiting for an answer</span>}
            </li>
          ))}
        </ol>
        <Answer
          messages={detail.messages}
          onSent={() => {
            data.reload();
            props.onChanged();
          }}
        />
      </section>
      <Beside detail={detail} />
    </div>
  );
}

/** The support inbox: users' threads with unanswered questions first; a thread opens beside the list. */
export default function Support(props: PageProps) {
  const selected = props.route[1] ? Number(props.route[1]) : null;
  const threads = useLoad(() => api<{ threads: SupportThread[] }>('GET', '/support/threads'), [], {
    refetchOnFocus: true,
  });
  const list = threads.value?.threads ?? [];
  return (
    <Page title="Support">
      <div class={`inbox${selected ? ' has-thread' : ''}`}>
        <div class="threads">
          {threads.loading && !threads.value && <Loading />}
          <Problem text={threads.error} />
          {threads.value && list.length === 0 && <p class="muted">No questions yet.</p>}
          <ul>
            {list.map((t) => (
              <li key={t.userId}>
                <a
                  href={`#/support/${t.userId}`}
                  class={`thread-row${t.unanswered > 0 ? ' unread' : ''}`}
                  aria-current={t.userId === selected ? 'true' : undefined}
                >
                  <span class="thread-top">
                    <strong>{t.name ?? t.mobile}</strong>
                    {t.unanswered > 0 && (
                      <span class="badge" aria-label={`${t.unanswered} unanswered`}>
                        {t.unanswered}
                      </span>
                    )}
                  </span>
                  <span class="muted small">
                    {t.mobile} · {dateTime(t.lastQuestionAt)}
                  </span>
                  <span class="preview">{t.lastQuestion}</span>
                </a>
              </li>
            ))}
          </ul>
        </div>
        {selected ? (
          <Thread key={selected} userId={selected} onChanged={threads.reload} />
        ) : (
          <p class="muted pick">Pick a thread to read and answer it.</p>
        )}
      </div>
    </Page>
  );
}
