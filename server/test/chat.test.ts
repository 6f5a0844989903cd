import { describe, expect, it } from 'vitest';
import { API, post, signedInHeaders, startApp, type TestApp } from './helpers.ts';
import { ops } from './ops-helpers.ts';

const FETCH = `${API}/fetch_chat_support_details.php`;
const SEND = `${API}/chat_support_insert.php`;
const ISSUE = 'My earning for the shoe offer has been under review for ten days now.';

async function asker(t: TestApp, mobile?: string) {
  const { user, headers } = await signedInHeaders(t.app, mobile);
  const ask = (fields: Record<string, string>) =>
    post(
      t.app,
      SEND,
      {
        userid: String(user.id),
        blocked_status: '0',
        chat_category: 'Earnings',
        question: ISSUE,
        query_image: '',
        ...fields,
      },
      headers,
    );
  const fetch = (apiCall?: string) =>
    post(t.app, FETCH, { userid: String(user.id), ...(apiCall ? { api_call: apiCall } : {}) }, headers);
  return { user, headers, ask, fetch };
}

describe('support chat', () => {
  it('takes a question, holds the next one back for the waiting time, and answers in India time', async () => {
    const t = await startApp();
    const { ask, fetch } = await asker(t);
    expect((await fetch()).json()).not.toHaveProperty('chat_responce');

    const sent = (await ask({})).json();
    expect(sent).toMatchObject({ status: 'success', message: 'Data Inserted Successfully' });

    const history = (await fetch('1')).json();
    // 06:30 UTC is 12:00 in India; the default wait is 30 minutes.
    expect(history.remaining_time).toBe('2025-12-20 12:30:00');
    expect(history.chat_responce).toEqual([
      {
        question: ISSUE,
        answer: '',
        created_datetime: '2025-12-20 12:00:00',
        answer_list: [],
        query_image: '',
      },
    ]);
    expect(history.chat_category).toContain('Earnings');

    const early = (await ask({})).json();
    expect(early).toMatchObject({
      status: 'failure',
      errormsg: 'Please wait until 2025-12-20 12:30:00 to ask another question',
    });

    t.clock.advance(30 * 60_000);
    expect((await fetch('1')).json().remaining_time).toBe('');
    expect((await ask({})).json().status).toBe('success');
  });

  it.each([
    [{ question: 'x'.repeat(49) }, 'Please Enter Minimum 50 Characters'],
    [{ question: `  ${'x'.repeat(48)}   ` }, 'Please Enter Minimum 50 Characters'],
    [{ question: 'x'.repeat(201) }, 'Please keep your issue within 200 characters'],
    [{ chat_category: '' }, 'Please Select Query'],
    [{ chat_category: 'Lottery' }, 'Please Select Query'],
  ])('refuses %j with a clear errormsg and stores nothing', async (fields, errormsg) => {
    const t = await startApp();
    const { ask, fetch } = await asker(t);
    expect((await ask(fields)).json()).toMatchObject({ status: 'failure', errormsg });
    expect((await fetch()).json()).not.toHaveProperty('chat_responce');
  });

  it('takes only a photo the user uploaded under their own folder', async () => {
    const t = await startApp();
    const { user, ask, fetch } = await asker(t);
    const other = await asker(t, '9123456789');
    const own = `chatSupport/${user.id}/chat_2025-12-20--12-00-00.jpg`;
    const theirs = `chatSupport/${other.user.id}/chat_2025-12-20--12-00-00.jpg`;
    await t.app.services.storage.put(own, new Uint8Array([0xff, 0xd8, 0xff]));
    await t.app.services.storage.put(theirs, new Uint8Array([0xff, 0xd8, 0xff]));

    for (const [key, errormsg] of [
      [`/${theirs}`, 'This attachment cannot be used'],
      [`/chatSupport/${user.id}/../${other.user.id}/x.jpg`, 'This attachment cannot be used'],
      [`/chatSupport/${user.id}/missing.jpg`, 'The attachment was not uploaded, please attach it again'],
    ]) {
      expect((await ask({ query_image: key! })).json()).toMatchObject({ status: 'failure', errormsg });
    }
    expect((await ask({ query_image: `/${own}` })).json().status).toBe('success');
    const [entry] = (await fetch('1')).json().chat_responce;
    expect(entry.query_image).toMatch(new RegExp(`/objects/${own.replace(/\./g, '\\.')}\\?exp=`));
  });

  it("refuses a question in another user's name", async () => {
    const t = await startApp();
    const { ask } = await asker(t);
    const res = await ask({ userid: '999' });
    expect(res.statusCode).toBe(403);
  });

  it('counts unread answers until the chat screen fetches, and the answer is cleaned HTML', async () => {
    const t = await startApp();
    const { user, ask, fetch } = await asker(t);
    await ask({});
    const [question] = (await ops(t, ['chat', 'list', '--open'])).out.slice(1);
    const id = question!.trim().split(/\s+/)[0]!;
    t.clock.advance(60_000);
    const answered = await ops(t, [
      'chat',
      'answer',
      id,
      '--html',
      '<p onclick="x()">It is <b>validated</b> now. <a href="javascript:alert(1)">x</a> <a href="https://kavuro.example/help">Help</a></p><script>alert(1)</script><img src=x onerror=alert(1)>',
    ]);
    expect(answered.code).toBe(0);
    expect((await ops(t, ['chat', 'list', '--open'])).out).toEqual(['(none)']);

    // The background refresh of the feed leaves the count as it is.
    expect((await fetch()).json().total_unread_count).toBe('1');
    expect((await fetch()).json().total_unread_count).toBe('1');
    const seen = (await fetch('1')).json();
    expect(seen.total_unread_count).toBe('0');
    expect(seen.answered_count).toBe(1);
    const answer = seen.chat_responce[0].answer_list[0];
    expect(answer.answered_time).toBe('2025-12-20 12:01:00');
    expect(answer.answer).toBe(
      '<p>It is <b>validated</b> now. <a target="_blank" rel="noopener noreferrer">x</a> <a href="https://kavuro.example/help" target="_blank" rel="noopener noreferrer">Help</a></p>',
    );

    // The answer is announced on the user's devices, and audited.
    const campaigns = await t.app.db.selectFrom('push_campaigns').selectAll().execute();
    expect(campaigns).toHaveLength(1);
    expect(campaigns[0]!.user_id).toBe(user.id);
    expect(JSON.parse(campaigns[0]!.payload_json).data).toMatchObject({
      screen: '/ChatSupport',
      body: 'It is validated now. x Help',
    });
    expect((await ops(t, ['audit', 'list', '--subject', `chat_question:${id}`])).out.join('\n')).toContain(
      'chat.answer',
    );
  });

  it.each([
    [['chat', 'answer', '77', '--html', '<b>hi</b>'], 'No question 77'],
    [['chat', 'answer', 'abc', '--html', 'hi'], 'give the question id'],
  ])('ops %j is refused', async (argv, text) => {
    const t = await startApp();
    const result = await ops(t, argv);
    expect(result.code).toBe(2);
    expect(result.err.join('\n')).toContain(text);
  });

  it('refuses an answer that is empty once cleaned', async () => {
    const t = await startApp();
    const { ask } = await asker(t);
    await ask({});
    const row = await t.app.db.selectFrom('chat_questions').select('id').executeTakeFirstOrThrow();
    const result = await ops(t, ['chat', 'answer', String(row.id), '--html', '<script>alert(1)</script>']);
    expect(result.code).toBe(2);
    expect(await t.app.db.selectFrom('chat_answers').selectAll().execute()).toEqual([]);
  });
});
