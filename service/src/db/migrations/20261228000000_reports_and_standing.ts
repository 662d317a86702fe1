import { sql, type Kysely } from 'kysely';
import { kindOf } from '../kind.ts';

/**
 * What members and the office say of a member: members' reports of a profile (one per reporter and
 * profile, handled by the office), and the office's standing of a member: verified (by whom, when) and
 * suspended (since when).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = kindOf(db) === 'postgres';
  await db.schema
    .createTable('member_reports')
    .addColumn('id', sql.raw(pg ? 'serial' : 'integer'), (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('reporter_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('reported_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('reported_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reported_profile_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('outcome', 'text')
    .addColumn('closed_by', 'integer')
    .addColumn('closed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('member_reports_pair_idx')
    .on('member_reports')
    .columns(['reporter_id', 'reported_id'])
    .unique()
    .execute();
  await db.schema.createIndex('member_reports_state_idx').on('member_reports').columns(['state', 'id']).execute();
  await db.schema.createIndex('member_reports_reported_idx').on('member_reports').column('reported_id').execute();

  await db.schema.alterTable('members').addColumn('verified_at', 'text').execute();
  await db.schema.alterTable('members').addColumn('verified_by', 'integer').execute();
  await db.schema.alterTable('members').addColumn('suspended_at', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_reports').ifExists().execute();
  await db.schema.alterTable('members').dropColumn('suspended_at').execute();
  await db.schema.alterTable('members').dropColumn('verified_by').execute();
  await db.schema.alterTable('members').dropColumn('verified_at').execute();
}
