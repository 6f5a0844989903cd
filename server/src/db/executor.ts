import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

/** A database or one of its transactions: what a repository function runs its queries on. */
export type Executor = Kysely<Database> | Transaction<Database>;
