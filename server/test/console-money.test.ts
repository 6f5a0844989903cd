/*
 * Drives the console's withdrawal, export and support routes as a signed-in operator and checks
 * their effect on the user's balance, the audit log and what the app shows the user. Each test
 * that needs an app starts its own, creates the operator, then lets users act through the app's
 * endpoints before the operator responds. Money goes in as paise and is read back as rupee
 * strings, so 50000 appears as '500.00'. Audit checks compare counts taken before and after a
 * step, because setup may write entries too. The ledger check and both exports are also run
 * through the command line.
 */
import { describe, expect, it } from 'vitest';
import { csvCell } from '../src/modules/withdrawals/export.ts';
import { API, apiToken, post, signedInHeaders, startApp, type TestApp } from './helpers.ts';
import { operatorCaller, type ConsoleCaller } from './console-helpers.ts';
import { ops } from './ops-helpers.ts';
import { call, fund, kyc, readyToPay } from './wallet-helpers.ts';

/** A user with verified KYC, `paise` validated and a withdrawal of all of it placed. */
async function withWithdrawal(t: TestApp, mobile: string, paise = 50000) {
  const { user, headers } = await signedInHeaders(t.app, mobile);
  await kyc(t.app, user.id);
  await fund(t.app, user.id, paise);
  // Payment takes the whole validated balance, so the user stands at '0.00' afterwards and money
  // given back later shows up as a clear change. The throw below stops a test at setup instead of
  // letting it go on without a withdrawal.
  const placed = await call(t.app, '/payment.php', headers, await readyToPay(t.app, headers, mobile));
  if (placed.status !== 'success') throw new Error(`payment: ${JSON.stringify(placed)}`);
  // The app's answer is converted to a number because the tests compare this id strictly with the
  // numeric ids in the console's JSON.
  return { user, headers, id: Number(placed.withdrawal_id) };
}

/**
 * Returns the balance as the user's app shows it, a rupee string with two decimals, not paise.
 */
const credits = async (t: TestApp, headers: Record<string, string>) =>
  (await call(t.app, '/show_credits.php', headers)).credits as string;

/**
 * Counts the whole table, whatever the action. Take the first count after operators and
 * withdrawals are set up, or their entries could end up in the difference.
 */
const auditCount = async (t: TestApp) =>
  (await t.app.db.selectFrom('audit_log').selectAll().execute()).length;

/**
 * Hands back the raw response without checking it, since many callers expect a 400, 404 or 409. A
 * test that relies on the move succeeding has to look at the status or at a later effect.
 */
const move = (c: ConsoleCaller, id: number, body: object) => c.call('POST', `/withdrawals/${id}/move`, body);

