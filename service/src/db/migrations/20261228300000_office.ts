import { sql, type Kysely } from 'kysely';
import { kindOf } from '../kind.ts';

/**
 * The bureau's office: staff accounts with their passkeys, one-time enrolment links, office sessions, the
 * sign-in challenges in flight, the append-only log of office actions, the documents' versions, notices a
 * member is shown once, and each photo's review state (photos stored before this are taken as approved).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = kindOf(db) === 'postgres';
  const serial = sql.raw(pg ? 'serial' : 'integer');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const key = (c: any) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());
  await db.schema
    .createTable('office_accounts')
    .addColumn('id', serial, key)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('webauthn_user_id', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('disabled_at', 'text')
    .execute();
  await db.schema
    .createTable('office_passkeys')
    .addColumn('credential_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('office_accounts.id').onDelete('cascade'))
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('counter', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('transports', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text')
    .execute();
  await db.schema.createIndex('office_passkeys_account_idx').on('office_passkeys').column('account_id').execute();
  await db.schema
    .createTable('office_enrolments')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('office_accounts.id').onDelete('cascade'))
    .addColumn('challenge', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('office_challenges')
    .addColumn('challenge', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('office_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('office_accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createTable('office_audit')
    .addColumn('id', serial, key)
    .addColumn('account_id', 'integer')
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('office_audit_member_idx').on('office_audit').columns(['member_id', 'id']).execute();
  await db.schema
    .createTable('document_versions')
    .addColumn('id', serial, key)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('document_versions_name_idx').on('document_versions').columns(['name', 'id']).execute();
  await db.schema
    .createTable('member_notices')
    .addColumn('id', serial, key)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('shown_at', 'text')
    .execute();
  await db.schema.createIndex('member_notices_member_idx').on('member_notices').columns(['member_id', 'id']).execute();
  await db.schema
    .alterTable('photos')
    .addColumn('review_state', 'text', (c) => c.notNull().defaultTo('approved'))
    .execute();
  await db.schema.createIndex('photos_review_idx').on('photos').columns(['review_state', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('photos_review_idx').ifExists().execute();
  await db.schema.alterTable('photos').dropColumn('review_state').execute();
  for (const table of [
    'member_notices',
    'document_versions',
    'office_audit',
    'office_sessions',
    'office_challenges',
    'office_enrolments',
    'office_passkeys',
    'office_accounts',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
