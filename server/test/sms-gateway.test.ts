/*
 * Tests SMS delivery over HTTP in three layers: the adapter alone, sign-in through the whole app,
 * and the settings that configure them. `gateway` starts a loopback server that records each
 * request before `answer` decides the reply, so tests can check both what arrived and how often.
 * Its servers gather in a shared list that is emptied after each test. A logger writing into
 * memory lets the failure tests check that nothing confidential was logged.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpSmsGateway, SmsDeliveryError } from '../src/adapters/sms-http.ts';
import { ConfigError, loadConfig, type SmsHttpSettings } from '../src/config.ts';
import { createLogger } from '../src/logger.ts';
import { apiToken, loggedText, startApp } from './helpers.ts';
import { sendCode, verifyCode } from './signin-helpers.ts';

/**
 * One request as the gateway saw it, with its body read to the end. `url` holds only path and
 * query, so tests resolve it against the gateway's origin before parsing it.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A real HTTP server standing in for the gateway; `answer` decides each reply (or none). */
async function gateway(answer: (req: Received, res: ServerResponse) => void = (_r, res) => res.end('OK')) {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const entry = { method: req.method!, url: req.url!, headers: req.headers, body };
      // Recorded before answering, so a request that never gets a reply is counted too.
      received.push(entry);
      answer(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { received, origin };
}

/**
 * Declared below `gateway`, which is fine because that function runs only inside tests, after the
 * module has loaded.
 */
const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // close() waits for open connections, and a request left unanswered could hold one open, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

function capturingLogger() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Without this call the stream would treat the first write as unfinished and hold back all
      // later lines.
      done();
    },
  });
  return { lines, log: createLogger({ logLevel: 'info' }, stream) as unknown as FastifyBaseLogger };
}

const settings = (overrides: Partial<SmsHttpSettings>): SmsHttpSettings => ({
  url: '',
  method: 'GET',
  body: '',
  authHeader: '',
  authValue: '',
  timeoutMs: 5000,
  ...overrides,
});

/**
 * The text is full of characters that break an unencoded query: `&` would start a new parameter,
 * `#` would cut off the rest, and `+` would be read as a space. The code also stands inside the
 * text, so a log that leaks either one is noticed.
 */
const MESSAGE = {
  to: '9876543210',
  text: '4821 is your code & more #1 +x\n@kavuro.example #4821',
  code: '4821',
  purpose: 'signin',
};