describe('the withdrawals queue', () => {
  it('lists what is still to pay oldest first, and filters by status and user', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const finance = await operatorCaller(t, 'finance');
    const first = await withWithdrawal(t, '9800000001');
    // Puts a minute between the two requests. The order of the queue depends on it, and so does
    // the `from` filter below, whose cut 30 seconds back falls between them.
    t.clock.advance(60_000);
    const second = await withWithdrawal(t, '9800000002', 30000);
    // With one withdrawal in each state, the unfiltered queue has to show that 'Processing' still
    // counts as to be paid.
    expect((await move(finance, second.id, { status: 'Processing' })).statusCode).toBe(200);

    const queue = (await finance.call('GET', '/withdrawals')).json().withdrawals;
    expect(queue.map((w: { id: number; status: string }) => [w.id, w.status])).toEqual([
      [first.id, 'Pending'],
      [second.id, 'Processing'],
    ]);
    // Net equals amount here because no TDS is held back from 500 rupees under this test's
    // settings. The TDS test below lowers the threshold to get a deduction.
    expect(queue[0]).toMatchObject({
      userId: first.user.id,
      mobile: '9800000001',
      amountPaise: 50000,
      netPaise: 50000,
      payee: { type: 'bank', bank: 'HDFC Bank', accountNumber: '50100012345678', ifsc: 'HDFC0000240' },
    });
    // Reads the list without looking at the status code, so it suits accepted filters. The unknown
    // status 'Lost' is therefore requested directly.
    const ids = async (query: string) =>
      (await finance.call('GET', `/withdrawals?${query}`))
        .json()
        .withdrawals.map((w: { id: number }) => w.id);
    expect(await ids('status=Pending')).toEqual([first.id]);
    expect(await ids(`user=${second.user.id}&status=All`)).toEqual([second.id]);
    expect(await ids(`status=All&from=${t.clock.now() - 30_000}`)).toEqual([second.id]);
    // A known status with no matches gives an empty list, while an unknown one is refused with
    // 400.
    expect(await ids('status=Processed')).toEqual([]);
    expect((await finance.call('GET', '/withdrawals?status=Lost')).statusCode).toBe(400);
  });

  it('marks a withdrawal "Processed" only with the bank reference; the app shows it and the ledger posts it once', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const finance = await operatorCaller(t, 'finance');
    const { headers, id } = await withWithdrawal(t, '9800000003');
    const before = await auditCount(t);
    // Three spaces count as no reference at all. The refusal must also leave the audit log as it
    // was.
    const refused = await move(finance, id, { status: 'Processed', bankReference: '   ' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(/bank's reference/);
    expect(await auditCount(t)).toBe(before);

    // The spaces around the reference are trimmed before it is stored, so ' UTR-4471 ' comes back
    // as 'UTR-4471'.
    const done = await move(finance, id, { status: 'Processed', bankReference: ' UTR-4471 ' });
    expect(done.json()).toMatchObject({
      changed: true,
      withdrawal: { status: 'Processed', bankReference: 'UTR-4471' },
    });
    // A second click changes nothing, however the reference reads.
    const again = await move(finance, id, { status: 'Processed', bankReference: 'UTR-9999' });
    // The repeat answers with the first reference: a paid withdrawal keeps 'UTR-4471' even when
    // 'UTR-9999' is sent.
    expect(again.json()).toMatchObject({ changed: false, withdrawal: { bankReference: 'UTR-4471' } });
    expect((await call(t.app, '/fetch_payment_history.php', headers)).history[0].status).toBe('Processed');
    const entries = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('subject', '=', `withdrawal:${id}`)
      .execute();
    // Comparing the full array proves that neither the blank reference nor the second click left
    // an entry. The JSON columns are compared as text, so the order of their keys matters.
    expect(entries).toEqual([
      expect.objectContaining({
        action: 'withdrawal.processed',
        actor: 'finance@kavuro.test',
        address: '198.51.100.9',
        before_json: '{"status":"Pending"}',
        after_json: '{"status":"Processed","bank_reference":"UTR-4471"}',
      }),
    ]);
    expect((await ops(t, ['ledger', 'check'])).out).toEqual(['The ledger is consistent.']);
  });

  // Each row: the moves made in order, each with the status it answers, and the balance after all.
  it.each([
    [
      'rejected while pending',
      [
        [{ status: 'Rejected', reason: 'Account closed' }, 200],
        [{ status: 'Rejected', reason: 'Account closed' }, 200],
        [{ status: 'Reversed', reason: 'Twice' }, 409],
      ],
      '500.00',
    ],
    [
      'reversed after it was paid',
      [
        [{ status: 'Processed', bankReference: 'UTR-1' }, 200],
        [{ status: 'Reversed', reason: 'Bank returned it' }, 200],
        [{ status: 'Reversed', reason: 'Bank returned it' }, 200],
        [{ status: 'Processed', bankReference: 'UTR-2' }, 409],
      ],
      '500.00',
    ],
    [
      'rejected without a reason',
      [
        [{ status: 'Rejected' }, 400],
        [{ status: 'Reversed', reason: ' ' }, 400],
      ],
      '0.00',
    ],
    ['moved back to Pending', [[{ status: 'Pending' }, 400]], '0.00'],
    [
      'paid and then rejected',
      [
        [{ status: 'Processed', bankReference: 'UTR-3' }, 200],
        [{ status: 'Rejected', reason: 'Late' }, 409],
      ],
      '0.00',
    ],
  ] as [string, [object, number][], string][])(
    'returns the money exactly once when %s',
    async (_what, moves, balance) => {
      const t = await startApp({ DEV_MODE: '1' });
      const finance = await operatorCaller(t, 'finance');
      const { headers, id } = await withWithdrawal(t, '9800000004');
      // The starting point for the final balance: 50000 paise funded and all of it withdrawn. One
      // return gives '500.00', two would give '1000.00'.
      expect(await credits(t, headers)).toBe('0.00');
      for (const [body, status] of moves) {
        // Counted again for every move, so an entry is tied to the move that wrote it. For the row
        // reversed after payment the four moves add 1, 1, 0 and 0 entries.
        const before = await auditCount(t);
        const res = await move(finance, id, body);
        // The body is compared along with the status so that a failure shows which move of the row
        // went wrong.
        expect([body, res.statusCode]).toEqual([body, status]);
        // A repeated move also answers 200 but with `changed` false, so the status alone can't
        // tell whether an audit entry is due.
        const changed = status === 200 && res.json().changed === true;
        expect(await auditCount(t)).toBe(before + (changed ? 1 : 0));
      }
      expect(await credits(t, headers)).toBe(balance);
      expect((await ops(t, ['ledger', 'check'])).out).toEqual(['The ledger is consistent.']);
    },
  );

  it('returns the money once when two operators reject and reverse the same withdrawal at the same time', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const finance = await operatorCaller(t, 'finance');
    const admin = await operatorCaller(t, 'admin');
    const { headers, id } = await withWithdrawal(t, '9800000010');
    // Taken after both operators and the withdrawal exist, so the difference covers the four
    // competing moves alone.
    const before = await auditCount(t);
    // All four requests are started before any is awaited. Which one wins is left open; the test
    // fixes the number of winners, not the final status.
    const answers = await Promise.all([
      move(finance, id, { status: 'Rejected', reason: 'Closed account' }),
      move(admin, id, { status: 'Reversed', reason: 'Bank returned it' }),
      move(finance, id, { status: 'Rejected', reason: 'Closed account' }),
      move(admin, id, { status: 'Reversed', reason: 'Bank returned it' }),
    ]);
    // The losers may answer with a refusal or with an unchanged 200, so a winner needs both a 200
    // and `changed`.
    const changed = answers.filter((r) => r.statusCode === 200 && r.json().changed === true);
    expect(changed).toHaveLength(1);
    expect(await auditCount(t)).toBe(before + 1);
    expect(await credits(t, headers)).toBe('500.00');
    expect((await ops(t, ['ledger', 'check'])).out).toEqual(['The ledger is consistent.']);
  });

  it('answers 404 for a withdrawal that does not exist', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const finance = await operatorCaller(t, 'finance');
    expect((await move(finance, 999, { status: 'Processing' })).statusCode).toBe(404);
  });
});

