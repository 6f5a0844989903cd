// Gives the bench user a wallet worth loading: 1,000 earnings (half of them validated), a verified KYC,
// a bank account and one withdrawal placed through the real calls, whose request the bench then repeats.
import { DEV_OUTBOX_PATH, ENDPOINT_PATHS, type DevOutboxReply } from '@kavuro/contract';
import { openDatabase } from '../../server/src/db/index.ts';
import {
  decideEarning,
  EARNING_STATUS,
  recordConversion,
} from '../../server/src/modules/earnings/service.ts';
import { giveKyc } from '../../server/test/kyc-helpers.ts';
import { postForm, type SignedIn } from './wire.ts';

export const BENCH_EARNINGS = 1000;

/**
 * Works in two stages: it writes the share, clicks, earnings and KYC straight into the database in
 * dataDir, then talks to the server at origin over HTTP for the bank account and the withdrawal.
 * Both must therefore belong to the same running server. The fields returned are those of a
 * withdrawal the server has accepted.
 */
export async function prepareWallet(
  dataDir: string,
  origin: string,
  apiToken: string,
  user: SignedIn,
): Promise<Record<string, string>> {
  const { db } = openDatabase({ dataDir, databaseUrl: '', databasePoolMax: 1 });
  const userId = Number(user.userId);
  try {
    const now = Date.now();
    const offer = await db
      .selectFrom('offers')
      .select(['id', 'price_paise'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Updating on conflict, rather than doing nothing, makes the statement return an id even when
    // this user already has a share of the offer.
    const share = await db
      .insertInto('shares')
      .values({
        code: `bench-wallet-${userId}`,
        user_id: userId,
        offer_id: offer.id,
        share_count: 1,
        created_at: now,
        last_shared_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'offer_id']).doUpdateSet({ share_count: 1 }))
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < BENCH_EARNINGS; i++) {
      // One step is 0.06 of a day, about 86 minutes, so the last click (i = 999) lies 59.94 days
      // back.
      const clickId = `bench-wallet-${userId}-${i}`;
      // Spread over the last 60 days, so the periods have something to pick.
      const at = now - i * 86_400_000 * 0.06;
      await db
        .insertInto('clicks')
        .values({ click_id: clickId, share_id: share.id, amount_paise: 1000 + i, clicked_at: at })
        .execute();
      // The conversion refers to its click by id, so the click row is inserted first.
      const earned = await recordConversion(db, clickId, 'postback', null, at);
      // Even indexes are validated, 500 of the 1,000 if every conversion is recorded; another
      // outcome is skipped without an error.
      if (earned.outcome === 'recorded' && i % 2 === 0) {
        await decideEarning(db, earned.earningId, EARNING_STATUS.validated, null, at);
      }
    }
    await giveKyc(db, userId, now, { name: 'Bench User', email: 'bench@example.com' });
  } finally {
    // Closes the connection even when seeding throws, and before the HTTP calls begin.
    await db.destroy();
  }

  const tokens = { apiToken, userToken: user.userToken };
  await postForm(
    origin,
    ENDPOINT_PATHS.ADD_BANK_DETAILS,
    {
      userid: user.userId,
      account_type: '1',
      default: '1',
      account_holder_name: 'Bench User',
      bank_name: 'HDFC Bank',
      ifsc: 'HDFC0000240',
      account_number: '50100012345678',
    },
    tokens,
  );
  const accounts = await postForm(origin, ENDPOINT_PATHS.FETCH_BANK_ACCOUNT, { userid: user.userId }, tokens);
  const credits = await postForm(origin, ENDPOINT_PATHS.SHOW_CREDITS, { userid: user.userId }, tokens);
  await postForm(
    origin,
    ENDPOINT_PATHS.SEND_OTP_FOR_WITHDRAW,
    { mobile: user.mobile, is_withdraw: '1', otp_from: '1' },
    tokens,
  );
  // Read only after the code has been requested. The last message to this mobile is taken, so an
  // earlier code sent to the same number is passed over.
  const outbox = (await (await fetch(origin + DEV_OUTBOX_PATH)).json()) as DevOutboxReply;
  const fields = {
    userid: user.userId,
    amount: String(credits.json?.credits),
    accout_type: '1',
    payment_token: String(accounts.json?.payment_token),
    mobile_otp: outbox.messages.filter((m) => m.to === user.mobile).at(-1)?.code ?? '',
  };
  const placed = await postForm(origin, ENDPOINT_PATHS.PAYMENT_PHP, fields, tokens);
  // Stops here on a refusal, so the bench never repeats a request that failed the first time.
  if (placed.json?.status !== 'success')
    throw new Error(`bench withdrawal refused: ${placed.text.slice(0, 200)}`);
  return fields;
}
