/*
 * Tests signing in with a one-time code through the HTTP calls of an app started in-process, on a
 * clock the tests move by hand. Most timing rules are scripts of steps that run plays against one
 * mobile number, reading the sent codes back so that it can submit the right one, the one before
 * or a wrong one. The later groups drive the send and verify helpers directly to cover the limit
 * per address, mass guessing, stored and logged data, the fixed test number and malformed input.
 * No real time has to pass, but steps must stay in order, because waits are counted from the app's
 * earlier sends and tries.
 */
import { createHash, createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { sweepExpired } from '../src/maintenance.ts';
import { apiToken, freshDatabase, multipart, startApp, tableCounts, type TestApp } from './helpers.ts';
import {
  codesSentTo,
  HOUR,
  lastCodeSentTo,
  MINUTE,
  otherThan,
  SEND,
  sendCode,
  verifyCode,
  VERIFY,
} from './signin-helpers.ts';

const MOBILE = '9876543210';
const SECOND = 1000;
const DAY = 24 * HOUR;

/*
 * The rules as scripts: each step sends a code, lets the clock run, or verifies a code (the newest one
 * sent, the one before it, or a wrong one) and says what the reply must be.
 */
type Which = 'latest' | 'previous' | 'wrong';
/**
 * A step is told apart by which key it has, send, wait or verify, so a step must carry exactly one
 * of them. The word ok stands for success; a pattern means a failure whose message matches it.
 */
type Step =
  { send: RegExp | 'ok' } | { wait: number } | { verify: Which; expect: RegExp | 'ok'; times?: number };

const send = (expect: RegExp | 'ok' = 'ok'): Step => ({ send: expect });
const wait = (ms: number): Step => ({ wait: ms });
const verify = (which: Which, expect: RegExp | 'ok', times = 1): Step => ({ verify: which, expect, times });
/**
 * The default pattern fits a wrong try that is simply refused. The try that uses up a code or
 * starts a wait gets a different message, so scripts give those tries their own step or a wider
 * pattern.
 */
const wrong = (times: number, expect: RegExp = /Invalid OTP/): Step => verify('wrong', expect, times);

const DELAYED = /Too many wrong OTPs for this number/;
const inSeconds = (n: number) =>
  new RegExp(`Too many wrong OTPs for this number. Please try again in ${n} seconds`);
/**
 * Speaks of one code, where DELAYED speaks of the number. The wordings must stay distinct, since
 * the guessing test sorts replies by them: a used-up code can be replaced at once, a delayed
 * number has to wait.
 */
const VOID = /Too many wrong tries for this OTP/;
const GONE = /no longer valid/;

/** Five wrong tries over two codes, the fifth answered with the first wait. */
const FIVE_WRONG: Step[] = [
  send(),
  wrong(3, /Invalid OTP|Too many wrong tries/),
  wait(30 * SECOND),
  send(),
  wrong(1),
  wrong(1, inSeconds(60)),
];
/**
 * Stops before the try that starts the wait: three wrong tries used up the first code and one was
 * spent on the second, which can still be used.
 */
const FOUR_WRONG = FIVE_WRONG.slice(0, -1);

/**
 * Many rules are tested on both sides of a limit: a code works at 10 minutes less 1 ms and has
 * expired at exactly 10 minutes. In the hourly rule, codes go out at 0, 30, 60, 90 and 120
 * seconds. At 150 seconds the first has 3,450 seconds left in its hour, 57.5 minutes, which the
 * message rounds up to 58; waiting just that long makes room for one more. In the two-hour rule,
 * the wait after 64 minutes is 120 and not 128.
 */
const RULES: [string, Step[]][] = [
  [
    'a code works until just before 10 minutes have passed',
    [send(), wait(10 * MINUTE - 1), verify('latest', 'ok')],
  ],
  ['a code expires after 10 minutes', [send(), wait(10 * MINUTE), verify('latest', /expired/)]],
  ['a code works once', [send(), verify('latest', 'ok'), verify('latest', GONE)]],
  ['verifying without a code asked for fails', [verify('wrong', GONE)]],
  ['two wrong tries leave the code usable', [send(), wrong(2), verify('latest', 'ok')]],
  ['the third wrong try voids the code', [send(), wrong(2), wrong(1, VOID), verify('latest', VOID)]],
  [
    'a new code replaces the one before',
    [send(), wait(30 * SECOND), send(), verify('previous', /Invalid OTP/), verify('latest', 'ok')],
  ],
  [
    'after the fifth wrong try, a try waits a minute and is not compared meanwhile, the right code neither',
    [
      ...FIVE_WRONG,
      verify('latest', inSeconds(60)),
      wait(59 * SECOND),
      verify('latest', inSeconds(1)),
      wait(SECOND),
      verify('latest', 'ok'),
    ],
  ],
  [
    'each further wrong try doubles the wait, and codes are still sent meanwhile',
    [
      ...FIVE_WRONG,
      wait(MINUTE),
      wrong(1, /try again in 2 minutes/),
      send(),
      wait(2 * MINUTE),
      wrong(1, /try again in 4 minutes/),
      wait(4 * MINUTE),
      send(),
      wrong(1, /try again in 8 minutes/),
      wait(8 * MINUTE),
      verify('latest', 'ok'),
    ],
  ],
  [
    'the wait grows to two hours at most',
    [
      ...FIVE_WRONG,
      wait(MINUTE),
      wrong(1, /try again in 2 minutes/),
      wait(2 * MINUTE),
      send(),
      wrong(1, /try again in 4 minutes/),
      wait(4 * MINUTE),
      wrong(1, /try again in 8 minutes/),
      // Codes last ten minutes; each long wait needs a new one.
      ...[8, 16, 32, 64, 120].flatMap((minutes) => [wait(minutes * MINUTE), send(), wrong(1, DELAYED)]),
      wait(2 * HOUR - SECOND),
      send(),
      verify('latest', inSeconds(1)),
      wait(SECOND),
      verify('latest', 'ok'),
    ],
  ],
  ['four wrong tries cost no wait', [...FOUR_WRONG, verify('latest', 'ok')]],
  [
    'wrong tries older than 24 hours no longer count',
    [...FIVE_WRONG, wait(DAY), send(), wrong(1), verify('latest', 'ok')],
  ],
  ['a resend waits 30 seconds', [send(), wait(29 * SECOND), send(/wait 1 seconds/), wait(SECOND), send()]],
  [
    'a refused resend keeps the earlier code',
    [send(), wait(10 * SECOND), send(/wait 20 seconds/), verify('latest', 'ok')],
  ],
  [
    'at most 5 codes an hour go to a number',
    [
      send(),
      ...Array.from({ length: 4 }, () => [wait(30 * SECOND), send()]).flat(),
      wait(30 * SECOND),
      send(/Too many OTPs were asked for this number. Please try again in 58 minutes/),
      wait(HOUR - 150 * SECOND),
      send(),
    ],
  ],
];

/**
 * Plays the steps in order for MOBILE, sharing one app, clock and token, so a later step builds on
 * the state earlier ones left. Tests may call it again on the same app to continue a script.
 */
async function run(t: TestApp, token: string, steps: Step[]): Promise<void> {
  const { app, clock } = t;
  for (const [index, step] of steps.entries()) {
    // Names the step in a failed assertion. Patterns are turned into text first, because
    // JSON.stringify would print a RegExp as {}.
    const where = `step ${index + 1} ${JSON.stringify(step, (_k, v) => (v instanceof RegExp ? String(v) : v))}`;
    if ('wait' in step) {
      clock.advance(step.wait);
    } else if ('send' in step) {
      const reply = (await sendCode(app, token, MOBILE)).json();
      if (step.send === 'ok') expect(reply, where).toMatchObject({ status: 'success' });
      else
        expect(reply, where).toMatchObject({ status: 'failure', message: expect.stringMatching(step.send) });
    } else {
      for (let i = 0; i < (step.times ?? 1); i++) {
        // Looked up again for every try, so latest follows the newest code sent. Before any send
        // there is none, and 0000 serves as a base for building a wrong guess.
        const codes = codesSentTo(app, MOBILE);
        const latest = codes.at(-1) ?? '0000';
        const code =
          step.verify === 'latest' ? latest : step.verify === 'previous' ? codes.at(-2)! : otherThan(latest);
        const res = await verifyCode(app, token, MOBILE, code);
        // Refusals also come with HTTP status 200; success or failure is told by the body.
        expect(res.statusCode, where).toBe(200);
        const reply = res.json();
        if (step.expect === 'ok')
          expect(reply, where).toMatchObject({ status: 'success', 'user type': 'New User' });
        else
          expect(reply, where).toMatchObject({
            status: 'failure',
            message: expect.stringMatching(step.expect),
          });
      }
    }
  }
}

describe('the one-time-code rules', () => {
  // Each rule starts its own app, so sends and wrong tries from one script cannot count against
  // another.
  it.each(RULES)('%s', async (_rule, steps) => {
    // The API token must outlive the day some rules wait for.
    const t = await startApp({ DEV_MODE: '1', API_TOKEN_TTL: '7d' });
    await run(t, await apiToken(t.app), steps);
  });

  // Two apps use one database in turn. The first ends with the number under its one-minute wait,
  // and the second must go on refusing tries although it has handled none itself.
  it('counts survive a restart: the counters are in the database', async () => {
    const database = await freshDatabase();
    const first = await startApp({ DEV_MODE: '1' }, { database });
    await run(first, await apiToken(first.app), FIVE_WRONG);
    await first.app.close();

    const second = await startApp({ DEV_MODE: '1' }, { database });
    // Set before the token is asked for, so that the token, the send wait and the try wait are all
    // measured on the first app's time.
    second.clock.time = first.clock.time;
    const token = await apiToken(second.app);
    // The code sent before the restart is still the live one; its key was kept in DATA_DIR.
    const before = codesSentTo(first.app, MOBILE).at(-1)!;
    // The full 30 seconds remain, since the script ends without moving the clock after its second
    // send.
    expect((await sendCode(second.app, token, MOBILE)).json().message).toMatch(/wait 30 seconds/);
    expect((await verifyCode(second.app, token, MOBILE, otherThan(before))).json().message).toMatch(DELAYED);
    expect((await verifyCode(second.app, token, MOBILE, before)).json().message).toMatch(DELAYED);
  });

  // Uses four wrong tries, one short of a wait, so that a single further try shows whether the
  // sweep removed any that still count.
  it('the periodic sweep keeps what the rules still count and drops the rest', async () => {
    const t = await startApp({ DEV_MODE: '1', API_TOKEN_TTL: '7d' });
    const token = await apiToken(t.app);
    await run(t, token, FOUR_WRONG);
    // Just inside the day of the first wrong try.
    t.clock.advance(DAY - 2 * MINUTE);
    // The script itself took 30 seconds, so the sweep runs 90 seconds before the first wrong try
    // is a day old.
    await sweepExpired(t.app.db, t.clock.now());
    // This is the fifth wrong try within 24 hours and must start the wait. Had the sweep dropped
    // even one of the four, the answer would be Invalid OTP instead.
    await run(t, token, [send(), wrong(1, DELAYED)]);
    // Three more days put the codes, tries and locks past every rule, so all three tables must end
    // up empty.
    t.clock.advance(3 * DAY);
    await sweepExpired(t.app.db, t.clock.now());
    for (const table of ['otp_codes', 'otp_attempts', 'otp_locks'] as const) {
      expect(await t.app.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
  });

  it('a try that is not four digits is refused without counting', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const token = await apiToken(t.app);
    await sendCode(t.app, token, MOBILE);
    // Six malformed values, four times each, make 24 tries, far beyond the three a code allows and
    // the five that start a wait. The right code still works afterwards, so none of them was
    // counted.
    for (const code of ['', '12', '12345', 'abcd', '12 4', "1' OR '1'='1"]) {
      for (let i = 0; i < 4; i++) {
        expect((await verifyCode(t.app, token, MOBILE, code)).json()).toMatchObject({
          status: 'failure',
          message: 'Please enter the 4-digit OTP.',
        });
      }
    }
    expect((await verifyCode(t.app, token, MOBILE, lastCodeSentTo(t.app, MOBILE))).json().status).toBe(
      'success',
    );
  });

  it('each number has its own counts and its own code', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const token = await apiToken(t.app);
    // The first number is now locked even for its right code, yet the second can still be sent a
    // code and sign in with it, on the same token and at the same moment.
    await run(t, token, [...FIVE_WRONG, verify('latest', DELAYED)]);
    const other = '9123456780';
    expect((await sendCode(t.app, token, other)).json().status).toBe('success');
    // The locked number's last code is no good for the other number either.
    expect((await verifyCode(t.app, token, other, lastCodeSentTo(t.app, MOBILE))).json().status).toBe(
      'failure',
    );
    expect((await verifyCode(t.app, token, other, lastCodeSentTo(t.app, other))).json().status).toBe(
      'success',
    );
  });
});

describe('sends per client address', () => {
  // Gives 21 different numbers, 9876543200 to 9876543220, one more than the 20 sends allowed per
  // address. As each gets a single code, the 30-second and hourly limits per number stay out of
  // the way.
  const numbers = Array.from({ length: 21 }, (_, i) => `98765${String(43200 + i)}`);

  // Sends one after another rather than at once, so replies keep the order of the numbers and the
  // last one is the send beyond the limit.
  async function sendAll(
    app: FastifyInstance,
    token: string,
    headersFor: (i: number) => Record<string, string>,
  ) {
    const replies = [];
    for (const [i, mobile] of numbers.entries())
      replies.push((await sendCode(app, token, mobile, {}, headersFor(i))).json());
    return replies;
  }

  it('allows 20 codes an hour from one address, whatever numbers and "ip" fields it names', async () => {
    const { app, clock } = await startApp({ DEV_MODE: '1' });
    const token = await apiToken(app);
    const replies = [];
    for (const [i, mobile] of numbers.entries()) {
      // The app's "ip" field is only what the phone says; the limit goes by the connection.
      replies.push((await sendCode(app, token, mobile, { ip: `198.51.100.${i}` })).json());
    }
    expect(replies.slice(0, 20).every((r) => r.status === 'success')).toBe(true);
    expect(replies[20]).toMatchObject({
      status: 'failure',
      message: expect.stringMatching(/from this network/),
    });
    // Repeats the refused number from another address. Its success shows that the address was the
    // obstacle, and that the refused send did not start the number's own 30-second wait.
    const fromElsewhere = multipart({ mobile: numbers[20]!, is_withdraw: '0', otp_from: '1' });
    const other = await app.inject({
      method: 'POST',
      url: SEND,
      ...fromElsewhere,
      headers: { ...fromElsewhere.headers, access_token: token },
      remoteAddress: '192.0.2.44',
    });
    expect(other.json().status).toBe('success');
    // After an hour the first address may send again, here to a number not used before.
    clock.advance(HOUR);
    expect((await sendCode(app, token, '9000000001')).json().status).toBe('success');
  });

  it.each([
    ['ignores forwarding headers without a trusted proxy', {}, 'failure'],
    ['takes the address from a trusted proxy', { TRUSTED_PROXY: '127.0.0.1' }, 'success'],
  ])('%s', async (_case, env, last) => {
    const { app } = await startApp({ DEV_MODE: '1', ...env });
    const token = await apiToken(app);
    // The forwarded address changes for the 21st send, while the connection stays the same. With a
    // trusted proxy that send counts as the first from a new address and succeeds; without one it
    // is the 21st from the connection and fails.
    const replies = await sendAll(app, token, (i) => ({
      'x-forwarded-for': i < 20 ? '203.0.113.1' : '203.0.113.2',
    }));
    expect(replies.slice(0, 20).every((r) => r.status === 'success')).toBe(true);
    expect(replies[20].status).toBe(last);
  });

  // All 21 sends come from one address and pass, so zero means no limit rather than no sends.
  it('OTP_SENDS_PER_ADDRESS=0 turns the address limit off', async () => {
    const { app } = await startApp({ DEV_MODE: '1', OTP_SENDS_PER_ADDRESS: '0' });
    const replies = await sendAll(app, await apiToken(app), () => ({}));
    expect(replies.every((r) => r.status === 'success')).toBe(true);
  });
});

describe('guessing', () => {
  it('10,000 guesses over many codes for one number never sign in: 5 are compared, the rest wait', async () => {
    const { app, clock } = await startApp({ DEV_MODE: '1' });
    const token = await apiToken(app);
    // Counts replies by kind. The wrong try that starts a wait is answered with the wait, so it
    // lands in locked although its code was compared: checked ends at 4 while the table holds 5
    // tries.
    const tally = { checked: 0, locked: 0, other: 0, signedIn: 0, codes: 0 };
    // Moves the clock first, because a second code within 30 seconds would be refused.
    const newCode = async () => {
      clock.advance(30 * SECOND);
      if ((await sendCode(app, token, MOBILE)).json().status === 'success') tally.codes++;
    };
    const tryCode = async (guess: number) => {
      let code = String(guess).padStart(4, '0');
      // Never the live code itself: the test shows what the limits leave, not the luck of a draw.
      if (code === codesSentTo(app, MOBILE).at(-1)) code = otherThan(code);
      const reply = (await verifyCode(app, token, MOBILE, code)).json();
      if (reply.status === 'success') tally.signedIn++;
      else if (/Invalid OTP/.test(reply.message)) tally.checked++;
      else if (VOID.test(reply.message)) {
        // The try that uses up a code was itself compared, so it counts as checked before a new
        // code is asked for.
        tally.checked++;
        await newCode();
      } else if (DELAYED.test(reply.message)) tally.locked++;
      else tally.other++;
    };
    await newCode();
    // Guesses 0 to 2 use up the first code, guess 3 is wrong on the second, and guess 4 starts the
    // wait. The remaining 9,995 are locked as well, which gives 9,996.
    let guess = 0;
    // One at a time until the first wait, then the rest of the 10,000 in bursts.
    for (; guess < 10_000 && tally.locked === 0; guess++) await tryCode(guess);
    // Goes on from guess 5 in bursts of 500, the last holding 495. The clock stands still here, so
    // the one-minute wait cannot run out halfway.
    for (; guess < 10_000; guess += 500) {
      await Promise.all(Array.from({ length: Math.min(500, 10_000 - guess) }, (_, i) => tryCode(guess + i)));
    }
    // The fifth wrong try is answered with the wait; the database holds every try that was compared.
    expect(tally).toEqual({ checked: 4, locked: 9_996, other: 0, signedIn: 0, codes: 2 });
    const attempts = await app.db.selectFrom('otp_attempts').selectAll().execute();
    expect(attempts).toHaveLength(5);
    expect(attempts.every((a) => a.ok === 0)).toBe(true);
    // A few seconds on a quiet machine; on PostgreSQL at a load average of 120 it took 64 s, hence the
    // margin: the test is about what the limits answer, not how fast.
  }, 180_000);

  it('a guesser who tries whenever the wait is over gets 22 tries compared in the first day, 12 a day after', async () => {
    const { app, clock } = await startApp({ DEV_MODE: '1', API_TOKEN_TTL: '7d' });
    const token = await apiToken(app);
    const start = clock.now();
    let signedIn = 0;
    // Turns the wait named in a message into milliseconds, so 2 minutes gives 120,000. Without a
    // wait in the message it gives 0, and the loop goes on at once.
    const waitFor = (message: string) => {
      const m = /try again in (\d+) (seconds|minutes|hours)/.exec(message);
      return m ? Number(m[1]) * { seconds: SECOND, minutes: MINUTE, hours: HOUR }[m[2] as 'seconds'] : 0;
    };
    // The fifth wrong try starts the first wait; after waits of 1, 2, 4, 8, 16, 32 and 64 minutes
    // comes the twelfth, a few hours into the day. Ten more fit at two-hour spacing, which makes
    // 22. A later day has room for 12.
    while (clock.now() < start + 3 * DAY) {
      const live = codesSentTo(app, MOBILE).at(-1) ?? '0000';
      const reply = (await verifyCode(app, token, MOBILE, otherThan(live))).json();
      if (reply.status === 'success') signedIn++;
      const wait = waitFor(reply.message);
      if (wait > 0) clock.advance(wait);
      else if (!/Invalid OTP/.test(reply.message)) {
        // The code is used up or expired: ask for another, as soon as the send rules allow.
        const sent = (await sendCode(app, token, MOBILE)).json();
        // A refused send says in retry_after how many seconds to wait. After a successful one the
        // clock stays put and the new code is tried at once.
        clock.advance(sent.status === 'success' ? 0 : sent.retry_after * SECOND);
      }
    }
    // Read from the table rather than counted in the loop, because the loop also makes tries that
    // are not compared, such as those on an expired code.
    const tries = (await app.db.selectFrom('otp_attempts').select('at').execute()).map((a) => a.at - start);
    const onDay = (d: number) => tries.filter((at) => at >= d * DAY && at < (d + 1) * DAY).length;
    expect([onDay(0), onDay(1), onDay(2)]).toEqual([22, 12, 12]);
    expect(signedIn).toBe(0);
  }, 30_000);

  it("a stranger's wrong tries never stop the owner from getting a code, and cost the owner at most the wait", async () => {
    const { app, clock } = await startApp({ DEV_MODE: '1' });
    const stranger = await apiToken(app);
    const owner = await apiToken(app);
    // The stranger's attack of the old lock: four codes and ten wrong tries in about 95 seconds.
    for (let code = 0; code < 4; code++) {
      // Every send must succeed, even during a wait. The first code takes three wrong tries. At 30
      // seconds the second takes two and the one-minute wait begins, so the third code's tries are
      // not compared. At 90 seconds the fourth code's first try is the sixth wrong one and starts
      // a two-minute wait.
      expect((await sendCode(app, stranger, MOBILE)).json().status).toBe('success');
      for (let i = 0; i < 3; i++)
        await verifyCode(app, stranger, MOBILE, otherThan(lastCodeSentTo(app, MOBILE)));
      clock.advance(30 * SECOND);
    }
    // The fifth code within the hour, the last one the number may get. It is sent at 120 seconds,
    // while the wait lasts until 210.
    expect((await sendCode(app, owner, MOBILE)).json().status).toBe('success');
    const early = (await verifyCode(app, owner, MOBILE, lastCodeSentTo(app, MOBILE))).json();
    expect(early.message).toMatch(DELAYED);
    // Long enough for the wait to end, and short enough that the code, now eight minutes old, has
    // not expired.
    clock.advance(8 * MINUTE);
    expect((await verifyCode(app, owner, MOBILE, lastCodeSentTo(app, MOBILE))).json()).toMatchObject({
      status: 'success',
    });
  });

  // Sends 41 tries at once, so the limit of three has to hold even when tries are handled side by
  // side, where a count read too early would let extra ones through.
  it('concurrent tries on one code get at most three checks', async () => {
    const { app } = await startApp({ DEV_MODE: '1' });
    const token = await apiToken(app);
    await sendCode(app, token, MOBILE);
    const live = lastCodeSentTo(app, MOBILE);
    const guesses = Array.from({ length: 40 }, (_, i) => otherThan(String((Number(live) + i) % 10_000)));
    // The right code rides in the middle of the burst: once three wrong tries are in, it must fail too.
    guesses.splice(20, 0, live);
    const replies = await Promise.all(
      guesses.map(async (code) => (await verifyCode(app, token, MOBILE, code)).json()),
    );
    // The third wrong try is answered with the used-up message and not counted here, so the stored
    // rows are checked as well.
    const wrongChecked = replies.filter((r) => /Invalid OTP/.test(r.message)).length;
    const successes = replies.filter((r) => r.status === 'success').length;
    expect(wrongChecked + successes).toBeLessThanOrEqual(3);
    const rows = await app.db.selectFrom('otp_attempts').selectAll().execute();
    expect(rows.length).toBeLessThanOrEqual(3);
  });
});

describe('what is kept and what is told', () => {
  it('stores a code only as an HMAC under the key kept in DATA_DIR, and logs no code or message', async () => {
    const { app, config, logs } = await startApp({ DEV_MODE: '1' });
    await sendCode(app, await apiToken(app), MOBILE);
    const code = lastCodeSentTo(app, MOBILE);
    const row = await app.db.selectFrom('otp_codes').selectAll().executeTakeFirstOrThrow();
    const key = Buffer.from(readFileSync(path.join(config.dataDir, 'otp.key'), 'utf8'), 'hex');
    // The key file holds hex and must be decoded to bytes first. The purpose and the number are
    // part of the hashed text, so the same code for another number gives a different hash.
    expect(row.code_hash).toBe(createHmac('sha256', key).update(`signin:${MOBILE}\n\n${code}`).digest('hex'));
    // A plain hash would give little cover, since trying 10,000 codes is enough to find the right
    // one.
    expect(row.code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));
    // Compares whole column values, because a long hex hash may contain the same four digits by
    // chance.
    expect(Object.values(row).map(String)).not.toContain(code);

    // In what the lines say, not in the logger's own fields: its pid can be the same four digits by chance.
    const values = logs.flatMap((line) => {
      const {
        pid: _pid,
        time: _time,
        hostname: _hostname,
        ...said
      } = JSON.parse(line) as Record<string, unknown>;
      return Object.values(said).map(String);
    });
    expect(values).not.toContain(code);
    expect(logs.join('\n')).not.toContain(`${code} is your`);
    expect(logs.join('\n')).not.toContain(MOBILE);
  });

  it('uses OTP_SECRET as the key when it is set', async () => {
    const secret = 'k'.repeat(40);
    const { app } = await startApp({ DEV_MODE: '1', OTP_SECRET: secret });
    await sendCode(app, await apiToken(app), MOBILE);
    const row = await app.db.selectFrom('otp_codes').select('code_hash').executeTakeFirstOrThrow();
    const code = lastCodeSentTo(app, MOBILE);
    // Here the secret's text is the key as it stands, unlike the key file, which is decoded from
    // hex.
    expect(row.code_hash).toBe(
      createHmac('sha256', secret).update(`signin:${MOBILE}\n\n${code}`).digest('hex'),
    );
  });

  it('sends a fresh random four-digit code each time, in the SMS text and the dev outbox', async () => {
    const { app, clock, printed } = await startApp({ DEV_MODE: '1', PUBLIC_URL: 'https://kavuro.example' });
    const token = await apiToken(app);
    for (let i = 0; i < 5; i++) {
      // The first request asks with otp_from 1 and the later ones with 2; both must be accepted.
      // Five sends, 30 seconds apart, are as many as one number may have in an hour.
      expect((await sendCode(app, token, MOBILE, { otp_from: i === 0 ? '1' : '2' })).json()).toMatchObject({
        status: 'success',
        message: 'OTP sent successfully',
      });
      clock.advance(30 * SECOND);
    }
    const sent = app.services.outbox.list();
    expect(sent).toHaveLength(5);
    for (const message of sent) {
      expect(message).toMatchObject({
        channel: 'sms',
        to: MOBILE,
        purpose: 'signin',
        code: expect.stringMatching(/^\d{4}$/),
      });
      // The code leads (the app's SMS reader takes the first run of digits) and closes the WebOTP line.
      expect(message.text.startsWith(`${message.code} is your Kavuro sign-in code`)).toBe(true);
      expect(message.text.split('\n').at(-1)).toBe(`@kavuro.example #${message.code}`);
    }
    // Asks for more than one distinct code and not for five, since random draws may repeat. Five
    // equal ones would come up once in 10^16 runs.
    expect(new Set(sent.map((m) => m.code)).size).toBeGreaterThan(1);
    expect(printed).toHaveLength(5);
  });

  it('outside dev mode the console adapter keeps nothing and prints nothing', async () => {
    const { app, printed, logs } = await startApp();
    expect((await sendCode(app, await apiToken(app), MOBILE)).json().status).toBe('success');
    expect(app.services.outbox.list()).toEqual([]);
    expect(printed).toEqual([]);
    // The log still shows that something was sent, with the number masked down to its first and
    // last two digits.
    expect(logs.some((line) => line.includes('98******10'))).toBe(true);
  });
});

