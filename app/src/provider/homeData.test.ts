import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type Reply, type TestApp } from '../../test/fakes/fakeBackend.ts';

/**
 * These paths serve twice: as the key a reply is registered under, and as the key for looking up
 * the requests sent there.
 */
const OFFERS = '/fetch_banners.php';
const TOP = '/top_banners_api.php';
const ACTIVE = '/fetch_active_users.php';
const ONLINE = '/active_online_users.php';
const CREDITS = '/show_credits.php';
const KYC = '/user_kyc_status_track.php';
const PROFILE = '/myprofile_fetch.php';
const CHAT = '/fetch_chat_support_details.php';
const FAV = '/insert_delete_fav.php';

/**
 * Fixes only the HTTP status at 200. The "status" inside the body is separate, so ok({ status:
 * 'failure' }) is a delivered reply that reports a failure.
 */
const ok = (body: object): Reply => ({ status: 200, body });
/**
 * `extra` is spread last, so it overrides the defaults: offer('2', { fav_flag: '1' }) keeps the
 * name "Offer 2" but has the flag '1'.
 */
const offer = (id: string, extra: object = {}) => ({
  id,
  banner_name: `Offer ${id}`,
  fav_flag: '0',
  ...extra,
});

// The fake clock has to be in place before a test creates its app, because the refresh interval of
// LoginProvider is started while the test runs and must land on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Seeds the user in two places. Favourites reads "userid" and MyProfileFetch reads "mobile" from
 * the preferences, while the session holds its own copy of the id. A test that expects '42' or the
 * mobile number in a request relies on these values.
 */
async function signedIn(): Promise<TestApp> {
  const t = makeTestApp();
  const prefs = await t.app.getPreferences();
  await prefs.setString('userid', '42');
  await prefs.setString('mobile', '9876543210');
  t.app.session.currentUserId = '42';
  return t;
}

/**
 * Names of the events tracked so far, in a list that also holds events from other calls, so tests
 * search or filter it unless they expect the exact order.
 */
const events = (t: TestApp) => t.platform.attribution.eventNames;

