import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';
import { API, apiToken, post, signedInUser, startApp, type TestApp } from './helpers.ts';
import { ops } from './ops-helpers.ts';
import { lastCodeSentTo, sendCode, verifyCode } from './signin-helpers.ts';

const SET = `${API}/set_device.php`;
const UPDATE = `${API}/update_token.php`;
const LINK = `${API}/user_device.php`;
const LOGOUT = `${API}/user_logout.php`;

async function register(t: TestApp, token: string, installId: string, apiTokenOf?: string) {
  const access = apiTokenOf ?? (await apiToken(t.app));
  const body = (
    await post(t.app, SET, { token, platform_os: 'ANDROID', device_id: installId }, { access_token: access })
  ).json();
  return { access, body };
}

const devices = (t: TestApp) =>
  t.app.db.selectFrom('push_devices').select(['token', 'install_id', 'user_id']).orderBy('id').execute();

describe('push device tokens', () => {
  it('links a web installation, which has no device id, through the API token of its run', async () => {
    const t = await startApp({ PUSH_DISPATCH_EVERY_MS: '0' });
    const { access } = await register(t, 'local:tab-1', '');
    await register(t, 'local:tab-2', '');
    const asha = await signedInUser(t.app);
    const headers = { access_token: access, user_token: asha.userToken };
    expect(
      (await post(t.app, LINK, { user_id: String(asha.id), device_id: '' }, headers)).json().status,
    ).toBe('success');
    expect((await devices(t)).map((d) => [d.token, d.user_id])).toEqual([
      ['local:tab-1', asha.id],
      ['local:tab-2', null],
    ]);
  });

  it('inserts a new token and answers a known one with a "failed" message, which the app turns into an update', async () => {
    const t = await startApp({ PUSH_DISPATCH_EVERY_MS: '0' });
    const first = await register(t, 'fcm-token-1', 'install-a');
    expect(first.body).toMatchObject({ status: 'success' });
    const again = await register(t, 'fcm-token-1', 'install-a');
    expect(again.body.message).toContain('failed');
    const updated = await post(
      t.app,
      UPDATE,
      { token: 'fcm-token-1', platform_os: 'IOS', device_id: 'install-a' },
      { access_token: first.access },
    );
    expect(updated.json().status).toBe('success');
    expect(await devices(t)).toEqual([
      { token: 'fcm-token-1', install_id: 'device:install-a', user_id: null },
    ]);
  });

  it("keeps one token per installation, and links it to the user token's user only", async () => {
    const t = await startApp({ PUSH_DISPATCH_EVERY_MS: '0' });
    const { access } = await register(t, 'old-token', 'install-a');
    await register(t, 'other-phone', 'install-b');
    // A refreshed token replaces the installation's old one.
    await post(
      t.app,
      UPDATE,
      { token: 'new-token', platform_os: 'ANDROID', device_id: 'install-a' },
      { access_token: access },
    );
    const asha = await signedInUser(t.app);

    // Without a user token nobody can claim a device; naming another user is refused too.
    expect(
      (
        await post(
          t.app,
          LINK,
          { user_id: String(asha.id), device_id: 'install-a' },
          { access_token: access },
        )
      ).statusCode,
    ).toBe(403);
    const headers = { access_token: access, user_token: asha.userToken };
    expect((await post(t.app, LINK, { user_id: '999', device_id: 'install-a' }, headers)).statusCode).toBe(
      403,
    );
    expect(
      (await post(t.app, LINK, { user_id: String(asha.id), device_id: 'install-a' }, headers)).json().status,
    ).toBe('success');

    expect(await devices(t)).toEqual([
      { token: 'other-phone', install_id: 'device:install-b', user_id: null },
      { token: 'new-token', install_id: 'device:install-a', user_id: asha.id },
    ]);
  });
});