describe('the HTTP gateway adapter', () => {
  it('fills the address template URL-encoded and sends one GET with the auth header', async () => {
    const gw = await gateway();
    const { log } = capturingLogger();
    const sender = new HttpSmsGateway(
      settings({
        url: `${gw.origin}/send?key=k1&to=91{to}&msg={text}`,
        authHeader: 'x-api-key',
        authValue: 'secret-value',
      }),
      log,
    );
    await sender.send(MESSAGE);
    expect(gw.received).toHaveLength(1);
    const url = new URL(gw.received[0]!.url, gw.origin);
    expect(gw.received[0]!.method).toBe('GET');
    // Parsing undoes the encoding, so equality shows the text survived unchanged. The 91 is
    // literal template text in front of {to}: 91 and 9876543210 give 919876543210.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'k1',
      to: '919876543210',
      msg: MESSAGE.text,
    });
    expect(gw.received[0]!.headers['x-api-key']).toBe('secret-value');
  });

  it('sends a POST with the body template as a form', async () => {
    const gw = await gateway();
    const sender = new HttpSmsGateway(
      settings({
        url: `${gw.origin}/messages`,
        method: 'POST',
        body: 'number={to}&message={text}&sender=KAVURO',
      }),
      capturingLogger().log,
    );
    await sender.send(MESSAGE);
    const [request] = gw.received;
    expect(request).toMatchObject({ method: 'POST', url: '/messages' });
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The same round trip for the body; `sender` has no placeholder and must pass through as
    // written.
    expect(Object.fromEntries(new URLSearchParams(request!.body))).toEqual({
      number: MESSAGE.to,
      message: MESSAGE.text,
      sender: 'KAVURO',
    });
  });

  // Only the gateway that never answers gets a short time-out: on a loaded machine even a local answer can
  // take longer than 300 ms, and would be read as a time-out.
  it.each([
    [
      'answers 500',
      (_r: Received, res: ServerResponse) => res.writeHead(500).end('down'),
      /answered 500/,
      5000,
    ],
    [
      'redirects',
      (_r: Received, res: ServerResponse) => res.writeHead(302, { location: '/elsewhere' }).end(),
      /answered 302/,
      5000,
    ],
    ['never answers within the time-out', () => {}, /timed out/, 300],
  ])(
    'fails once, without retrying, when the gateway %s, and logs no code, text, address or key',
    async (_case, answer, message, timeoutMs) => {
      const gw = await gateway(answer);
      const { lines, log } = capturingLogger();
      const sender = new HttpSmsGateway(
        settings({
          url: `${gw.origin}/send?key=k1-secret&to={to}&msg={text}`,
          authHeader: 'authorization',
          authValue: 'Bearer sekrit',
          timeoutMs,
        }),
        log,
      );
      const started = Date.now();
      // The message is sent twice because one assertion checks the error's class and the other its
      // text.
      await expect(sender.send(MESSAGE)).rejects.toThrow(SmsDeliveryError);
      await expect(sender.send(MESSAGE)).rejects.toThrow(message);
      // In the slowest case two sends wait 300 ms each, about 600 ms together. The limit also lies
      // below the 5000 ms time-out of the other cases, so those must fail on the answer itself.
      expect(Date.now() - started).toBeLessThan(2000);
      // One request for each of the two sends. A retry would add more, and so would following the
      // redirect, since /elsewhere resolves to this same server.
      expect(gw.received).toHaveLength(2);
      const logged = loggedText(lines);
      for (const secret of ['4821', 'k1-secret', 'sekrit', '9876543210', 'your code', gw.origin])
        expect(logged).not.toContain(secret);
      // The log may still identify the number in masked form: 9876543210 keeps its first and last
      // two digits.
      expect(logged).toContain('98******10');
    },
  );

  it('fails once when nothing listens at the address', async () => {
    const gw = await gateway();
    const address = gw.origin;
    // Closing the server frees its port, so the connection is refused. splice(0) also takes it off
    // the list, so afterEach does not close it a second time.
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
    const sender = new HttpSmsGateway(
      settings({ url: `${address}/send?to={to}&msg={text}` }),
      capturingLogger().log,
    );
    await expect(sender.send(MESSAGE)).rejects.toThrow(/could not be reached/);
  });
});

describe('sign-in through the HTTP gateway', () => {
  async function appWithGateway(answer?: (req: Received, res: ServerResponse) => void) {
    const gw = await gateway(answer);
    const t = await startApp({
      SMS_ADAPTER: 'http',
      SMS_HTTP_URL: `${gw.origin}/send?to={to}&msg={text}`,
      SMS_APP_HASH: 'FA+9qCX9VSu',
      DEV_MODE: '1',
    });
    // Passes on everything startApp returned, such as the clock and the logs, beside the gateway
    // and a fresh API token.
    return { ...t, gw, token: await apiToken(t.app) };
  }

  it('delivers the code through the gateway, not the dev outbox, and the code signs in', async () => {
    const { app, gw, token } = await appWithGateway();
    expect((await sendCode(app, token, '9876543210')).json().status).toBe('success');
    const text = new URL(gw.received[0]!.url, gw.origin).searchParams.get('msg')!;
    // The configured app hash must be the last line of the message, with nothing after it.
    expect(text.split('\n').at(-1)).toBe('FA+9qCX9VSu');
    // The message opens with the code and a space, so "4821 is ..." yields 4821.
    const code = /^(\d{4}) /.exec(text)![1]!;
    // DEV_MODE is on here, so the empty outbox shows that the adapter setting, not the mode,
    // decides where a code goes.
    expect(app.services.outbox.list()).toEqual([]);
    expect((await verifyCode(app, token, '9876543210', code)).json().status).toBe('success');
  });

  it('answers a failure when the gateway fails; the send still counts and its code stays valid', async () => {
    const { app, clock, gw, token, logs } = await appWithGateway((_r, res) => res.writeHead(503).end());
    expect((await sendCode(app, token, '9876543210')).json()).toMatchObject({
      status: 'failure',
      message: /could not be sent/,
    });
    // The failed send has already started the waiting time, so an immediate second one is refused.
    expect((await sendCode(app, token, '9876543210')).json().message).toMatch(/wait 30 seconds/);
    const code = /^(\d{4}) /.exec(new URL(gw.received[0]!.url, gw.origin).searchParams.get('msg')!)![1]!;
    // Checked together with the word that follows it in the message, because four digits alone
    // could turn up in a log by chance, in a timestamp for example.
    expect(loggedText(logs)).not.toContain(code + ' is');
    // Moves the app's test clock, not real time: a minute later the code from the failed send must
    // still sign in.
    clock.advance(60_000);
    expect((await verifyCode(app, token, '9876543210', code)).json().status).toBe('success');
    // The refused second send never reached the gateway.
    expect(gw.received).toHaveLength(1);
  });
});

