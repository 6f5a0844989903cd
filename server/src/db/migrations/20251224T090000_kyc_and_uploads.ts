import type { Kysely } from 'kysely';

/** The profile picture's object key, and the e-mail addresses users proved for KYC. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('profile_pic', 'text').execute();
  await db.schema
    .createTable('verified_emails')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('verified_emails_pk', ['user_id', 'email'])
    .execute();
}
