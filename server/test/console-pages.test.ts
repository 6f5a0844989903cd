/*
 * Drives the console's routes for offers, uploads, the audit log, settings, the earnings and KYC
 * queues, static pages, users and the overview. The tests act as an operator of some role and then
 * look from the other side, at the app feed, a served page, the app's config or the audit rows. An
 * offer names its media by a key that only an upload hands out, so withOffer uploads first and
 * creates the offer second. Earnings are not inserted by hand but come about through share, click
 * and install, in that order.
 */
import { describe, expect, it } from 'vitest';
import { API, post, signedInHeaders, startApp, type TestApp } from './helpers.ts';
import { operatorCaller, type ConsoleCaller } from './console-helpers.ts';
import { giveKyc } from './kyc-helpers.ts';
import { click, feed, install, share } from './offer-helpers.ts';

/**
 * Real image bytes, because an upload is judged by its content. Being a constant, it can also be
 * compared byte for byte with what the app serves.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The declared type is separate from the data so that a test can make the two disagree.
 */
const upload = (c: ConsoleCaller, data: Buffer, type = 'image/png') =>
  c.call('POST', '/uploads', data, { headers: { 'content-type': type } });

/**
 * A complete set of valid fields, from which tests override one at a time. The alias is fixed and
 * must be unique, so a second offer in the same app needs another one.
 */
const offerFields = (mediaKey: string) => ({
  aliasId: 'chai-club',
  name: 'Chai Club',
  description: '<p>Open an account, get <b>₹50</b></p>',
  category: 'Food',
  mediaKey,
  pricePaise: 7500,
  pricePrefix: '₹',
  priceSuffix: ' per sign-up',
  shareText: 'Join Chai Club',
  trackingTemplate: 'https://adv.example.com/chai?c={click_id}',
  validationDays: 30,
  expiresAt: null,
  active: true,
  sortOrder: 1,
  topRank: null,
});

/**
 * Checks the creation here, so that a broken setup fails at this point and not in a later,
 * unrelated expectation.
 */
async function withOffer(t: TestApp, content: ConsoleCaller) {
  const key = (await upload(content, PNG)).json().key as string;
  const created = await content.call('POST', '/offers', offerFields(key));
  expect(created.statusCode).toBe(200);
  return created.json().offer as { id: number; mediaUrl: string };
}