describe('offer fetch', () => {
  it('any 200 reply that reads replaces the list, whatever its status', async () => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    const heard = vi.fn();
    banners.addListener(heard);
    t.backend.on(OFFERS, ok({ status: 'failure', brand_details: [offer('1'), offer('2')] }));
    const reply = await banners.getFetchDetails();
    expect(reply?.status).toBe('failure');
    expect(banners.offers.map((o) => o.id)).toEqual(['1', '2']);
    expect(t.backend.to(OFFERS)[0]!.field('userid')).toBe('42');
    // Events go out without holding up the call: how many turns that takes differs between Node.js releases.
    await vi.waitFor(() => expect(events(t)).toContain('fetch banners 200'));
    expect(heard).toHaveBeenCalled();
  });

  // Five ways for a fetch to fail, from transport to a single bad field. The two readable bodies
  // carry offer '9', so a partly applied reply would show up as a '9' in the list.
  it.each<[string, Reply]>([
    ['a status other than 200', { status: 500, body: 'oops' }],
    ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['a value of the wrong type', ok({ brand_details: [offer('9', { banner_price: 9 })] })],
    ['an expiry that does not parse', ok({ brand_details: [offer('9', { offer_expiry_date: '' })] })],
    ['no connection', new Error('offline')],
  ])('%s keeps the previous list and still tells the listeners', async (_label, bad) => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    // The good reply comes first, so there is a list to lose when the bad one arrives.
    t.backend.sequence(OFFERS, [ok({ brand_details: [offer('1')] }), bad]);
    const first = await banners.getFetchDetails();
    const heard = vi.fn();
    // Added only after the first fetch, so the single notification counted below belongs to the
    // failed one.
    banners.addListener(heard);
    // toBe compares identity: the failed fetch hands back the very reply object of the earlier
    // good fetch, not an equal copy.
    expect(await banners.getFetchDetails()).toBe(first);
    expect(banners.offers.map((o) => o.id)).toEqual(['1']);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the `ask` values as literal method names, which is what lets banners[ask]()
  // type-check.
  it.each([
    { what: 'the offers', endpoint: OFFERS, reply: { brand_details: [offer('1')] }, ask: 'getFetchDetails' },
    {
      what: 'the top offers',
      endpoint: TOP,
      reply: { top_banners: [{ banner_id: '1' }] },
      ask: 'topThreeOffers',
    },
  ] as const)(
    '$what: asks once while a fetch is on its way, and again after it',
    async ({ endpoint, reply, ask }) => {
      const t = await signedIn();
      const banners = t.app.providers.BannersProvider;
      t.backend.on(endpoint, ok(reply));
      // Both calls start before either is awaited, so the second finds the first still running and
      // shares its result: two callers, one request.
      const [a, b] = await Promise.all([banners[ask](), banners[ask]()]);
      expect(a).toBe(b);
      expect(t.backend.to(endpoint)).toHaveLength(1);
      // Once the shared fetch has ended it must not be reused; this call has to send request
      // number two.
      await banners[ask]();
      expect(t.backend.to(endpoint)).toHaveLength(2);
    },
  );

  // Offers are matched by id across fetches. Offer '1' drops out, '3' is new, and '2' is updated
  // in place, so code still holding that object sees the new name and flag.
  it('a later reply keeps the offers it already had as the same objects, with the new values', async () => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    t.backend.sequence(OFFERS, [
      ok({ brand_details: [offer('1'), offer('2')] }),
      ok({ brand_details: [offer('3'), offer('2', { banner_name: 'Renamed', fav_flag: '1' })] }),
    ]);
    await banners.getFetchDetails();
    // Taken before the second fetch; a list rebuilt from new objects would fail the toBe check
    // further down.
    const two = banners.offers[1]!;
    await banners.getFetchDetails();
    expect(banners.offers.map((o) => o.id)).toEqual(['3', '2']);
    expect(banners.offers[1]).toBe(two);
    expect([two.banner_name, two.fav_flag]).toEqual(['Renamed', '1']);
  });

  it('asks with the tag of the list it holds, and a 304 keeps that list as it is', async () => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    // With no tag the reply has no etag header at all, which is how the last two replies make the
    // provider drop the tag it held.
    const tagged = (tag: string | undefined, ids: string[]): Reply => ({
      status: 200,
      body: { brand_details: ids.map((id) => offer(id)) },
      headers: tag ? { etag: tag } : {},
    });
    t.backend.sequence(OFFERS, [
      tagged('W/"a"', ['1', '2']),
      { status: 304, headers: { etag: 'W/"a"' } },
      tagged('W/"b"', ['3']),
      tagged(undefined, ['4']),
      tagged(undefined, ['4']),
    ]);
    const first = await banners.getFetchDetails();
    const heard = vi.fn();
    banners.addListener(heard);
    // The 304 has no body, so the held reply comes back as the same object, and listeners are
    // still told once.
    expect(await banners.getFetchDetails()).toBe(first);
    expect(banners.offers.map((o) => o.id)).toEqual(['1', '2']);
    expect(heard).toHaveBeenCalledTimes(1);
    await banners.getFetchDetails();
    expect(banners.offers.map((o) => o.id)).toEqual(['3']);
    await banners.getFetchDetails();
    await banners.getFetchDetails();
    expect(banners.offers.map((o) => o.id)).toEqual(['4']);
    // The tag sent is the one from the reply before it. Request 1 has none, 2 and 3 send "a"
    // because the 304 left it in force, 4 sends "b", and 5 sends none since reply 4 came without a
    // tag. A stale "b" there could match a list no longer held.
    expect(t.backend.to(OFFERS).map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      'W/"a"',
      'W/"a"',
      'W/"b"',
      undefined,
    ]);
  });

  // A readable reply with no "brand_details" counts as an empty list, unlike an unreadable reply,
  // which keeps the old one.
  it('a reply without a list empties it', async () => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    t.backend.sequence(OFFERS, [ok({ brand_details: [offer('1')] }), ok({ status: 'success' })]);
    await banners.getFetchDetails();
    await banners.getFetchDetails();
    expect(banners.offers).toEqual([]);
  });
});

describe('active users', () => {
  it('the first good offer reply reports the user online, fetches the count and refreshes it every 15 s', async () => {
    const t = await signedIn();
    t.app.session.homeOpen = true;
    t.backend.on(OFFERS, ok({ brand_details: [] })).on(ACTIVE, ok({ status: 'success', active_counts: '0' }));
    const banners = t.app.providers.BannersProvider;
    const login = t.app.providers.LoginProvider;
    await banners.getFetchDetails();
    // getFetchDetails does not wait for the online report and the count fetch. Advancing by zero
    // lets those pending calls finish without reaching a 15-second tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.backend.to(ONLINE)[0]!.field('active_status')).toBe('1');
    // The count is the string '0', which is truthy, so a count of zero still lets the refresh go
    // on.
    expect(login.onlineUsersCount).toBe('0');
    expect(t.app.session.firstOfferLoad).toBe(false);

    // The first-load work happens once: a second offer fetch neither reports the user online nor
    // fetches the count again.
    await banners.getFetchDetails();
    expect(t.backend.to(ONLINE)).toHaveLength(1);
    expect(t.backend.to(ACTIVE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.backend.to(ACTIVE)).toHaveLength(2);

    // The interval keeps running while the home shell is closed; its tick checks homeOpen and
    // skips the request, so the total stays at 2.
    t.app.session.homeOpen = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.backend.to(ACTIVE)).toHaveLength(2);
  });

  it('an empty count stops the refresh for the rest of the run', async () => {
    const t = await signedIn();
    t.app.session.homeOpen = true;
    t.backend.on(OFFERS, ok({ brand_details: [] })).on(ACTIVE, ok({ status: 'success', active_counts: '' }));
    await t.app.providers.BannersProvider.getFetchDetails();
    await vi.advanceTimersByTimeAsync(0);
    // 45 seconds span three ticks of the refresh, and the total is still the one request made on
    // the first load.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(t.backend.to(ACTIVE)).toHaveLength(1);
  });

  // The last column is the count expected after the call, starting from '5'. That start value
  // tells "cleared" (undefined) apart from "left alone" ('5').
  it.each<[string, Reply, string | undefined]>([
    ['"success" sets the count', ok({ status: 'success', active_counts: '17' }), '17'],
    ['another status clears it', ok({ status: 'failure', active_counts: '17' }), undefined],
    ['a count of the wrong type changes nothing', ok({ status: 'success', active_counts: 17 }), '5'],
    ['a status other than 200 changes nothing', { status: 503 }, '5'],
  ])('%s', async (_label, reply, count) => {
    const t = await signedIn();
    const login = t.app.providers.LoginProvider;
    login.onlineUsersCount = '5';
    t.backend.on(ACTIVE, reply);
    await login.fetchOnlineUsers();
    expect(login.onlineUsersCount).toBe(count);
  });
});

