import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import { History } from '../model/earningHistory.ts';
import { Accounts, BankFetching } from '../model/fetchBankAccount.ts';
import { askRatingIfNotALreadyAsked, answerRating } from '../utils/rating.tsx';
import { _AddPaymentState, type AddPaymentProps } from './addPaymentMethod.tsx';
import { _MyEarningsState } from './MyEarnings.tsx';
import { _PaymentshistoryState } from './PaymentsHistory.tsx';
import { TDSHistoryPageState } from './tds_history_page.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const BANKS = ok({
  status: 'success',
  history: [
    { bank_name: 'HDFC Bank', bank_image_name: 'HDFC.svg', presigned_url_bank: 'https://x/HDFC.svg' },
    {
      bank_name: 'State Bank of India',
      bank_image_name: 'SBIN.svg',
      presigned_url_bank: 'https://x/SBIN.svg',
    },
  ],
});

describe('My Earnings', () => {
  it('asks for the chosen period, keeps the status filter, and asks "All Time" after a good reply', async () => {
    const t = makeScreenApp();
    t.backend.on(
      '/my_earnings_history.php',
      ok({
        status: 'success',
        history: [
          { validation_status: 'Rejected', amount: '1.00' },
          { validation_status: 'hold', amount: '2.00' },
          { validation_status: 'On Hold', amount: '3.00' },
        ],
      }),
    );
    const state = new _MyEarningsState(t.app);
    const m = mountState(state);
    m.frame();
    await t.settle();
    state.onStatusChosen('On Hold');
    expect(state.shown.map((e) => e.amount)).toEqual(['3.00']);
    state.onStatusChosen('Rejected');
    state.onPeriodChosen('Last Week');
    await t.settle();
    expect(t.backend.to('/my_earnings_history.php').map((r) => r.field('start_dates'))).toEqual([
      'All Time',
      'Last Week',
    ]);
    expect(state.shown.map((e) => e.amount)).toEqual(['1.00']);
    await t.app.providers.BannersProvider.getMyEarningsFetchDetails();
    expect(t.backend.to('/my_earnings_history.php').at(-1)!.field('start_dates')).toBe('All Time');
  });

  it('a tap on a rejected status opens its dialog; on a validated one nothing', () => {
    const t = makeScreenApp();
    const state = new _MyEarningsState(t.app);
    mountState(state);
    state.onStatusTap(Object.assign(new History(), { validation_status: 'Validated' }));
    expect(t.stack()).toEqual([]);
    state.onStatusTap(
      Object.assign(new History(), { validation_status: 'Rejected', validation_reject_reason: 'No install' }),
    );
    expect(t.stack()).toEqual(['dialog']);
  });
});

describe('a pull down on a wallet screen', () => {
  it.each([
    {
      screen: 'Payments',
      make: (app: ReturnType<typeof makeScreenApp>['app']) => new _PaymentshistoryState(app),
      paths: ['/fetch_bank_accounts.php', '/fetch_payment_history.php', '/show_credits.php'],
    },
    {
      screen: 'My Earnings',
      make: (app: ReturnType<typeof makeScreenApp>['app']) => new _MyEarningsState(app),
      paths: ['/my_earnings_history.php', '/show_credits.php'],
    },
  ])(
    'on $screen fetches its statuses again, once for a pull however long, and not for a short one',
    async ({ make, paths }) => {
      const t = makeScreenApp();
      t.backend.on('/my_earnings_history.php', ok({ status: 'success', history: [] }));
      const state = make(t.app);
      const m = mountState(state);
      m.frame();
      await t.settle();
      const sent = () => paths.map((p) => t.backend.to(p).length);
      expect(sent()).toEqual(paths.map(() => 1));
      const pull = (dy: number, atTop = true) => {
        state.pull.start(100, atTop);
        state.pull.move(100 + dy);
        state.pull.end();
      };
      pull(60);
      pull(400, false);
      await t.settle();
      expect(sent()).toEqual(paths.map(() => 1));
      pull(400);
      expect(state.pull.refreshing).toBe(true);
      pull(400);
      await t.settle();
      expect(sent()).toEqual(paths.map(() => 2));
      expect(state.pull.refreshing).toBe(false);
    },
  );

  it('on My Earnings asks for the period on screen, not "All Time"', async () => {
    const t = makeScreenApp();
    t.backend.on('/my_earnings_history.php', ok({ status: 'success', history: [] }));
    const state = new _MyEarningsState(t.app);
    mountState(state).frame();
    await t.settle();
    state.onPeriodChosen('Last Week');
    await t.settle();
    await state.pull.run();
    expect(t.backend.to('/my_earnings_history.php').map((r) => r.field('start_dates'))).toEqual([
      'All Time',
      'Last Week',
      'Last Week',
    ]);
  });
});