describe('offers from the console', () => {
  it('reach the app feed at once when created, edited and withdrawn; a copy starts withdrawn', async () => {
    const t = await startApp();
    const content = await operatorCaller(t, 'content');
    const { headers } = await signedInHeaders(t.app);
    await feed(t.app, headers); // the feed has been built and kept once before the change

    const offer = await withOffer(t, content);
    // Only the path and query are passed on, because inject calls the app within the process and
    // the host plays no part.
    const image = await t.app.inject({
      url: new URL(offer.mediaUrl).pathname + new URL(offer.mediaUrl).search,
    });
    expect(image.rawPayload.equals(PNG)).toBe(true);
    expect((await feed(t.app, headers)).map((o) => o.banner_name)).toContain('Chai Club');

    await content.call('POST', `/offers/${offer.id}`, { name: 'Chai Club Gold', pricePaise: 9000 });
    // The feed gives ids as strings and prices in rupees: offer.id is converted for the search,
    // and 9000 paise appear as '90.00'.
    const shown = (await feed(t.app, headers)).find((o) => o.id === String(offer.id))!;
    expect(shown).toMatchObject({ banner_name: 'Chai Club Gold', banner_price: '90.00' });

    // The copy takes the edited name, not the original one, and stays inactive until someone turns
    // it on. Aliases are unique, so the first copy gets -copy and the next one -copy-2.
    const copy = (await content.call('POST', `/offers/${offer.id}/duplicate`)).json().offer;
    expect(copy).toMatchObject({ aliasId: 'chai-club-copy', name: 'Chai Club Gold', active: false });
    expect((await content.call('POST', `/offers/${offer.id}/duplicate`)).json().offer.aliasId).toBe(
      'chai-club-copy-2',
    );

    await content.call('POST', `/offers/${offer.id}/deactivate`);
    expect((await feed(t.app, headers)).map((o) => o.banner_name)).not.toContain('Chai Club Gold');
    const found = await content.call('GET', '/offers?q=GOLD');
    // The original, just withdrawn, and its two copies. The search ignores case and also finds
    // inactive offers.
    expect(found.json().offers.map((o: { active: boolean }) => o.active)).toEqual([false, false, false]);
    // %25 arrives as a percent sign, which has to be matched as plain text. Taken as an SQL
    // wildcard it would bring back every offer.
    expect((await content.call('GET', '/offers?q=%25')).json().offers).toEqual([]);
    expect((await content.call('GET', `/offers?q=${offer.id}`)).json().offers[0].id).toBe(offer.id);
  });

  // Each row replaces one field of a valid offer. A taken alias is a conflict with stored data and
  // gives 409, while the values that are wrong in themselves give 400.
  it.each([
    [
      'a tracking address without {click_id}',
      { trackingTemplate: 'https://adv.example.com/chai' },
      400,
      /\{click_id\}/,
    ],
    [
      'a tracking address that is not http(s)',
      { trackingTemplate: 'javascript:alert(1)//{click_id}' },
      400,
      /http/,
    ],
    ['media that were never uploaded', { mediaKey: 'offers/media/none.png' }, 400, /upload it first/],
    ['an alias already taken', { aliasId: 'chai-club' }, 409, /alias/],
    ['a negative price', { pricePaise: -1 }, 400, /not valid/],
  ])('refuses %s, and changes nothing', async (_what, override, status, message) => {
    const t = await startApp();
    const content = await operatorCaller(t, 'content');
    // This offer holds the alias 'chai-club', which the alias case then collides with.
    await withOffer(t, content);
    const key = (await upload(content, PNG)).json().key as string;
    const before = await t.app.db.selectFrom('offers').selectAll().execute();
    // The order of the spreads matters. 'fresh' keeps the other cases from failing on the alias,
    // and the override comes last so that the alias case can put 'chai-club' back.
    const res = await content.call('POST', '/offers', { ...offerFields(key), aliasId: 'fresh', ...override });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    // Whole rows are compared, so an edit to the existing offer would show as well as a new row.
    expect(await t.app.db.selectFrom('offers').selectAll().execute()).toEqual(before);
  });

  it('takes only real images and videos as media, whatever the declared type', async () => {
    const t = await startApp();
    const content = await operatorCaller(t, 'content');
    // The declared type cannot vouch for the content, and the next line shows the reverse: a real
    // image declared as text/html is refused too. Both have to be acceptable.
    expect((await upload(content, Buffer.from('<svg onload=alert(1)>'), 'image/png')).statusCode).toBe(415);
    expect((await upload(content, PNG, 'text/html')).statusCode).toBe(415);
    // The key is made by the server from a year and month folder, 24 hex digits and an extension.
    expect((await upload(content, PNG)).json().key).toMatch(
      /^offers\/media\/\d{4}-\d{2}\/[0-9a-f]{24}\.png$/,
    );
    // The stub opens the way an MP4 file does, with 'ftyp' after the first four bytes, and that is
    // enough for the content check.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(16)]);
    expect((await upload(content, mp4, 'video/mp4')).json().key).toMatch(/\.mp4$/);
    // A second app with a limit of 1024 bytes. The padding follows a valid image, so the size is
    // the only ground for refusing it, and the status is 413 and not 415.
    const tooBig = await startApp({ CONSOLE_UPLOAD_LIMIT: '1024' });
    const small = await operatorCaller(tooBig, 'content');
    expect((await upload(small, Buffer.concat([PNG, Buffer.alloc(2048)]))).statusCode).toBe(413);
  });
});