describe('the files for the bank and the tax', () => {
  // A leading =, +, -, @ or tab gets an apostrophe in front, so a spreadsheet reads the cell as
  // text. Cells with a comma, quote or newline are then wrapped in quotes, with inner quotes
  // doubled. The apostrophe ends up inside the wrapping, as the first row shows, and null becomes
  // an empty cell.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 98765', "'+91 98765"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['Rao, Asha', '"Rao, Asha"'],
    ['two\nlines', '"two\nlines"'],
    ['Asha Rao', 'Asha Rao'],
    [null, ''],
  ])('writes %j as the cell %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('exports the pending payouts for a bulk upload, a formula in a name kept as text', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const finance = await operatorCaller(t, 'finance');
    const first = await withWithdrawal(t, '9800000005');
    const second = await withWithdrawal(t, '9800000006', 25000);
    const paid = await withWithdrawal(t, '9800000007', 10000);
    // A paid withdrawal must be missing from the batch; the exact list of two rows below would
    // fail if it were included.
    await move(finance, paid.id, { status: 'Processed', bankReference: 'UTR-7' });
    const row = await t.app.db
      .selectFrom('withdrawals')
      .select('payee_json')
      .where('id', '=', second.id)
      .executeTakeFirstOrThrow();
    // The payee is stored as JSON on the withdrawal itself, so the name is changed there. The
    // other fields are spread back in, because the export row still needs the bank details.
    await t.app.db
      .updateTable('withdrawals')
      .set({ payee_json: JSON.stringify({ ...JSON.parse(row.payee_json), name: '=cmd|"/c calc"!A1' }) })
      .where('id', '=', second.id)
      .execute();

    // This request creates the batch as well as returning its file. Its number, 1, appears in the
    // file name and is the one given to the command line below.
    const res = await finance.call('POST', '/withdrawals/batches');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="payouts-2025-12-20-batch-1.csv"');
    // The file holds names and account numbers, so no cache may keep a copy.
    expect(res.headers['cache-control']).toBe('no-store');
    // Each line ends in CRLF, the last one too, so the split leaves an empty final piece. That is
    // why the data rows are `slice(1, -1)`.
    const lines = res.body.split('\r\n');
    expect(lines[0]).toBe(
      'withdrawal_id,user_id,pay_rupees,tds_rupees,requested_rupees,type,name,bank,account_number,ifsc,upi_id,requested_at',
    );
    // The time of day is copied from the row under test, so only the date is really checked. The
    // second row is matched up to its bank name.
    expect(lines.slice(1, -1)).toEqual([
      `${first.id},${first.user.id},500.00,0.00,500.00,bank,Asha Rao,HDFC Bank,50100012345678,HDFC0000240,,2025-12-20T${lines[1]!.split('T')[1]}`,
      expect.stringContaining(
        `${second.id},${second.user.id},250.00,0.00,250.00,bank,"'=cmd|""/c calc""!A1",HDFC Bank,`,
      ),
    ]);
    expect(lines.at(-1)).toBe('');
    // The command line writes the same file when asked for that batch.
    expect((await ops(t, ['payouts', 'export', '--batch', '1'])).out).toEqual(lines.slice(0, -1));
  });

  it("reports a financial year's TDS with each user's name and PAN, leaving out money that came back", async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const finance = await operatorCaller(t, 'finance');
    // The threshold, 100.00 rupees, is set before either withdrawal is placed. For 600.00
    // withdrawn, 500.00 is taxable, and 2 percent of that is 10.00.
    await t.app.services.settings.set('tds_threshold_paise', '10000');
    const taxed = await withWithdrawal(t, '9800000008', 60000);
    const returned = await withWithdrawal(t, '9800000009', 30000);
    await move(finance, returned.id, { status: 'Rejected', reason: 'Account closed' });
    // The name is changed after the withdrawal was placed and still reaches the report, which
    // therefore reads it from the KYC record and not from the stored payee.
    await t.app.db
      .updateTable('kyc_records')
      .set({ name: '@SUM(1+1)' })
      .where('user_id', '=', taxed.user.id)
      .execute();

    const res = await finance.call('GET', '/withdrawals/tds.csv?year=2025');
    expect(res.headers['content-disposition']).toBe('attachment; filename="tds-2025-26.csv"');
    const lines = res.body.split('\r\n').slice(0, -1);
    expect(lines[0]).toBe(
      'withdrawal_id,user_id,name,pan,financial_year,requested_at,status,paid_rupees_gross,taxable_rupees,rate_percent,tds_rupees',
    );
    // A plain split on commas works because no cell here contains one. Column 5, the request time,
    // is dropped from each row. The total equals the single taxed row, so the rejected 300.00 is
    // counted nowhere.
    expect(lines.slice(1).map((l) => l.split(',').filter((_, i) => i !== 5))).toEqual([
      [
        String(taxed.id),
        String(taxed.user.id),
        "'@SUM(1+1)",
        'ABCDE1234F',
        '2025-26',
        'Pending',
        '600.00',
        '500.00',
        '2.00',
        '10.00',
      ],
      ['total', '', '', '', '2025-26', '', '600.00', '500.00', '', '10.00'],
    ]);
    // A year without withdrawals still gets its header and a total line of zeros.
    const earlier = (await finance.call('GET', '/withdrawals/tds.csv?year=2024')).body.split('\r\n');
    expect(earlier[1]).toBe('total,,,,2024-25,,,0.00,0.00,,0.00');
    expect((await ops(t, ['withdrawals', 'tds', '--year', '2025'])).out).toEqual(lines);
  });
});