describe('top offers', () => {
  it('replace the strip on 200 and report under the offer event name', async () => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    t.backend.sequence(TOP, [ok({ top_banners: [{ banner_id: '1' }] }), { status: 500 }, ok({})]);
    expect((await banners.topThreeOffers()).map((o) => o.banner_id)).toEqual(['1']);
    expect(await banners.topThreeOffers()).toHaveLength(1);
    expect(await banners.topThreeOffers()).toEqual([]);
    await vi.waitFor(() =>
      expect(events(t).filter((e) => e.startsWith('fetch banners '))).toEqual([
        'fetch banners 200',
        'fetch banners 500',
        'fetch banners 200',
      ]),
    );
  });
});

describe('balances', () => {
  it('a "success" reply sets all three; another status resets only the one under review', async () => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    // The 'failure' reply carries '1' in every field, so a value wrongly read from it would show.
    // Instead the validated balance stays '120', the one under review becomes '0' and the earnings
    // stay '500'.
    t.backend.sequence(CREDITS, [
      ok({ status: 'success', credits: '120', temp_balance: '30', total_earnings: '500' }),
      ok({ status: 'failure', credits: '1', temp_balance: '1', total_earnings: '1' }),
      { status: 500 },
    ]);
    await banners.getCreditFetchDetails();
    expect([banners.validatedBalance, banners.reviewingBalance, banners.totalEarnings]).toEqual([
      '120',
      '30',
      '500',
    ]);
    await banners.getCreditFetchDetails();
    expect([banners.validatedBalance, banners.reviewingBalance, banners.totalEarnings]).toEqual([
      '120',
      '0',
      '500',
    ]);
    await banners.getCreditFetchDetails();
    expect(banners.validatedBalance).toBe('120');
    expect(events(t)).toContain('get credits api 200');
    expect(t.backend.to(CREDITS)[0]!.field('userid')).toBe('42');
  });

  it('a reply without "credits" sets the validated balance to "0"', async () => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    // Starts from '99' to show that a missing "credits" overwrites the old balance instead of
    // keeping it.
    banners.validatedBalance = '99';
    t.backend.on(CREDITS, ok({ status: 'success' }));
    await banners.getCreditFetchDetails();
    expect(banners.validatedBalance).toBe('0');
  });
});

describe('KYC lookup', () => {
  it('a record fills the form fields and reports its status', async () => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    t.backend.on(
      KYC,
      ok({
        status: 'success',
        app_msg: 'KYC approved',
        kyc_details: {
          name: 'Asha Rao',
          pan: 'ABCDE1234F',
          email: 'a@r.test',
          pincode: '560001',
          state: 'KA',
          city: 'Bengaluru',
          kyc_status: '2',
        },
      }),
    );
    const model = await banners.getKycDetails();
    expect(model?.app_msg).toBe('KYC approved');
    expect(banners.isKycLoading).toBe(false);
    expect([
      banners.kycNameController.text,
      banners.kycPanController.text,
      banners.kycPincodeController.text,
    ]).toEqual(['Asha Rao', 'ABCDE1234F', '560001']);
    expect([banners.kycState, banners.kycCity]).toEqual(['KA', 'Bengaluru']);
    await vi.advanceTimersByTimeAsync(0);
    // Two events share one prefix: the first ends in the HTTP status, the second in the record's
    // kyc_status, '2'.
    expect(events(t)).toEqual(expect.arrayContaining(['get kyc status 200', 'get kyc status 2']));
  });

  // The HTTP call succeeds here and only the body says there is no record, so the lookup counts as
  // finished and the loading flag drops.
  it('a user with no record yet gets no model, and the form is not left loading', async () => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    t.backend.on(KYC, ok({ status: 'failure', message: 'no record' }));
    expect(await banners.getKycDetails()).toBeUndefined();
    expect(banners.kycModel).toBeUndefined();
    expect(banners.isKycLoading).toBe(false);
  });

  it('a status other than 200 clears the record and leaves the lookup marked as running', async () => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    t.backend.sequence(KYC, [ok({ kyc_details: { kyc_status: '1' } }), { status: 502 }]);
    await banners.getKycDetails();
    expect(await banners.getKycDetails()).toBeUndefined();
    expect(banners.kycModel).toBeUndefined();
    expect(banners.isKycLoading).toBe(true);
  });
});