describe('the TDS history', () => {
  const HISTORY = '/fetch_payment_history.php';
  const tdsRow = {
    updated: '2025-12-01',
    requested_amt: '150.00',
    TDS_deduction_amt: '1.00',
    amount: '149.00',
  };

  it.each([
    { before: 'after the Payments list was fetched', paymentsFirst: true },
    { before: 'with nothing fetched before', paymentsFirst: false },
  ])(
    'a failed fetch $before says so, never shows the Payments list, and "Try again" loads it',
    async ({ paymentsFirst }) => {
      const t = makeScreenApp();
      const banners = t.app.providers.BannersProvider;
      t.backend.on(
        HISTORY,
        ok({ status: 'success', msg: '', history: [{ updated: 'x', amount: '500.00' }] }),
      );
      if (paymentsFirst) await banners.getPaymentHistoryFetchDetails();
      t.backend.on(HISTORY, { status: 500, body: {} });
      const state = new TDSHistoryPageState(t.app);
      mountState(state);
      await t.settle();
      expect([state.tdsFailed, state.tdsLoading, state.tdsReply]).toEqual([true, false, undefined]);
      expect(banners.paymentHistoryList?.length).toBe(paymentsFirst ? 1 : undefined);

      t.backend.on(HISTORY, ok({ status: 'success', msg: '', history: [tdsRow] }));
      await state.callApi();
      expect(state.tdsFailed).toBe(false);
      expect(state.tdsReply?.history?.map((p) => p.TDS_deduction_amt)).toEqual(['1.00']);
    },
  );
});

describe('the payout form', () => {
  async function form(arg?: unknown, reply?: Partial<BankFetching>) {
    const t = makeScreenApp();
    t.backend.on('/bank_list_api.php', BANKS);
    if (reply) t.app.providers.BannersProvider.bankFetchReply = Object.assign(new BankFetching(), reply);
    const state = new _AddPaymentState(t.app);
    mountState<_AddPaymentState, AddPaymentProps>(state, { arg });
    await t.settle();
    return { t, state };
  }

  it('empties every input and the chosen bank when the type changes', async () => {
    const { state } = await form();
    state.onInput('beneficiary', 'Asha Rao');
    state.onBankChosen('HDFC Bank');
    state.onTypeChanged('UPI');
    state.onTypeChanged('Bank');
    expect([state.beneficiary.text, state.selectedBank]).toEqual(['', undefined]);
  });

  it('offers only bank accounts at the supported banks in restricted-bank mode', async () => {
    const { state } = await form(undefined, {
      restrict: '1',
      restricted_bank_names: ['HDFC Bank'],
      restricted_new_banks: ['HDFC'],
      ifsc_error: 'Only supported banks.',
    });
    expect(state.shownTypes).toEqual(['Bank']);
    expect(state.shownBanks.map((b) => b.bank_name)).toEqual(['HDFC Bank']);
    state.onInput('ifsc', 'sbin0000001');
    expect(state.errors.ifsc).toBe('Only supported banks.');
  });

  it('edits an account whose bank left the list, keeping the bank', async () => {
    const account = Object.assign(new Accounts(), {
      account_type: '1',
      bank_name: 'Old Co-operative Bank',
      account_holder_name: 'Asha Rao',
      account_number: '123456789',
      ifsc: 'HDFC0000240',
      account_token: 'tk-1',
    });
    const { t, state } = await form(account);
    t.backend.on('/edit_bank_account.php', ok({ status: 'success' }));
    expect(state.selectedBank?.bank_name).toBe('Old Co-operative Bank');
    state.onSubmit();
    await t.settle();
    expect(t.backend.to('/edit_bank_account.php')[0]!.field('bank_name')).toBe('Old Co-operative Bank');
    expect(t.backend.to('/edit_bank_account.php')[0]!.field('account_token')).toBe('tk-1');
    expect(t.stack()).toEqual(['dialog']);
  });
});

describe('the rating prompt', () => {
  it('comes back after "DISMISS", never after "NO", and never when switched off', async () => {
    const t = makeScreenApp();
    t.app.session.configAppRatings = '1';
    expect(await askRatingIfNotALreadyAsked(t.app)).toBe(true);
    await answerRating(t.app, 'DISMISS');
    expect(await askRatingIfNotALreadyAsked(t.app)).toBe(true);
    await answerRating(t.app, 'NO');
    expect(await askRatingIfNotALreadyAsked(t.app)).toBe(false);
    expect(t.platform.inAppReview.requests).toBe(0);

    const off = makeScreenApp();
    off.app.session.configAppRatings = '0';
    expect(await askRatingIfNotALreadyAsked(off.app)).toBe(false);
  });

  it('"YES" asks the review service, and on a device without one records the answer only', async () => {
    const t = makeScreenApp();
    await answerRating(t.app, 'YES');
    expect(t.platform.inAppReview.requests).toBe(1);
    const bare = makeScreenApp();
    bare.platform.inAppReview.available = false;
    await answerRating(bare.app, 'YES');
    expect(bare.platform.inAppReview.requests).toBe(0);
    expect(await bare.app.mySharedPreference.getIsUserAlreadyRatedApp()).toBe(true);
  });
});
