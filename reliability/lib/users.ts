// Signed-in users for the suites. Through the real sign-in when the server has it; until then the user
// rows and their tokens are written with the server's own token service, as a sign-in would leave them.
import type { Kysely } from 'kysely';
import { openDatabase } from '../../server/src/db/index.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { TokenService } from '../../server/src/modules/auth/tokens.ts';
import { hasSignIn, signIn, type SignedIn } from '../../bench/lib/wire.ts';

export interface TestUser extends SignedIn {
  /** The client address this user's requests come from (X-Forwarded-For through a trusted proxy). */
  address: string;
}

/** The database the servers use, opened by the test itself to check what was stored. */
export function openStore(where: { databaseUrl?: string; dataDir: string }): Kysely<Database> {
  return openDatabase({ databaseUrl: where.databaseUrl ?? '', databasePoolMax: 4, dataDir: where.dataDir })
    .db;
}

export const addressOf = (i: number) => `10.${(i >> 8) & 255}.${i & 255}.7`;

/** `count` mobile numbers unlikely to meet another run's in a shared database. */
export function mobiles(count: number): string[] {
  const base = 100_000_000 + Math.floor(Math.random() * 800_000_000);
  return Array.from({ length: count }, (_, i) => `9${String(base + i).padStart(9, '0')}`);
}

export async function seedUsers(store: Kysely<Database>, numbers: string[]): Promise<TestUser[]> {
  const tokens = new TokenService(store, Date.now, 24 * 3600 * 1000);
  const users: TestUser[] = [];
  for (const [i, mobile] of numbers.entries()) {
    const row = await store
      .insertInto('users')
      .values({ mobile, name: null, status: 'active', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push({
      mobile,
      userId: String(row.id),
      userToken: await tokens.issueUserToken(row.id),
      address: addressOf(i),
    });
  }
  return users;
}

/** Signs each number in, sending the code through one process and verifying it on the next. */
export async function signInUsers(
  origins: string[],
  apiToken: string,
  numbers: string[],
): Promise<TestUser[]> {
  return Promise.all(
    numbers.map(async (mobile, i) => {
      const address = addressOf(i);
      const user = await signIn(
        mobile,
        apiToken,
        origins[i % origins.length]!,
        origins[(i + 1) % origins.length]!,
        {
          'x-forwarded-for': address,
        },
      );
      return { ...user, address };
    }),
  );
}

export async function makeUsers(
  origins: string[],
  apiToken: string,
  store: Kysely<Database>,
  numbers: string[],
): Promise<{ users: TestUser[]; signedIn: boolean }> {
  if (await hasSignIn(origins[0]!, apiToken))
    return { users: await signInUsers(origins, apiToken, numbers), signedIn: true };
  return { users: await seedUsers(store, numbers), signedIn: false };
}