describe('the test number', () => {
  const TEST = { TEST_MOBILE_NUMBER: '6000000001', TEST_OTP_CODE: '2468' };
  /** What verifying with "2468" must answer for a number whose code was drawn at random. */
  const byChance = (app: FastifyInstance, mobile: string) =>
    lastCodeSentTo(app, mobile) === '2468' ? 'success' : 'failure';

  it('signs in with its fixed code, without an SMS, once per code like any number', async () => {
    const { app } = await startApp({ DEV_MODE: '1', ...TEST });
    const token = await apiToken(app);
    expect((await sendCode(app, token, '6000000001')).json().status).toBe('success');
    // The send reports success although the outbox stays empty, so nothing but the configured code
    // can be used to sign in.
    expect(app.services.outbox.list()).toEqual([]);
    expect((await verifyCode(app, token, '6000000001', '2468')).json().status).toBe('success');
    expect((await verifyCode(app, token, '6000000001', '2468')).json().message).toMatch(GONE);
    // The fixed code belongs to the test number alone.
    await sendCode(app, token, MOBILE);
    // A random code is 2468 once in 10,000 draws, so the expected answer is worked out from the
    // code really sent.
    expect((await verifyCode(app, token, MOBILE, '2468')).json().status).toBe(byChance(app, MOBILE));
  });

  it('is an ordinary number when TEST_OTP_CODE is not set', async () => {
    const { app } = await startApp({ DEV_MODE: '1', TEST_MOBILE_NUMBER: '6000000001' });
    const token = await apiToken(app);
    await sendCode(app, token, '6000000001');
    expect(codesSentTo(app, '6000000001')).toHaveLength(1);
    expect((await verifyCode(app, token, '6000000001', '2468')).json().status).toBe(
      byChance(app, '6000000001'),
    );
  });

  // The mistake stops the app from starting, so it cannot show up later as a failed sign-in.
  it('refuses TEST_OTP_CODE without TEST_MOBILE_NUMBER at start', async () => {
    await expect(startApp({ TEST_OTP_CODE: '2468' })).rejects.toThrow(
      /TEST_OTP_CODE: needs TEST_MOBILE_NUMBER/,
    );
  });
});