describe("another installation's push tokens", () => {
  it('cannot be dropped or linked by naming its device id under another API token', async () => {
    const t = await startApp({ DEV_MODE: '1', PUSH_DISPATCH_EVERY_MS: '0' });
    const asha = await signedInUser(t.app, '9876543210');
    const victim = await register(t, 'asha-phone', 'ad-id-1');
    const ashaHeaders = { access_token: victim.access, user_token: asha.userToken };
    await post(t.app, LINK, { user_id: String(asha.id), device_id: 'ad-id-1' }, ashaHeaders);

    // Mallory knows the advertising id (no secret) and holds an API token and a sign-in of her own.
    const mallory = await signedInUser(t.app, '9123456789');
    const theirs = await register(t, 'mallory-phone', 'ad-id-1');
    expect(theirs.body.status).toBe('success');
    const malloryHeaders = { access_token: theirs.access, user_token: mallory.userToken };
    await post(
      t.app,
      UPDATE,
      { token: 'mallory-2', platform_os: 'ANDROID', device_id: 'ad-id-1' },
      malloryHeaders,
    );
    await post(t.app, LINK, { user_id: String(mallory.id), device_id: 'ad-id-1' }, malloryHeaders);

    expect(await devices(t)).toEqual([
      { token: 'asha-phone', install_id: 'device:ad-id-1', user_id: asha.id },
      { token: 'mallory-2', install_id: 'device:ad-id-1', user_id: mallory.id },
    ]);
  });

  it('follow their installation to the API token of a new launch and of a sign-in', async () => {
    const t = await startApp({ DEV_MODE: '1', PUSH_DISPATCH_EVERY_MS: '0' });
    await register(t, 'web-tab', '');
    await register(t, 'phone', 'ad-id-1');
    // The next launch has a new API token and presents the push token it registered before.
    const next = await apiToken(t.app);
    const update = { token: 'phone', platform_os: 'ANDROID', device_id: 'ad-id-1' };
    await post(t.app, UPDATE, update, { access_token: next });
    await post(t.app, UPDATE, { ...update, token: 'web-tab', device_id: '' }, { access_token: next });

    // Signing in hands out another API token, under which the app links its tokens to the user.
    await signedInUser(t.app, '9876543210');
    expect((await sendCode(t.app, next, '9876543210')).json().status).toBe('success');
    const verified = (
      await verifyCode(t.app, next, '9876543210', lastCodeSentTo(t.app, '9876543210'))
    ).json();
    const headers = { access_token: verified.accessToken_ut, user_token: verified.user_token };
    for (const device_id of ['ad-id-1', ''])
      expect((await post(t.app, LINK, { user_id: verified.userid, device_id }, headers)).json().status).toBe(
        'success',
      );
    const userId = Number(verified.userid);
    expect((await devices(t)).map((d) => [d.token, d.user_id])).toEqual([
      ['web-tab', userId],
      ['phone', userId],
    ]);
  });
});

describe('signing out', () => {
  it("ends the user token and unlinks this installation's tokens, even with a token refused already", async () => {
    const t = await startApp({ PUSH_DISPATCH_EVERY_MS: '0' });
    const asha = await signedInUser(t.app, '9876543210');
    const phone = await register(t, 'asha-phone', 'ad-id-1');
    const tablet = await register(t, 'asha-tablet', 'ad-id-2');
    for (const [access, device_id] of [
      [phone.access, 'ad-id-1'],
      [tablet.access, 'ad-id-2'],
    ] as const)
      await post(
        t.app,
        LINK,
        { user_id: String(asha.id), device_id },
        { access_token: access, user_token: asha.userToken },
      );
    const headers = { access_token: phone.access, user_token: asha.userToken };
    const out = await post(t.app, LOGOUT, { device_id: 'ad-id-1' }, headers);
    expect(out.json()).toMatchObject({ status: 'success' });

    expect((await devices(t)).map((d) => [d.token, d.user_id])).toEqual([
      ['asha-phone', null],
      ['asha-tablet', asha.id],
    ]);
    expect((await post(t.app, LINK, { device_id: 'ad-id-1' }, headers)).statusCode).toBe(403);
    // A 403 signs out with the token the server refused: the sign-out still unlinks the installation.
    const again = await post(
      t.app,
      LOGOUT,
      { device_id: 'ad-id-2' },
      { ...headers, access_token: tablet.access },
    );
    expect(again.json()).toMatchObject({ status: 'success' });
    expect((await devices(t)).map((d) => d.user_id)).toEqual([null, null]);
  });
});

/** Reads server-sent events from a stream; `next()` answers the next "push" event's data. */
async function openStream(url: string) {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    status: response.status,
    async next(): Promise<unknown> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (block.includes('event: push') && data) return JSON.parse(data.slice(6));
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}

describe('local event stream', () => {
  it("delivers a user's message to that user's stream only, and refuses an unknown token", async () => {
    const t = await startApp({ PUSH_DISPATCH_EVERY_MS: '0' });
    const asha = await signedInUser(t.app, '9876543210');
    const ravi = await signedInUser(t.app, '9123456789');
    const tokens = {
      asha: `local:${randomBytes(16).toString('hex')}`,
      ravi: `local:${randomBytes(16).toString('hex')}`,
    };
    for (const [name, user] of [
      ['asha', asha],
      ['ravi', ravi],
    ] as const) {
      const { access } = await register(t, tokens[name], `install-${name}`);
      await post(
        t.app,
        LINK,
        { user_id: String(user.id), device_id: `install-${name}` },
        { access_token: access, user_token: user.userToken },
      );
    }
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const stream = (token: string) =>
      openStream(`${base}${API}/push_stream?token=${encodeURIComponent(token)}`);

    expect((await stream('local:unknown')).status).toBe(403);
    const ashaStream = await stream(tokens.asha);
    const raviStream = await stream(tokens.ravi);

    expect(
      (
        await ops(t, [
          'push',
          'send',
          '--user',
          String(asha.id),
          '--title',
          'Paid',
          '--body',
          'Your money is on its way',
          '--screen',
          '/myEarnings',
        ])
      ).code,
    ).toBe(0);
    await t.app.services.push.deliverDue();
    const got = (await ashaStream.next()) as { data: Record<string, string> };
    expect(got.data).toMatchObject({
      title: 'Paid',
      body: 'Your money is on its way',
      screen: '/myEarnings',
    });
    expect(Object.keys(got.data)).toEqual(['title', 'body', 'screen', 'notification_id']);

    // Ravi's first event is his own message: Asha's never reached his stream.
    await ops(t, ['push', 'send', '--user', String(ravi.id), '--title', 'Hello Ravi', '--body', 'b']);
    await t.app.services.push.deliverDue();
    expect(await raviStream.next()).toMatchObject({ data: { title: 'Hello Ravi' } });
    ashaStream.close();
    raviStream.close();
  });
});

