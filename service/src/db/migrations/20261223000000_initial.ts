import { sql, type Kysely } from 'kysely';
import { kindOf } from '../kind.ts';

// Typed Kysely<any>: a migration must not depend on today's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = kindOf(db) === 'postgres';
  const idColumn = pg ? 'serial' : 'integer';

  await db.schema
    .createTable('members')
    .addColumn('id', sql.raw(idColumn), (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('profile_id', 'text', (c) => c.notNull().unique())
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fcm_token', 'text')
    .addColumn('step', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_verified_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Recommendations: finished members of one gender, newest first.
  await db.schema.createIndex('members_recommend_idx').on('members').columns(['step', 'gender', 'id']).execute();

  await db.schema
    .createTable('profiles')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('family', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('photos')
    .addColumn('id', sql.raw(idColumn), (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('photos_member_idx').on('photos').columns(['member_id', 'id']).execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_member_idx').on('sessions').column('member_id').execute();

  await db.schema
    .createTable('statuses')
    .addColumn('id', sql.raw(idColumn), (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('statuses_one_per_action', ['actor_id', 'owner_id', 'action'])
    .execute();
  await db.schema
    .createIndex('statuses_actor_idx')
    .on('statuses')
    .columns(['actor_id', 'action', 'updated_at'])
    .execute();
  await db.schema
    .createIndex('statuses_owner_idx')
    .on('statuses')
    .columns(['owner_id', 'action', 'updated_at'])
    .execute();

  await db.schema
    .createTable('otp_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['rate_counters', 'otp_codes', 'statuses', 'sessions', 'photos', 'profiles', 'members']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
