/*
 * Covers two places where one-time codes could come to light: the development outbox, which shows
 * them on purpose, and the logs, which must not. Messages go through the app's own sms and mail
 * services, and the tests then read them back from the outbox route, the printed lines or the log.
 * Dev mode decides whether the outbox route exists and whether the adapters keep and print
 * anything. The log tests run in dev mode too, so messages are being kept while the log has to
 * stay free of them.
 */
import { describe, expect, it } from 'vitest';
import { censor } from '../src/logger.ts';
import { API, apiToken, loggedText, post, signedInHeaders, startApp } from './helpers.ts';

describe('the dev outbox', () => {
  it('answers what the console adapters sent, newest last, in dev mode', async () => {
    const { app, clock, printed } = await startApp({ DEV_MODE: '1' });
    await app.services.sms.send({
      to: '9876543210',
      text: 'Your Kavuro code is 4821',
      code: '4821',
      purpose: 'signin',
    });
    // One second between the sends gives each message its own time, so the expected "at" values
    // show both the order and that the app's clock is used.
    clock.advance(1000);
    await app.services.mail.send({
      to: 'asha@example.com',
      subject: 'Verify',
      text: 'Code 551234',
      code: '551234',
      purpose: 'email',
    });
    const res = await app.inject('/dev/outbox');
    expect(res.json()).toEqual({
      messages: [
        {
          channel: 'sms',
          to: '9876543210',
          text: 'Your Kavuro code is 4821',
          code: '4821',
          purpose: 'signin',
          at: new Date(clock.now() - 1000).toISOString(),
        },
        {
          channel: 'email',
          to: 'asha@example.com',
          text: 'Code 551234',
          code: '551234',
          purpose: 'email',
          at: new Date(clock.now()).toISOString(),
          subject: 'Verify',
        },
      ],
    });
    // The printed line for an email puts the subject before the text, while an sms has the text
    // alone.
    expect(printed).toEqual([
      '[dev sms to 9876543210] Your Kavuro code is 4821',
      '[dev email to asha@example.com] Verify: Code 551234',
    ]);
  });

  const TOKEN = 'dev-token-0123456789abcdef';
  it.each([
    ['this machine over IPv4', { remoteAddress: '127.0.0.1' }, 200],
    ['this machine over IPv6', { remoteAddress: '::1' }, 200],
    ['another device on the network', { remoteAddress: '192.168.1.23' }, 403],
    [
      'another device with a wrong token',
      { remoteAddress: '192.168.1.23', url: '/dev/outbox?token=nope' },
      403,
    ],
    [
      'another device with the token in the query',
      { remoteAddress: '192.168.1.23', url: `/dev/outbox?token=${TOKEN}` },
      200,
    ],
    [
      'another device with the token in a header',
      { remoteAddress: '192.168.1.23', headers: { 'x-dev-token': TOKEN } },
      200,
    ],
    [
      'a remote client through a trusted proxy on this machine',
      { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.5' } },
      403,
    ],
  ])('answers %s with %s', async (_case, request, status) => {
    const { app } = await startApp({ DEV_MODE: '1', DEV_OUTBOX_TOKEN: TOKEN, TRUSTED_PROXY: 'loopback' });
    await app.services.sms.send({ to: '9876543210', text: 'Your Kavuro code is 4821', code: '4821' });
    // The row is spread last, so its url, where it has one, replaces the plain outbox path.
    const res = await app.inject({ url: '/dev/outbox', ...request });
    expect(res.statusCode).toBe(status);
    // A refusal must also not let the code slip into its body, so status alone is not enough.
    if (status === 200) expect(res.json().messages).toHaveLength(1);
    else expect(res.body).not.toContain('4821');
  });

  it('is not there without dev mode, and the adapters then keep and print nothing', async () => {
    const { app, printed } = await startApp();
    await app.services.sms.send({ to: '9876543210', text: 'Your Kavuro code is 4821', code: '4821' });
    expect((await app.inject('/dev/outbox')).statusCode).toBe(404);
    // The list is read directly as well, since the 404 would look the same if messages were still
    // being kept behind it.
    expect(app.services.outbox.list()).toEqual([]);
    expect(printed).toEqual([]);
  });
});

describe('the logs', () => {
  it('never carry a token, a one-time code or a whole mobile number', async () => {
    const { app, logs } = await startApp({ DEV_MODE: '1' });
    const { headers } = await signedInHeaders(app);
    const access_token = headers.access_token;
    await post(app, `${API}/active_online_users.php`, { active_status: '1' }, headers);
    // The prefixed "x" spoils the token, so a request with a bad token is among those whose log
    // lines are searched.
    await post(app, `${API}/app_config.php`, {}, { access_token: 'x' + access_token });
    await app.services.sms.send({
      to: '9876543210',
      text: 'Your Kavuro code is 4821',
      code: '4821',
      purpose: 'signin',
    });
    // Imitates a careless log call: a code, a nested token and a token under another key, all
    // handed straight to the logger.
    app.log.info(
      { otp: '4821', nested: { user_token: headers.user_token }, apitoken: await apiToken(app) },
      'careless line',
    );

    const text = loggedText(logs);
    expect(text).toMatch(/"path":"\/v2\/active_online_users.php"/);
    // The number is masked, not dropped: 9876543210 keeps its first and last two digits and
    // becomes 98******10.
    expect(text).toMatch(/"to":"98\*\*\*\*\*\*10"/);
    // The part of a token after the dot is searched for separately, because a line could hold it
    // without the number in front.
    for (const secret of [
      access_token,
      access_token.split('.')[1]!,
      headers.user_token.split('.')[1]!,
      '4821',
      '9876543210',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  // Keys are matched by name down to req.headers.user_token, the third level. The otp inside the
  // list is expected back unchanged, so items of an array are passed through as they are.
  it('censors secret keys at any of the first three levels without changing the record', () => {
    const record = {
      msg: 'x',
      access_token: 'a',
      req: { headers: { user_token: 'u', host: 'h' } },
      list: [{ otp: '1' }],
    };
    expect(censor(record)).toEqual({
      msg: 'x',
      access_token: '[redacted]',
      req: { headers: { user_token: '[redacted]', host: 'h' } },
      list: [{ otp: '1' }],
    });
    // censor has to build a new record, as the caller may still use the one it logged.
    expect(record.access_token).toBe('a');
  });
});
