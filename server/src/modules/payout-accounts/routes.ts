import {
  ENDPOINT_PATHS,
  USER_STATUS,
  type BankAccountsReply,
  type BankListReply,
  type BaseReply,
} from '@kavuro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure, requestOrigin, success } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { issuePaymentToken } from '../payment-tokens/repository.ts';
import { BANKS, bankByCode, restrictedCodes } from './banks.ts';
import {
  accountByToken,
  accountsOf,
  addAccount,
  sameAccount,
  setDefault,
  updateAccount,
  type PayoutAccount,
} from './repository.ts';
import { ACCOUNT_TEXTS, checkAccount } from './validation.ts';

export const BANK_LOGO_PATH = '/bank-logos';
const BLOCKED = 'Your account is blocked. Please contact Chat Support.';

const entryOf = (a: PayoutAccount) => ({
  userid: String(a.user_id),
  bank_name: a.bank_name ?? '',
  account_holder_name: a.holder_name ?? '',
  account_number: a.account_number ?? '',
  ifsc: a.ifsc ?? '',
  upi_id: a.upi_id ?? '',
  account_type: a.account_type,
  account_token: a.token,
  default_account: a.is_default === 1 ? '1' : '0',
  mobile_number: a.mobile ?? '',
});

interface SupportedBankSetting {
  bank_name?: unknown;
  header?: unknown;
  redirection_link?: unknown;
  logo_url?: unknown;
  enabled?: unknown;
}

/** The supported-bank rows an operator set as JSON; a malformed setting shows no rows rather than failing. */
function supportedBanks(json: string | undefined) {
  let rows: unknown;
  try {
    rows = JSON.parse(json ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(rows)) return [];
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return (rows as SupportedBankSetting[]).map((r) => ({
    bank_name: text(r.bank_name),
    presigned_url_bank: text(r.logo_url),
    redirection_link: text(r.redirection_link),
    bank_msg_content: '',
    header: text(r.header),
    enabled: r.enabled === '0' || r.enabled === 0 || r.enabled === false ? '0' : '1',
  }));
}

/** A bank's logo: its initials on a colour of its own, drawn here rather than fetched from anywhere. */
function logoSvg(code: string, name: string): string {
  const words = name
    .replace(/[^A-Za-z ]/g, ' ')
    .split(/\s+/)
    .filter((w) => w.length > 0 && w !== 'of' && w !== 'the');
  const initials = (
    words.length > 1 ? words[0]![0]! + words[1]![0]! : (words[0] ?? code).slice(0, 2)
  ).toUpperCase();
  let hash = 0;
  for (const c of code) hash = (hash * 31 + c.charCodeAt(0)) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><circle cx="40" cy="40" r="38" fill="hsl(${hash} 55% 40%)"/><text x="40" y="50" font-family="Arial, sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
}

export async function bankLogoRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(
    `${BANK_LOGO_PATH}/:file`,
    { config: { access: 'public' } },
    async (request, reply) => {
      const match = /^([A-Z]{4})\.svg$/.exec(request.params.file);
      const bank = match ? bankByCode(match[1]!) : undefined;
      if (!bank) return reply.code(404).send(failure(404, 'Not found'));
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(logoSvg(bank.code, bank.name));
    },
  );
}

export async function payoutAccountRoutes(app: FastifyInstance): Promise<void> {
  const { settings, now } = app.services;
  const testMobile = app.config.testMobileNumber || undefined;

  const isBlocked = (request: FastifyRequest) => request.user!.status !== USER_STATUS.active;

  app.post(
    ENDPOINT_PATHS.FETCH_BANK_ACCOUNT,
    { config: { access: 'user' } },
    async (request): Promise<BankAccountsReply> => {
      const userId = request.user!.id;
      const s = await settings.all();
      const codes = restrictedCodes(s.get('restricted_bank_codes'));
      const accounts = await accountsOf(app.db, userId);
      return success({
        msg: accounts.length > 0 ? 'Accounts' : 'No accounts yet',
        accounts: accounts.map(entryOf),
        payment_token: await issuePaymentToken(app.db, userId, now()),
        ifsc_error: s.get('restricted_ifsc_error') ?? '',
        restricted_new_banks: codes,
        restricted_bank_names: codes.flatMap((c) => bankByCode(c)?.name ?? []),
        bank_error: s.get('restricted_bank_error') ?? '',
        restrict: s.get('restrict_banks') === '1' ? '1' : '0',
        chrome: s.get('supported_banks_in_app') === '0' ? '0' : '1',
        bank_desc: s.get('supported_banks_heading') ?? '',
        supported_banks: supportedBanks(s.get('supported_banks_json')),
      });
    },
  );

  app.post(
    ENDPOINT_PATHS.BANK_LIST_API,
    { config: { access: 'public' } },
    async (request): Promise<BankListReply> => {
      const origin = requestOrigin(app, request);
      return success({
        message: 'Banks',
        history: BANKS.map((b) => ({
          bank_name: b.name,
          bank_image_name: `${b.code}.svg`,
          presigned_url_bank: `${origin}${BANK_LOGO_PATH}/${b.code}.svg`,
        })),
      });
    },
  );

  app.post(
    ENDPOINT_PATHS.SET_DEFAULT_ACCOUNT,
    { config: { access: 'user' } },
    async (request): Promise<BaseReply> => {
      const userId = request.user!.id;
      const token = fieldsOf(request).account_token?.trim() ?? '';
      return app.db.transaction().execute(async (trx) => {
        const account = await accountByToken(trx, userId, token);
        if (!account) return failure(200, ACCOUNT_TEXTS.unknownAccount);
        await setDefault(trx, userId, Number(account.id), now());
        return success({ msg: 'Default payout method changed', message: 'Default payout method changed' });
      });
    },
  );

  app.post(
    ENDPOINT_PATHS.ADD_BANK_DETAILS,
    { config: { access: 'user' } },
    async (request): Promise<BaseReply> => {
      if (isBlocked(request)) return failure(200, BLOCKED);
      const fields = fieldsOf(request);
      const checked = checkAccount(fields, testMobile);
      if (!checked.ok) return failure(200, checked.msg);
      const userId = request.user!.id;
      return app.db.transaction().execute(async (trx) => {
        if (await sameAccount(trx, userId, checked.details)) return failure(200, ACCOUNT_TEXTS.duplicate);
        const first = (await accountsOf(trx, userId)).length === 0;
        await addAccount(trx, userId, checked.details, first || fields.default?.trim() === '1', now());
        return success({ msg: 'Payout method added', message: 'Payout method added' });
      });
    },
  );

  app.post(
    ENDPOINT_PATHS.EDIT_BANK_ACCOUNT,
    { config: { access: 'user' } },
    async (request): Promise<BaseReply> => {
      if (isBlocked(request)) return failure(200, BLOCKED);
      const fields = fieldsOf(request);
      const userId = request.user!.id;
      const checked = checkAccount(fields, testMobile);
      if (!checked.ok) return failure(200, checked.msg);
      return app.db.transaction().execute(async (trx) => {
        const account = await accountByToken(trx, userId, fields.account_token?.trim() ?? '');
        if (!account) return failure(200, ACCOUNT_TEXTS.unknownAccount);
        if (account.account_type !== checked.details.accountType)
          return failure(200, ACCOUNT_TEXTS.typeFixed);
        const same = await sameAccount(trx, userId, checked.details);
        if (same && same.id !== account.id) return failure(200, ACCOUNT_TEXTS.duplicate);
        await updateAccount(trx, Number(account.id), checked.details, now());
        return success({ msg: 'Payout method updated', message: 'Payout method updated' });
      });
    },
  );
}
