// Pieces of the wallet screens: the account cards, the payout section with the supported banks, the
// payment history list and its status pills.

import type { ComponentChild } from 'preact';
import { useApp } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import type { History as BankEntry } from '../model/bankLogos.ts';
import type { Accounts, BankFetching } from '../model/fetchBankAccount.ts';
import type { PaymentHistory } from '../model/paymentHistory.ts';
import { maskedNumber, paymentPill, rupees, type Pill } from '../utils/walletRules.ts';
import { kavuroLoader } from './loader1.tsx';

/** The logo of the bank-list entry named exactly like the account's bank; the last such entry wins. */
const logoOf = (logos: readonly BankEntry[], bankName: string): string | undefined =>
  logos.filter((b) => b.bank_name === bankName).at(-1)?.presigned_url_bank;

export function AccountCard(props: {
  account: Accounts;
  logos: readonly BankEntry[];
  showOne?: boolean;
  onTap: () => void;
}) {
  const { account: a } = props;
  if (props.showOne && a.default_account === '0') return null;
  const logo = a.account_type === '2' ? 'assets/images/upi.png' : logoOf(props.logos, a.bank_name);
  const isDefault = a.default_account === '1';
  return (
    <button type="button" class="kv-account-card-row" onClick={props.onTap} aria-pressed={isDefault}>
      <span class="kv-account-logo-box">
        {logo && (
          <img
            src={logo}
            alt=""
            height={40}
            onError={(e) => {
              e.currentTarget.style.display = 'none';
            }}
          />
        )}
      </span>
      <span class="kv-account-text">
        <span class="kv-account-number">{maskedNumber(a)}</span>
        <span class="kv-account-type">{a.account_type === '1' ? 'Savings Account' : 'UPI'}</span>
      </span>
      <span
        class={`kv-default-mark${isDefault ? ' kv-default-on' : ''}`}
        aria-label={isDefault ? 'Default' : 'Make default'}
      />
    </button>
  );
}

export function PayoutSection(props: {
  restricted: boolean;
  reply: BankFetching | undefined;
  accounts: readonly Accounts[];
  renderCard: (a: Accounts, all: boolean) => ComponentChild;
  onAddPayout: () => void;
}) {
  const app = useApp();
  const nav = app.navigatorInstance;
  const { reply, accounts } = props;
  const openAll = () =>
    void nav.showDialog(() => (
      <div class="kv-sheet" role="dialog" aria-label="Default Payout Mode">
        <h2 class="kv-sheet-title">Default Payout Mode</h2>
        <div class="kv-sheet-list">{accounts.map((a) => props.renderCard(a, true))}</div>
        <div class="kv-sheet-buttons">
          <button
            type="button"
            class="kv-button kv-button-orange"
            onClick={() => {
              nav.pop();
              props.onAddPayout();
            }}
          >
            Add Payout Method
          </button>
          <button type="button" class="kv-button kv-button-black" onClick={() => nav.pop()}>
            Close
          </button>
        </div>
      </div>
    ));
  const openBank = (link: string, name: string) => {
    void app.events.appsflyerTrackEvents(`open account ${name} ${reply?.chrome ?? ''}`, {});
    if (reply?.chrome === '0') void nav.pushNamed(ROUTES.inAppWeb, link);
    else if (/^https?:\/\//.test(link)) void app.platform.launcher.openUrl(link);
  };
  return (
    <section class="kv-payout">
      {props.restricted && reply ? (
        <div class="kv-supported">
          <div class="kv-supported-head">{reply.bank_desc}</div>
          {reply.supported_banks.map((b) => (
            <div class="kv-supported-row" key={b.bank_name}>
              <img src={b.presigned_url_bank} alt="" width={50} height={50} />
              <span class="kv-supported-name">
                {b.bank_name}
                <small>{b.header}</small>
              </span>
              {b.enabled !== '0' && (
                <button
                  type="button"
                  class="kv-button kv-button-black"
                  onClick={() => openBank(b.redirection_link, b.bank_name)}
                >
                  Open{'\n'}Account
                </button>
              )}
            </div>
          ))}
        </div>
      ) : accounts.length > 0 ? (
        <div>
          <div class="kv-payout-head">Default Payout Mode</div>
          {accounts.map((a) => props.renderCard(a, false))}
        </div>
      ) : null}
      {accounts.length >= 2 && (
        <button type="button" class="kv-link kv-blue kv-view-all" onClick={openAll}>
          View All
        </button>
      )}
    </section>
  );
}

const PILL_ICON: Record<Pill['icon'], string> = {
  'error-orange': '!',
  tick: '✓',
  verified: '✓',
  'error-red': '!',
  cross: '×',
};

export function StatusPill({ status }: { status: string }) {
  const p = paymentPill(status);
  return (
    <span
      class={`kv-pill kv-${p.tone}`}
      style={{ background: p.background, borderColor: `${p.border}2E` }}
      data-status={status}
    >
      <span class={`kv-pill-icon kv-pill-${p.icon}`} aria-hidden="true">
        {PILL_ICON[p.icon]}
      </span>
      {p.label}
    </span>
  );
}

export function PaymentHistorySection({
  list,
  onTap,
}: {
  list: readonly PaymentHistory[] | undefined;
  /** Opens the withdrawal's steps. */
  onTap?: (entry: PaymentHistory) => void;
}) {
  return (
    <section class="kv-history" aria-label="Payment History">
      <h2 class="kv-history-title">Payment History</h2>
      <div class="kv-history-head">
        <span>Date</span>
        <span>Amount</span>
        <span>Transfer Status</span>
      </div>
      {list === undefined ? (
        <div class="kv-center">{kavuroLoader()}</div>
      ) : list.length === 0 ? (
        <p class="kv-empty">No History Found</p>
      ) : (
        list.map((p, i) => (
          <div
            class="kv-history-row"
            key={i}
            role={onTap ? 'button' : undefined}
            tabIndex={onTap ? 0 : undefined}
            aria-label={onTap ? `Withdrawal ${p.withdrawal_id} steps` : undefined}
            onClick={onTap ? () => onTap(p) : undefined}
          >
            <span>{p.updated}</span>
            <span>{rupees(p.amount)}</span>
            <StatusPill status={p.status} />
          </div>
        ))
      )}
    </section>
  );
}