describe('the support inbox', () => {
  const ISSUE = 'My earning for the shoe offer has been under review for ten days now.';

  async function asker(t: TestApp, mobile: string) {
    const { user, headers } = await signedInHeaders(t.app, mobile);
    const ask = async (question = ISSUE) => {
      const res = await post(
        t.app,
        `${API}/chat_support_insert.php`,
        { chat_category: 'Earnings', question, query_image: '' },
        headers,
      );
      // Success is read from the body's status field. Throwing here keeps a refused question from
      // surfacing later as a wrong count or order.
      if (res.json().status !== 'success') throw new Error(`ask: ${res.body}`);
    };
    return { user, headers, ask };
  }

  it('puts unanswered threads first, longest waiting on top, and shows balance and KYC beside a thread', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const support = await operatorCaller(t, 'support');
    const a = await asker(t, '9800000011');
    const b = await asker(t, '9800000012');
    const c = await asker(t, '9800000013');
    await a.ask();
    t.clock.advance(60_000);
    await b.ask();
    t.clock.advance(60_000);
    await c.ask();
    const threads = async () =>
      (await support.call('GET', '/support/threads')).json().threads as {
        userId: number;
        unanswered: number;
      }[];
    // The questions were asked a minute apart, so the order a, b, c follows the waiting time.
    expect((await threads()).map((x) => x.userId)).toEqual([a.user.id, b.user.id, c.user.id]);

    const first = (await support.call('GET', `/support/threads/${a.user.id}`)).json();
    await support.call('POST', `/support/questions/${first.messages[0].questionId}/answer`, {
      html: '<p>Checking.</p>',
    });
    // Set before b asks a second time, two minutes after the first question.
    await t.app.services.settings.set('chat_wait_minutes', '0');
    t.clock.advance(60_000);
    await b.ask(`${ISSUE} Any news?`);
    // b stays ahead of c although its newest question is the latest of all: its waiting time runs
    // from its oldest unanswered one. a asked first but has nothing open, so it drops to the end.
    expect((await threads()).map((x) => [x.userId, x.unanswered])).toEqual([
      [b.user.id, 2],
      [c.user.id, 1],
      [a.user.id, 0],
    ]);

    await kyc(t.app, b.user.id, '3');
    await fund(t.app, b.user.id, 12345);
    const detail = (await support.call('GET', `/support/threads/${b.user.id}`)).json();
    expect(detail).toMatchObject({
      user: { id: b.user.id, mobile: '9800000012', status: 'active' },
      balance: { availablePaise: 12345, reviewingPaise: 0, withdrawingPaise: 0, lifetimePaise: 12345 },
      kyc: { status: '3' },
    });
    // Messages in a thread run from oldest to newest. The next test relies on this when it takes
    // the last one as the question just asked.
    expect(detail.messages.map((m: { question: string }) => m.question)).toEqual([
      ISSUE,
      `${ISSUE} Any news?`,
    ]);
    expect((await support.call('GET', '/support/threads/99999')).statusCode).toBe(404);
  });

  it("says how many devices the answer's notification goes to, none before the user registers one", async () => {
    const t = await startApp({ DEV_MODE: '1', PUSH_DISPATCH_EVERY_MS: '0' });
    const support = await operatorCaller(t, 'support');
    const a = await asker(t, '9800000015');
    // `answer` runs twice without the clock moving, so the same user asks again at once.
    await t.app.services.settings.set('chat_wait_minutes', '0');
    // Asks a fresh question, looks up its id in the thread, since asking doesn't return one, and
    // answers it. The result is the device count from the console's reply.
    const answer = async () => {
      await a.ask();
      const { messages } = (await support.call('GET', `/support/threads/${a.user.id}`)).json();
      const res = await support.call('POST', `/support/questions/${messages.at(-1).questionId}/answer`, {
        html: '<p>Checking.</p>',
      });
      return res.json().devices as number;
    };
    expect(await answer()).toBe(0);
    // Two installations, each registered under its own API token.
    for (const token of ['local:phone', 'local:tablet']) {
      // The new token has to come after the spread to replace the user's own. Both installations
      // send an empty `device_id`, so the token is what tells them apart.
      const headers = { ...a.headers, access_token: await apiToken(t.app) };
      await post(t.app, `${API}/set_device.php`, { token, platform_os: 'ANDROID', device_id: '' }, headers);
      await post(t.app, `${API}/user_device.php`, { user_id: String(a.user.id), device_id: '' }, headers);
    }
    expect(await answer()).toBe(2);
  });

  it('stores an answer sanitised, audited with the address, and the app shows it', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const support = await operatorCaller(t, 'support');
    const a = await asker(t, '9800000014');
    await a.ask();
    const question = (await support.call('GET', `/support/threads/${a.user.id}`)).json().messages[0]
      .questionId;
    const before = await auditCount(t);
    // Nothing is left once the script and the blank paragraph are removed, so this counts as an
    // empty answer and is refused without an audit entry.
    const empty = await support.call('POST', `/support/questions/${question}/answer`, {
      html: '<script>alert(1)</script><p> </p>',
    });
    expect(empty.statusCode).toBe(400);
    expect(await auditCount(t)).toBe(before);
    expect(
      (await support.call('POST', '/support/questions/999/answer', { html: '<p>Hi</p>' })).statusCode,
    ).toBe(404);

    // Covers what sanitising does to each kind of markup: the click handler and the `javascript:`
    // target go, the image disappears entirely, and the bold text and the https link stay. Both
    // links gain `target` and `rel`, even the one left without an address.
    const res = await support.call('POST', `/support/questions/${question}/answer`, {
      html: '<p onclick="steal()">It is <b>validated</b> now. <a href="javascript:alert(1)">x</a> <a href="https://kavuro.example/help">Help</a></p><img src=x onerror=alert(1)>',
    });
    expect(res.statusCode).toBe(200);
    const clean =
      '<p>It is <b>validated</b> now. <a target="_blank" rel="noopener noreferrer">x</a> <a href="https://kavuro.example/help" target="_blank" rel="noopener noreferrer">Help</a></p>';
    expect(res.json().html).toBe(clean);
    const history = (await post(t.app, `${API}/fetch_chat_support_details.php`, {}, a.headers)).json();
    // The user receives the same cleaned HTML that the console's reply showed, and it counts as
    // one unread message.
    expect(history.chat_responce[0].answer).toBe(clean);
    expect(history.total_unread_count).toBe('1');
    const entry = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'chat.answer')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({
      actor: 'support@kavuro.test',
      address: '198.51.100.9',
      subject: `chat_question:${question}`,
    });
    // One entry in total since `before`: the empty answer and the one to an unknown question added
    // none.
    expect(await auditCount(t)).toBe(before + 1);
    const thread = (await support.call('GET', `/support/threads/${a.user.id}`)).json();
    expect(thread.messages[0].answers).toEqual([
      expect.objectContaining({ html: clean, actor: 'support@kavuro.test' }),
    ]);
  });
});