describe('gateway and code settings', () => {
  // Returns the list of problems, empty when the settings load. An environment that is wrongly
  // accepted therefore fails the message check below.
  const problems = (env: Record<string, string>) => {
    try {
      loadConfig(env);
      return [];
    } catch (error) {
      return (error as ConfigError).problems;
    }
  };

  it.each([
    ['an http adapter without an address', { SMS_ADAPTER: 'http' }, /SMS_HTTP_URL: must be an http/],
    [
      'an address without {text}',
      { SMS_ADAPTER: 'http', SMS_HTTP_URL: 'https://sms.example/send?to={to}&key=k9secret' },
      /placeholder \{text\}/,
    ],
    [
      'a POST whose body lacks {to}',
      {
        SMS_ADAPTER: 'http',
        SMS_HTTP_METHOD: 'POST',
        SMS_HTTP_URL: 'https://sms.example/send?key=k9secret',
        SMS_HTTP_BODY: 'm={text}',
      },
      /placeholder \{to\}/,
    ],
    ['an auth header without a value', { SMS_HTTP_AUTH_HEADER: 'x-api-key' }, /set both or neither/],
    ['a short OTP_SECRET', { OTP_SECRET: 'k9secret' }, /OTP_SECRET: must be at least 32/],
    [
      'a five-digit TEST_OTP_CODE',
      { TEST_MOBILE_NUMBER: '6000000001', TEST_OTP_CODE: '12345' },
      /TEST_OTP_CODE.*four digits/,
    ],
  ])('refuses %s and never repeats a secret', (_case, env, message) => {
    // Joined into one text, so the expected problem may stand anywhere in the list. Several rows
    // plant `k9secret` in an address or a setting to show that the report does not quote it.
    const found = problems(env);
    expect(found.join('\n')).toMatch(message);
    expect(found.join('\n')).not.toContain('k9secret');
  });

  it('takes a complete gateway setting', () => {
    const config = loadConfig({
      SMS_ADAPTER: 'http',
      SMS_HTTP_URL: 'https://sms.example/send?to=91{to}&msg={text}',
      SMS_HTTP_AUTH_HEADER: 'x-api-key',
      SMS_HTTP_AUTH_VALUE: 'v',
      SMS_HTTP_TIMEOUT: '3s',
    });
    // The time-out is converted from "3s" to 3000 ms, and the method and body that were not set
    // get their defaults.
    expect(config.smsHttp).toEqual({
      url: 'https://sms.example/send?to=91{to}&msg={text}',
      method: 'GET',
      body: '',
      authHeader: 'x-api-key',
      authValue: 'v',
      timeoutMs: 3000,
    });
    // An empty environment must load without problems, so each of these settings needs a default.
    expect(loadConfig({})).toMatchObject({
      smsAdapter: 'console',
      otpSecret: '',
      testOtpCode: '',
      otpSendsPerNumber: 5,
      otpSendsPerAddress: 20,
    });
  });
});
