/*
 * Creates three independent groups of tables. Answers hang from questions, and inbox messages hang
 * from devices, so each parent table is created before its child and deleting a parent row removes
 * its children. Campaigns carry their own progress: a sender works through `push_devices` by id
 * and records in the campaign row how far it got. The demo videos reference nothing.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../index.ts';

/**
 * Support chat (questions and operators' answers), push devices with the messages queued for them and
 * the local event stream's inbox, and the demo videos.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // Ids are 8 bytes wide on PostgreSQL, which is why `question_id` and `device_id` below are
  // `bigint`, while `user_id` stays `integer` to match `users.id`.
  const serial = engine === 'postgres' ? 'bigserial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();

  await db.schema
    .createTable('chat_questions')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('image_key', 'text')
    .addColumn('blocked_status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('chat_questions_user')
    .on('chat_questions')
    .columns(['user_id', 'created_at'])
    .execute();

  // `user_id` is held on the answer so a user's answers can be found without joining the
  // questions. It has no foreign key of its own; deleting the user who asked still removes the
  // answers, through the cascade from `users` to `chat_questions` to here.
  await db.schema
    .createTable('chat_answers')
    .addColumn('id', serial, key)
    .addColumn('question_id', 'bigint', (c) =>
      c.notNull().references('chat_questions.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('answer_html', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema.createIndex('chat_answers_question').on('chat_answers').columns(['question_id']).execute();
  // A null `read_at` means unread, and both engines keep nulls in the index, so one user's unread
  // answers form a single range.
  await db.schema
    .createIndex('chat_answers_unread')
    .on('chat_answers')
    .columns(['user_id', 'read_at'])
    .execute();

  // A token has one row, so registering it again must update that row. When its user is deleted
  // the device stays without a link, and a campaign for every device can still reach it.
  await db.schema
    .createTable('push_devices')
    .addColumn('id', serial, key)
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull())
    // The installation's "device_id" common field, which links a later user link to this token.
    .addColumn('install_id', 'text')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_devices_user').on('push_devices').columns(['user_id']).execute();
  await db.schema.createIndex('push_devices_install').on('push_devices').columns(['install_id']).execute();

  // Suppose `cursor` is 40: the next batch takes devices with ids above 40 in ascending order, and
  // if it ends at 65, then 65 is stored. Going through the ids in any other order would skip
  // devices. `cursor`, `sent` and `dropped` have no defaults, so they must be set when the
  // campaign is created.
  await db.schema
    .createTable('push_campaigns')
    .addColumn('id', serial, key)
    // null: every device.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('payload_json', 'text', (c) => c.notNull())
    .addColumn('send_at', 'bigint', (c) => c.notNull())
    // "pending" until every device has had its try, then "done".
    .addColumn('state', 'text', (c) => c.notNull())
    // The highest device id already tried, so a batch never sends twice.
    .addColumn('cursor', 'bigint', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .addColumn('dropped', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Due campaigns are those still pending with `send_at` in the past, which this index answers as
  // one range.
  await db.schema
    .createIndex('push_campaigns_due')
    .on('push_campaigns')
    .columns(['state', 'send_at'])
    .execute();

  await db.schema
    .createTable('push_inbox')
    .addColumn('id', serial, key)
    .addColumn('device_id', 'bigint', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
    .addColumn('payload_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves reading one device's messages in id order, including only those after an id it has
  // already seen.
  await db.schema.createIndex('push_inbox_device').on('push_inbox').columns(['device_id', 'id']).execute();

  await db.schema
    .createTable('demo_videos')
    .addColumn('id', serial, key)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('video_link', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .execute();
}