describe('profile fetch', () => {
  it('sends the stored mobile first and hands the name to the drawer', async () => {
    const t = await signedIn();
    const login = t.app.providers.LoginProvider;
    const nav = t.app.providers.NavigationProvider;
    t.backend.on(
      PROFILE,
      ok({
        status: 'success',
        user: [{ fullname: 'Asha Rao', profile: 'u/42.jpg', presigned_url_profile: 'https://m.test/42.jpg' }],
      }),
    );
    await login.MyProfileFetch();
    const sent = t.backend.to(PROFILE)[0]!;
    // The position matters, not just the presence: MyProfileFetch passes the mobile through
    // fieldsFirst, which puts it ahead of the other fields.
    expect(sent.fields[0]).toEqual(['mobile', '9876543210']);
    expect(nav.fullname).toBe('Asha Rao');
    // Two forms of one picture: `profile` is the stored key and the presigned URL is the address
    // to load it from.
    expect([login.storedProfilePic, login.profilePicAddress]).toEqual(['u/42.jpg', 'https://m.test/42.jpg']);
  });

  it('a reply that is not "success" keeps the previous profile', async () => {
    const t = await signedIn();
    const login = t.app.providers.LoginProvider;
    // The name is set beforehand so that 'Someone Else', which the refused reply does carry, would
    // be noticed if it were taken over.
    t.app.providers.NavigationProvider.fullname = 'Asha';
    t.backend.on(PROFILE, ok({ status: 'failure', user: [{ fullname: 'Someone Else' }] }));
    await login.MyProfileFetch();
    expect(t.app.providers.NavigationProvider.fullname).toBe('Asha');
    expect(login.profileUsers).toEqual([]);
  });
});

describe('chat history fetch', () => {
  // The left value is the argument and the right one what the request must carry; without an
  // argument, api_call reads as undefined.
  it.each([
    [undefined, undefined],
    ['1', '1'],
  ])('with callApi %j sends api_call %j and takes the unread count', async (callApi, sent) => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    t.backend.on(
      CHAT,
      ok({ status: 'success', chat_responce: [], total_unread_count: '12', remaining_time: '' }),
    );
    await banners.getFetchChatDetails(callApi);
    expect(t.backend.to(CHAT)[0]!.field('api_call')).toBe(sent);
    expect(banners.chatUnreadCount).toBe('12');
    expect(banners.chatList).toEqual([]);
  });

  it('a failed fetch keeps the history', async () => {
    const t = await signedIn();
    const banners = t.app.providers.BannersProvider;
    // The first reply gives one entry and an unread count of '1'; the 500 after it must change
    // neither.
    t.backend.sequence(CHAT, [
      ok({ chat_responce: [{ question: 'Hi' }], total_unread_count: '1' }),
      { status: 500 },
    ]);
    await banners.getFetchChatDetails();
    await banners.getFetchChatDetails();
    expect(banners.chatList).toHaveLength(1);
    expect(banners.chatUnreadCount).toBe('1');
  });
});

describe('favourite call', () => {
  it('sends the value, the offer and the stored user, and says whether the backend took it', async () => {
    const t = await signedIn();
    const login = t.app.providers.LoginProvider;
    // Favourites resolves true only if the call went through and the body says success. The second
    // reply fails the body check and the third the HTTP check, so both halves are covered.
    t.backend.sequence(FAV, [ok({ status: 'success' }), ok({ status: 'failure' }), { status: 500 }]);
    expect(await login.Favourites('7', '1')).toBe(true);
    expect(await login.Favourites('7', '0')).toBe(false);
    expect(await login.Favourites('7', '0')).toBe(false);
    // The user id is not an argument of Favourites; '42' comes from the preference that signedIn
    // stored.
    const first = t.backend.to(FAV)[0]!;
    expect([first.field('fav_value'), first.field('banner_id'), first.field('userid')]).toEqual([
      '1',
      '7',
      '42',
    ]);
  });
});
