/*
 * Creates the tables in the order their references need: a share joins a user to an offer, a click
 * belongs to a share, and an earning belongs to a click. Ledger entries reference only the user;
 * what they were posted for is kept as text in `ref`. The wallet migration later rebuilds the
 * ledger from `earnings` and drops `ledger_entries`, so the earnings columns it reads must keep
 * their names and meaning until then.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../index.ts';

/**
 * The share-to-earn loop: offers, favourites, shares with their codes, clicks, earnings and the money
 * ledger, and the users' KYC records. Money is integer paise. Rows that carry money are never deleted
 * with a user or an offer (restrict), while favourites go with either.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // `offers` and `shares` use the 4-byte type because `integer` columns reference their ids.
  // Clicks, earnings and ledger entries get 8-byte ids on PostgreSQL, and no `integer` column here
  // points at those.
  const serial = engine === 'postgres' ? 'serial' : 'integer';
  const bigSerial = engine === 'postgres' ? 'bigserial' : 'integer';
  // Passed as the column callback for each generated id below. AUTOINCREMENT keeps SQLite from
  // reusing ids, which matters where an id is written into text: a second earning 12 would produce
  // the same unique ledger `ref` as the first.
  const key = (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();

  // Prices are whole paise, so 12.50 rupees is stored as 1250. `active` and `sort_order` have no
  // default, so an insert must supply both.
  await db.schema
    .createTable('offers')
    .addColumn('id', serial, key)
    .addColumn('alias_id', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('media_key', 'text', (c) => c.notNull())
    .addColumn('media_type', 'text', (c) => c.notNull())
    .addColumn('icon_key', 'text')
    .addColumn('price_paise', 'bigint', (c) => c.notNull())
    .addColumn('price_prefix', 'text', (c) => c.notNull())
    .addColumn('price_suffix', 'text', (c) => c.notNull())
    .addColumn('share_text', 'text', (c) => c.notNull())
    .addColumn('tracking_template', 'text', (c) => c.notNull())
    .addColumn('validation_days', 'integer')
    .addColumn('expires_at', 'bigint')
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('top_rank', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With `active` fixed, the rows come out of the index already sorted by `sort_order`, and `id`
  // settles ties so that the order stays stable between reads.
  await db.schema.createIndex('offers_live').on('offers').columns(['active', 'sort_order', 'id']).execute();

  // The composite key refuses a second favourite for the same pair, and since it starts with
  // `user_id` it also serves as the index for listing one user's favourites.
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'offer_id'])
    .execute();

  // A user has one share row, and so one code, per offer. Sharing the same offer again must update
  // `share_count` and `last_shared_at`, as a second insert would break `shares_user_offer`.
  await db.schema
    .createTable('shares')
    .addColumn('id', serial, key)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('restrict'))
    .addColumn('share_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_shared_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('shares_user_offer', ['user_id', 'offer_id'])
    .execute();

  // The amount is stored on the click itself, so a later change to the offer's price leaves it as
  // it was. `click_id` has to be unique for `earnings` to reference it.
  await db.schema
    .createTable('clicks')
    .addColumn('id', bigSerial, key)
    .addColumn('click_id', 'text', (c) => c.notNull().unique())
    .addColumn('share_id', 'integer', (c) => c.notNull().references('shares.id').onDelete('restrict'))
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('clicked_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('clicks_share_id').on('clicks').column('share_id').execute();

  // User and offer are repeated here although the click leads to both through its share, so
  // earnings can be read without those joins. The database checks each reference separately, not
  // that they agree. Deleting the earning user is refused, while deleting the converted user only
  // clears `converted_user_id`.
  await db.schema
    .createTable('earnings')
    .addColumn('id', bigSerial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('restrict'))
    // One earning per click, however often its conversion is reported.
    .addColumn('click_id', 'text', (c) =>
      c.notNull().unique().references('clicks.click_id').onDelete('restrict'),
    )
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('converted_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('earnings_user').on('earnings').columns(['user_id', 'created_at']).execute();

  // `amount_paise` has no sign check, so entries can be negative: +500 and -500 on the same user
  // and account add up to 0.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', bigSerial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    // What the entry is for, such as "earning:12:reviewing"; posting the same one twice does nothing.
    .addColumn('ref', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ledger_user_account')
    .on('ledger_entries')
    .columns(['user_id', 'account'])
    .execute();

  // One record per user, so a new submission must update the existing row. The cascade takes
  // effect only for users without shares, earnings or ledger entries, since those block the
  // deletion first.
  await db.schema
    .createTable('kyc_records')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pan', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_verified', 'integer', (c) => c.notNull())
    .addColumn('pincode', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('pan_photo_key', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('status_note', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}
