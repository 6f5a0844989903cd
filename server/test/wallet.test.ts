import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { decideEarning, EARNING_STATUS, type EarningStatus } from '../src/modules/earnings/service.ts';
import { API, post, signedInHeaders, startApp } from './helpers.ts';
import { addOffer, click, install, share } from './offer-helpers.ts';

/** Earnings "Under Review" for the user, one per amount, through the real click and pixel. */
async function earn(
  app: FastifyInstance,
  headers: Record<string, string>,
  amounts: number[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const pricePaise of amounts) {
    const { link } = await share(app, headers, await addOffer(app, { pricePaise }));
    await install(app, await click(app, link));
    const row = await app.db
      .selectFrom('earnings')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

const credits = async (app: FastifyInstance, headers: Record<string, string>) =>
  (await post(app, `${API}/show_credits.php`, {}, headers)).json();

describe('/show_credits.php', () => {
  it('answers zero balances as rupee texts for a user who has earned nothing', async () => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    expect(await credits(app, headers)).toEqual({
      status: 'success',
      HTTPStatus: 200,
      message: expect.any(String),
      credits: '0.00',
      total_earnings: '0.00',
      total_credits: '0.00',
      temp_balance: '0.00',
    });
  });

  it("derives every balance from the user's ledger as earnings are decided", async () => {
    const { app, clock } = await startApp();
    const asha = await signedInHeaders(app, '9876543210');
    const ravi = await signedInHeaders(app, '9123456789');
    const [a, b, c, d] = await earn(app, asha.headers, [5000, 2550, 10000, 1]);
    await earn(app, ravi.headers, [99999]);

    const decide = (id: number, status: EarningStatus) =>
      decideEarning(app.db, id, status, null, clock.now());
    expect(await decide(a!, EARNING_STATUS.validated)).toBe(true);
    expect(await decide(b!, EARNING_STATUS.hold)).toBe(true);
    expect(await decide(c!, EARNING_STATUS.rejected)).toBe(true);
    expect(await credits(app, asha.headers)).toMatchObject({
      credits: '50.00',
      total_earnings: '50.00',
      temp_balance: '25.51',
      total_credits: '75.51',
    });

    // Final decisions stay final, and repeating one moves no money twice.
    expect(await decide(a!, EARNING_STATUS.validated)).toBe(false);
    expect(await decide(c!, EARNING_STATUS.validated)).toBe(false);
    expect(await decide(b!, EARNING_STATUS.validated)).toBe(true);
    expect(await decide(d!, EARNING_STATUS.review)).toBe(false);
    expect(await credits(app, asha.headers)).toMatchObject({
      credits: '75.50',
      total_earnings: '75.50',
      temp_balance: '0.01',
    });
    expect(await credits(app, ravi.headers)).toMatchObject({ credits: '0.00', temp_balance: '999.99' });
  });

  it('moves money once when the same decision races itself', async () => {
    const { app, clock } = await startApp();
    const { headers } = await signedInHeaders(app);
    const [id] = await earn(app, headers, [4000]);
    const results = await Promise.all(
      Array.from({ length: 5 }, () =>
        decideEarning(app.db, id!, EARNING_STATUS.validated, null, clock.now()),
      ),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await credits(app, headers)).toMatchObject({ credits: '40.00', temp_balance: '0.00' });
  });
});
