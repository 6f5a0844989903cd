// One row: the bank file of 1,000 pending withdrawals, as finance exports it (the batch's claim in one
// transaction, then the CSV), on the embedded database. Run alone with
// `node --import tsx bench/server/payout-export.ts`, or take `payoutExportRow()` into a bench run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../../server/src/db/index.ts';
import { migrate } from '../../server/src/db/migrate.ts';
import { exportBatch } from '../../server/src/modules/withdrawals/batches.ts';
import { payoutCsv } from '../../server/src/modules/withdrawals/export.ts';
import { fmt, type Row } from '../lib/report.ts';

export const EXPORTED_WITHDRAWALS = 1000;
/**
 * An odd number, so that the median is a time really measured and not the mean of two.
 */
const ROUNDS = 7;
const GOAL_MS = 100;

type Db = ReturnType<typeof openDatabase>['db'];

/** 1,000 withdrawals "Pending" and in no bank file, spread over 100 users, written straight to the tables. */
async function placePending(db: Db, round: number, now: number): Promise<void> {
  // Users of earlier rounds stay in the database, so the round is part of the mobile: round 3,
  // user 42 gives "9" + "003" + "000042" = 9003000042, ten digits and different for each user of
  // the run.
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: 100 }, (_, i) => ({
        mobile: `9${String(round).padStart(3, '0')}${String(i).padStart(6, '0')}`,
        name: `Bench Payee ${i}`,
        status: 'active',
        created_at: now,
        status_message: null,
        dob: null,
        email: null,
        verified_token_id: null,
        verified_at: null,
        profile_pic: null,
      })),
    )
    .returning('id')
    .execute();
  // Each pass gives every one of the 100 users one withdrawal, so 1,000 takes ten passes. The
  // total comes out exact only while EXPORTED_WITHDRAWALS is a multiple of 100; 1,050 would place
  // 1,100 and fail the count check in payoutExportRow.
  for (let chunk = 0; chunk < EXPORTED_WITHDRAWALS; chunk += 100) {
    // One token for each withdrawal, already marked used. Round, chunk and user id together keep
    // every secret_hash distinct.
    const tokens = await db
      .insertInto('payment_tokens')
      .values(
        users.map((u) => ({
          user_id: u.id,
          secret_hash: `bench-${round}-${chunk}-${u.id}`,
          created_at: now,
          expires_at: now,
          used_at: now,
        })),
      )
      .returning(['id', 'user_id'])
      .execute();
    // Built from the returned token rows, which carry their user_id, so token and user stay paired
    // whatever order the rows come back in. The amounts agree with each other: 50000 - 1000 =
    // 49000 paise.
    await db
      .insertInto('withdrawals')
      .values(
        tokens.map((t) => ({
          user_id: t.user_id,
          payout_account_id: 1,
          payee_json: JSON.stringify({
            type: 'bank',
            name: 'Bench Payee',
            bank: 'HDFC Bank',
            account_number: '50100012345678',
            ifsc: 'HDFC0000240',
            upi_id: null,
            mobile: null,
          }),
          amount_paise: 50000,
          tds_paise: 1000,
          net_paise: 49000,
          status: 'Pending',
          reason: null,
          payment_token_id: t.id,
          provider_ref: null,
          bank_reference: null,
          claim: null,
          batch_id: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
}

export async function payoutExportRow(): Promise<Row> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavuro-bench-export-'));
  const { db, engine } = openDatabase({ dataDir, databaseUrl: '', databasePoolMax: 1 });
  const times: number[] = [];
  let bytes = 0;
  try {
    await migrate(db, engine);
    for (let round = 0; round < ROUNDS; round++) {
      const now = Date.now();
      await placePending(db, round, now);
      // The clock starts after the rows are placed, so only the claim and the building of the CSV
      // are timed.
      const start = performance.now();
      const { rows } = await exportBatch(db, 'bench', now);
      const { csv, count } = payoutCsv(rows);
      times.push(performance.now() - start);
      // A round that exported more or fewer rows would time a different amount of work, so it ends
      // the run instead of entering the median.
      if (count !== EXPORTED_WITHDRAWALS) throw new Error(`exported ${count}, not ${EXPORTED_WITHDRAWALS}`);
      bytes = Buffer.byteLength(csv);
    }
  } finally {
    // Runs after a failed round too; the database is closed before its directory is deleted.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Sorts a copy, so the reported `times` stay in round order; with seven rounds the index is 3,
  // the fourth fastest.
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  return {
    section: 'Server',
    figure: `bank file of ${EXPORTED_WITHDRAWALS.toLocaleString('en-US')} pending withdrawals (claim and CSV)`,
    shown: `${fmt.ms(median)} median of ${ROUNDS}, ${fmt.kb(bytes)}`,
    goal: `≤ ${GOAL_MS} ms`,
    checks: [{ actual: median, op: '<=', limit: GOAL_MS }],
    data: { times, bytes },
  };
}

// True only when this module is the script node was started with, so importing payoutExportRow
// runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const row = await payoutExportRow();
  console.log(`${row.section}: ${row.figure}  ${row.shown}  (goal ${row.goal})`);
}