describe('the audit log', () => {
  it('gets exactly one entry, with who and from where, for every change made in the console', async () => {
    const t = await startApp();
    const admin = await operatorCaller(t, 'admin');
    const offer = await withOffer(t, admin);
    // Read before any operator is added. The entries below expect the new operator to get the next
    // id, other + 1.
    const other = (await admin.call('GET', '/operators')).json().operators[0].id as number;
    // Each change is a function, so its request is sent inside the loop, between the two counts,
    // and not while the list is built. The order matters: operator.add must come before the update
    // and reset of that operator. For offer.create the media key is cut out of the existing
    // offer's address, between '/objects/' and the question mark, which spares a second upload and
    // its extra entry.
    const changes: [string, () => ReturnType<ConsoleCaller['call']>][] = [
      ['media.upload', () => upload(admin, PNG)],
      [
        'offer.create',
        () =>
          admin.call('POST', '/offers', {
            ...offerFields(offer.mediaUrl.split('/objects/')[1]!.split('?')[0]!),
            aliasId: 'second',
          }),
      ],
      ['offer.update', () => admin.call('POST', `/offers/${offer.id}`, { shareText: 'New text' })],
      ['offer.duplicate', () => admin.call('POST', `/offers/${offer.id}/duplicate`)],
      ['offer.deactivate', () => admin.call('POST', `/offers/${offer.id}/deactivate`)],
      ['setting.set', () => admin.call('POST', '/settings/app_main_msg', { value: 'Back soon' })],
      [
        'page.update',
        () =>
          admin.call('POST', '/pages', {
            path: '/kavuro_privacy_policy.html',
            title: 'Privacy',
            body: '<p>New</p>',
          }),
      ],
      [
        'operator.add',
        () => admin.call('POST', '/operators', { email: 'new@kavuro.test', role: 'reviewer' }),
      ],
      ['operator.update', () => admin.call('POST', `/operators/${other + 1}`, { role: 'finance' })],
      ['operator.reset', () => admin.call('POST', `/operators/${other + 1}/reset`)],
    ];
    for (const [action, change] of changes) {
      const before = await t.app.db.selectFrom('audit_log').selectAll().execute();
      const res = await change();
      // The action is compared along with the status so that a failure names the change that
      // caused it.
      expect([action, res.statusCode]).toEqual([action, 200]);
      const after = await t.app.db.selectFrom('audit_log').selectAll().execute();
      // Exactly one more row: a change without an entry fails here, and so does one that writes
      // two.
      expect(after.length - before.length).toBe(1);
      expect(after.at(-1)).toMatchObject({ action, actor: 'admin@kavuro.test', address: '198.51.100.9' });
    }
    // The newest entry comes first, so the last change of the loop is at index 0.
    const log = (await admin.call('GET', '/audit')).json().entries;
    expect(log[0]).toMatchObject({ action: 'operator.reset' });
    const update = log.find((e: { action: string }) => e.action === 'offer.update');
    // The states are JSON text with the column names of the table, hence share_text and not the
    // shareText sent in the request.
    expect(JSON.parse(update.before).share_text).toBe('Join Chai Club');
    expect(JSON.parse(update.after).share_text).toBe('New text');
    // The before parameter is a cursor that leaves out the id it names: asking before log[2]
    // starts at log[3], so pages neither overlap nor skip an entry.
    const older = (await admin.call('GET', `/audit?before=${log[2].id}`)).json().entries;
    expect(older[0].id).toBe(log[3].id);
  });
});

describe('settings', () => {
  it('show what a value was before it changed, and the app reads the new one at once', async () => {
    const t = await startApp();
    const admin = await operatorCaller(t, 'admin');
    const list = (await admin.call('GET', '/settings')).json().settings;
    expect(list.find((s: { key: string }) => s.key === 'app_under_maintainance').value).toBe('0');
    const changed = await admin.call('POST', '/settings/app_under_maintainance', { value: '1' });
    // The reply gives the old value beside the new one, so the operator can see what was replaced.
    expect(changed.json()).toMatchObject({ key: 'app_under_maintainance', before: '0', value: '1' });
    const { headers } = await signedInHeaders(t.app);
    // Read through the app's own config endpoint straight after the change, so a stale copy of the
    // setting would show here.
    const config = await post(t.app, `${API}/app_config.php`, {}, { access_token: headers.access_token });
    expect(config.json().app_under_maintainance).toBe('1');
    const entry = (await admin.call('GET', '/audit?subject=setting:app_under_maintainance')).json()
      .entries[0];
    // The log keeps values as JSON, so the text 0 appears with its quotation marks.
    expect([entry.before, entry.after]).toEqual(['"0"', '"1"']);
    expect((await admin.call('POST', '/settings/no_such_key', { value: 'x' })).statusCode).toBe(404);
  });
});