/** A push service of our own: records each request, answers with the status the test chooses. */
async function pushEndpoint(statusFor: (path: string) => number) {
  const received: { path: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(statusFor(req.url!)).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, close: () => new Promise((r) => server.close(r)) };
}

function browserSubscription(endpoint: string) {
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16);
  const subscription = {
    endpoint,
    keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
  return { keys, auth, token: `webpush:${JSON.stringify(subscription)}` };
}

describe('Web Push', () => {
  it('sends a message that the subscription decrypts, signed with our VAPID key, and drops an ended subscription', async () => {
    const vapid = generateVAPIDKeys();
    const t = await startApp({
      PUSH_DISPATCH_EVERY_MS: '0',
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:push@kavuro.example',
    });
    const endpoint = await pushEndpoint((path) => (path.startsWith('/ended') ? 410 : 201));
    try {
      const live = browserSubscription(`${endpoint.origin}/live/1`);
      const ended = browserSubscription(`${endpoint.origin}/ended/2`);
      await register(t, live.token, 'install-live');
      await register(t, ended.token, 'install-ended');

      await ops(t, ['push', 'send', '--all', '--title', 'New offers', '--body', 'Three new brands today']);
      await t.app.services.push.deliverDue();

      const request = endpoint.received.find((r) => r.path === '/live/1')!;
      expect(request.headers['content-encoding']).toBe('aes128gcm');
      expect(request.headers.authorization).toMatch(
        new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
      );
      const plain = decrypt(request.body, {
        version: 'aes128gcm',
        privateKey: live.keys,
        authSecret: live.auth.toString('base64url'),
      });
      expect(JSON.parse(plain.toString('utf8'))).toMatchObject({
        notification: { title: 'New offers', body: 'Three new brands today' },
        data: { title: 'New offers' },
      });
      expect((await devices(t)).map((d) => d.install_id)).toEqual(['device:install-live']);
      const [campaign] = await t.app.db.selectFrom('push_campaigns').selectAll().execute();
      expect(campaign).toMatchObject({ state: 'done', sent: 1, dropped: 1 });
    } finally {
      await endpoint.close();
    }
  });
});

describe('push campaigns', () => {
  it('waits for the set time, then reaches every device exactly once in batches', async () => {
    const t = await startApp({ PUSH_DISPATCH_EVERY_MS: '0', PUSH_BATCH_SIZE: '2' });
    for (let i = 0; i < 5; i++) await register(t, `local:device-${i}`, `install-${i}`);
    const at = new Date(t.clock.now() + 3_600_000).toISOString();
    expect(
      (await ops(t, ['push', 'send', '--all', '--title', 'Later', '--body', 'b', '--at', at])).code,
    ).toBe(0);

    await t.app.services.push.deliverDue();
    expect(await t.app.db.selectFrom('push_inbox').selectAll().execute()).toEqual([]);

    t.clock.advance(3_600_000);
    await Promise.all([t.app.services.push.deliverDue(), t.app.services.push.deliverDue()]);
    const inbox = await t.app.db.selectFrom('push_inbox').select('device_id').execute();
    expect(inbox.map((r) => Number(r.device_id)).sort()).toEqual([1, 2, 3, 4, 5]);
    expect((await ops(t, ['push', 'list'])).out.join('\n')).toMatch(/all .* done\s+5\s+0\s+Later/);
  });

  it.each([
    [['push', 'send', '--title', 't', '--body', 'b'], 'give either --user ID or --all'],
    [['push', 'send', '--user', '5', '--title', 't', '--body', 'b'], 'no user 5'],
    [['push', 'send', '--all', '--title', 't', '--body', 'b', '--at', 'soon'], '--at needs a time'],
    [
      ['push', 'send', '--all', '--title', 't', '--body', 'b', '--image', 'file:///etc/passwd'],
      '--image must be',
    ],
  ])('refuses %j', async (argv, text) => {
    const t = await startApp({ PUSH_DISPATCH_EVERY_MS: '0' });
    const result = await ops(t, argv);
    expect(result.code).toBe(2);
    expect(result.err.join('\n')).toContain(text);
    expect(await t.app.db.selectFrom('push_campaigns').selectAll().execute()).toEqual([]);
  });
});