describe('the send and verify calls', () => {
  it.each([
    ['a number starting with 5', { mobile: '5876543210' }, 'Please Enter Valid Mobile Number'],
    ['nine digits', { mobile: '987654321' }, 'Please Enter Valid Mobile Number'],
    ['eleven digits', { mobile: '98765432100' }, 'Please Enter Valid Mobile Number'],
    ['a country code', { mobile: '+919876543210' }, 'Please Enter Valid Mobile Number'],
    ['no number', { mobile: '' }, 'Please Enter Valid Mobile Number'],
    ['SQL in the number', { mobile: "9876543210' OR '1'='1" }, 'Please Enter Valid Mobile Number'],
  ])('send refuses %s with a failure and stores nothing', async (_case, fields, message) => {
    const { app } = await startApp({ DEV_MODE: '1' });
    const token = await apiToken(app);
    // Counted after the token was issued, so that any rows belonging to the token do not look like
    // a change made by the send.
    const before = await tableCounts(app);
    const res = await sendCode(app, token, MOBILE, fields);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'failure', HTTPStatus: 200, message });
    expect(await tableCounts(app)).toEqual(before);
    expect(await app.db.selectFrom('otp_codes').selectAll().execute()).toEqual([]);
    expect(app.services.outbox.list()).toEqual([]);
  });

  // A bad mobile number is answered with status 200 and a failure body, but a bad value in these
  // other fields gets a 400.
  it.each([
    ['no "is_withdraw"', { is_withdraw: '' }, /"is_withdraw" must be/],
    ['SQL in "is_withdraw"', { is_withdraw: "0' OR 1=1 --" }, /"is_withdraw" must be/],
    ['an unknown "otp_from"', { otp_from: '3' }, /"otp_from" must be/],
  ])('send answers %s with a 400', async (_case, fields, message) => {
    const { app } = await startApp({ DEV_MODE: '1' });
    const res = await sendCode(app, await apiToken(app), MOBILE, fields);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });

  it.each([
    ['send', SEND],
    ['verify', VERIFY],
  ])('%s needs an API token', async (_case, url) => {
    const { app } = await startApp({ DEV_MODE: '1' });
    // One body carries the field names of both calls, so the missing token is what the 401 has to
    // come from.
    const body = multipart({ mobile: MOBILE, mobile_no: MOBILE, mobile_otp: '1234', is_withdraw: '0' });
    const res = await app.inject({ method: 'POST', url, ...body });
    expect(res.statusCode).toBe(401);
  });

  it('verify refuses a malformed number before looking at any code', async () => {
    const { app } = await startApp({ DEV_MODE: '1' });
    const token = await apiToken(app);
    await sendCode(app, token, MOBILE);
    // The code is the right one, so the refusal can come from the number alone, and the empty
    // table shows that no try was counted.
    const res = await verifyCode(app, token, `${MOBILE}' --`, lastCodeSentTo(app, MOBILE));
    expect(res.json()).toMatchObject({ status: 'failure', message: 'Please Enter Valid Mobile Number' });
    expect(await app.db.selectFrom('otp_attempts').selectAll().execute()).toEqual([]);
  });
});