describe('the earnings queue', () => {
  it('validates many at once through the ledger, refuses a reject without reason, and audits each with the address', async () => {
    const t = await startApp();
    const finance = await operatorCaller(t, 'finance');
    const content = await operatorCaller(t, 'content');
    const offer = await withOffer(t, content);
    const { headers } = await signedInHeaders(t.app, '9811122233');
    const ids: number[] = [];
    // Each pass makes one earning under review, which gives the queue of three below.
    for (let i = 0; i < 3; i++) {
      const shared = await share(t.app, headers, offer.id);
      const clickId = await click(t.app, shared.link);
      await install(t.app, clickId);
    }
    const queue = (await finance.call('GET', '/earnings')).json().earnings;
    expect(queue).toHaveLength(3);
    ids.push(...queue.map((e: { id: number }) => e.id));

    // The whole request is refused and ids[0] stays undecided. The next call can therefore still
    // validate it and report two decided.
    const noReason = await finance.call('POST', '/earnings/decide', { ids: [ids[0]], status: 'Rejected' });
    expect(noReason.statusCode).toBe(400);
    const done = await finance.call('POST', '/earnings/decide', {
      ids: ids.slice(0, 2),
      status: 'Validated',
    });
    expect(done.json()).toEqual({ decided: 2, refused: [] });
    // A batch is not all or nothing: ids[0] is already validated and is returned as refused, while
    // ids[2] goes through.
    const again = await finance.call('POST', '/earnings/decide', {
      ids: [ids[0], ids[2]],
      status: 'Validated',
    });
    expect(again.json()).toEqual({ decided: 1, refused: [ids[0]] });
    // Without a status the queue holds only what still waits for a decision, so it is empty now.
    // Decided earnings are found by asking for their status.
    expect((await finance.call('GET', '/earnings')).json().earnings).toEqual([]);
    expect((await finance.call('GET', '/earnings?status=Validated')).json().earnings).toHaveLength(3);

    const audit = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', 'like', 'earning.%')
      .execute();
    // One entry per earning decided. The request without a reason and the refused repeat add none.
    expect(audit).toHaveLength(3);
    expect(new Set(audit.map((a) => `${a.actor} ${a.address}`))).toEqual(
      new Set(['finance@kavuro.test 198.51.100.9']),
    );
  });
});

describe('the KYC queue', () => {
  it('lets a reviewer verify one record and send another back with a reason, each audited with the address', async () => {
    const t = await startApp();
    const reviewer = await operatorCaller(t, 'reviewer');
    const users = [await signedInHeaders(t.app, '9800000001'), await signedInHeaders(t.app, '9800000002')];
    // The records are written straight to the database with status 1, the one that puts them in
    // the reviewer's queue.
    for (const { user } of users) {
      await giveKyc(t.app.db, user.id, t.clock.now(), {
        pan: 'ABCPE1234F',
        panPhotoKey: `kyc/${user.id}/pan.jpg`,
        status: '1',
      });
    }
    const queue = (await reviewer.call('GET', '/kyc')).json().records;
    // The records are listed in the order in which they were given, so the first user heads the
    // queue.
    expect(queue.map((r: { userId: number }) => r.userId)).toEqual(users.map((u) => u.user.id));
    expect(queue[0].photoUrl).toMatch(/\/objects\/.*pan\.jpg\?exp=/);

    const [first, second] = users.map((u) => u.user.id);
    expect((await reviewer.call('POST', `/kyc/${first}/verify`)).json().record.status).toBe('2');
    // The record is no longer waiting after the first verification, so a second one is a conflict.
    expect((await reviewer.call('POST', `/kyc/${first}/verify`)).statusCode).toBe(409);
    // A reason of blanks counts as none. This route answers 409 for it, and the record stays open
    // for the proper send-back that follows.
    expect((await reviewer.call('POST', `/kyc/${second}/send-back`, { reason: '  ' })).statusCode).toBe(409);
    const sent = await reviewer.call('POST', `/kyc/${second}/send-back`, { reason: 'The photo is blurred' });
    expect(sent.json().record).toMatchObject({ status: '3', note: 'The photo is blurred' });
    expect((await reviewer.call('GET', '/kyc')).json().records).toEqual([]);

    const audit = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', 'like', 'kyc.%')
      .execute();
    // Four requests but two entries, since the two refused ones changed nothing.
    expect(audit.map((a) => [a.action, a.actor, a.address])).toEqual([
      ['kyc.verify', 'reviewer@kavuro.test', '198.51.100.9'],
      ['kyc.send-back', 'reviewer@kavuro.test', '198.51.100.9'],
    ]);
  });
});

