import { sql, type Kysely } from 'kysely';
import { kindOf } from '../kind.ts';

/**
 * Notifications: one row per member and event (`event_key` unique per member, so an event recorded twice, by
 * two processes or after a restart, is stored once), the queue of their deliveries by push and SMS, each
 * member's choices, the phones' push tokens (one row per device), the texts sent per member and local day,
 * and the weekly digests already made.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = kindOf(db) === 'postgres';
  const id = sql.raw(pg ? 'serial' : 'integer');
  await db.schema
    .createTable('notifications')
    .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('event_key', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('about_member_id', 'integer')
    .addColumn('in_app', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_event_idx')
    .on('notifications')
    .columns(['member_id', 'event_key'])
    .unique()
    .execute();
  await db.schema.createIndex('notifications_member_idx').on('notifications').columns(['member_id', 'id']).execute();

  await db.schema
    .createTable('notification_jobs')
    .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('notification_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notification_jobs_channel_idx')
    .on('notification_jobs')
    .columns(['notification_id', 'channel'])
    .unique()
    .execute();
  await db.schema
    .createIndex('notification_jobs_due_idx')
    .on('notification_jobs')
    .columns(['state', 'run_at'])
    .execute();

  await db.schema
    .createTable('notification_settings')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_member_idx').on('push_tokens').column('member_id').execute();
  await db.schema
    .createTable('sms_day_counts')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_day_counts_pk', ['member_id', 'day'])
    .execute();

  await db.schema
    .createTable('notification_digests')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('week', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_digests_pk', ['member_id', 'week'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'notification_digests',
    'sms_day_counts',
    'push_tokens',
    'notification_settings',
    'notification_jobs',
    'notifications',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