describe('static pages', () => {
  it('are rewritten by a content operator and served so at once, settings still filled in', async () => {
    const t = await startApp();
    const content = await operatorCaller(t, 'content');
    const pages = (await content.call('GET', '/pages')).json().pages;
    expect(pages.map((p: { path: string }) => p.path)).toContain('/terms_conditions.html');
    // The body is sent with its placeholder. The page served below must show the company name from
    // the settings in its place, and the title as the heading.
    const res = await content.call('POST', '/pages', {
      path: '/terms_conditions.html',
      title: 'Terms of use',
      body: '<p>Run by {{company_name}}.</p>',
    });
    expect(res.statusCode).toBe(200);
    const served = await t.app.inject({ url: '/terms_conditions.html' });
    expect(served.body).toContain('<h1>Terms of use</h1>');
    expect(served.body).toContain('<p>Run by Kavuro Technologies Private Limited.</p>');
    // Only pages that exist can be rewritten; an unknown path gives 404 and does not create a
    // page.
    const missing = await content.call('POST', '/pages', { path: '/nope.html', title: 'x', body: '' });
    expect(missing.statusCode).toBe(404);
  });
});

describe('users and overview', () => {
  it('find a user by the end of their number or their id, and count today’s share, click and conversion', async () => {
    const t = await startApp();
    const support = await operatorCaller(t, 'support');
    const content = await operatorCaller(t, 'content');
    const offer = await withOffer(t, content);
    const { user, headers } = await signedInHeaders(t.app, '9811122233');
    const shared = await share(t.app, headers, offer.id);
    const clickId = await click(t.app, shared.link);
    await install(t.app, clickId);

    // The end of the number, the whole number and the user id must each lead to this one user. The
    // totals come along in the list: one share, and one earning of 7500 paise, the price of the
    // offer.
    for (const q of ['22233', '9811122233', String(user.id)]) {
      const users = (await support.call('GET', `/users?q=${q}`)).json().users;
      expect(users).toEqual([
        expect.objectContaining({
          id: user.id,
          mobile: '9811122233',
          shares: 1,
          earnings: { count: 1, amountPaise: 7500 },
        }),
      ]);
    }
    // Done after the searches, so that the detail read next has a KYC record to show. In it the
    // PAN is masked down to its first three and last two characters.
    await giveKyc(t.app.db, user.id, t.clock.now(), { status: '1' });
    const detail = (await support.call('GET', `/users/${user.id}`)).json();
    expect(detail.earnings).toEqual([
      expect.objectContaining({ offerName: 'Chai Club', amountPaise: 7500, status: 'Under Review' }),
    ]);
    expect(detail.kyc).toMatchObject({ pan: 'ABC*****4F', status: '1' });
    expect(detail.user.kycStatus).toBe('1');
    expect((await support.call('GET', '/users/99999')).statusCode).toBe(404);

    const overview = (await support.call('GET', '/overview')).json();
    // Thirty days are listed although everything here happened on one, so quiet days are included
    // too.
    expect(overview.days).toHaveLength(30);
    // One of each, from the single sign-in, share, click and install above. The operators signed
    // in for this test do not count as sign-ups.
    expect(overview.today).toMatchObject({
      day: '2025-12-20',
      signUps: 1,
      shares: 1,
      clicks: 1,
      conversions: 1,
    });
    expect(overview.underReview).toEqual({ count: 1, amountPaise: 7500 });
    // With no withdrawals the totals are zeros, not null or missing.
    expect([overview.pendingWithdrawals, overview.payoutsMade]).toEqual([
      { count: 0, amountPaise: 0 },
      { count: 0, netPaise: 0 },
    ]);
  });
});
