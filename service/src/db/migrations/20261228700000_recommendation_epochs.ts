import { sql, type Kysely } from 'kysely';
import { kindOf } from '../kind.ts';

/**
 * A change counter per member for the cached recommendations (`service/src/domain/recommendation-cache.ts`):
 * a member's `epoch` goes up, in the same transaction, with every change that alters what the member is shown
 * or how the member is shown to others. The database's own triggers bump it, so no address that writes these
 * tables can forget to:
 *
 * - `profiles`, `preferences`, `photos`: any row of the member (own profile, wishes, photos and their review);
 * - `members`: a change of the columns a recommendation reads (step, gender, the wishes' columns, the office's
 *   verification and suspension, the privacy settings, the names and codes a record carries), and the
 *   account's deletion;
 * - `statuses`: an acceptance made or undone (contacts and unblurred photos), for both members;
 * - `member_blocks`, `interest_declines`: for both members.
 *
 * A member with no row has epoch 0. The rows are bumped in ascending member id, so two transactions bumping
 * the same two members take their row locks in the same order.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('recommendation_epochs')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('epoch', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const postgres = kindOf(db) === 'postgres';
  if (postgres) await sql.raw(POSTGRES_BUMP).execute(db);
  for (const trigger of TRIGGERS) {
    await sql.raw(postgres ? postgresTrigger(trigger) : sqliteTrigger(trigger)).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = kindOf(db) === 'postgres';
  for (const t of TRIGGERS) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${t.name}${postgres ? ` ON ${t.table}` : ''}`).execute(db);
  }
  if (postgres) await sql.raw('DROP FUNCTION IF EXISTS recommendation_epochs_bump()').execute(db);
  await db.schema.dropTable('recommendation_epochs').ifExists().execute();
}

type Event = 'INSERT' | 'UPDATE' | 'DELETE';

interface Trigger {
  name: string;
  table: string;
  event: Event;
  /** the columns holding the member ids to bump, read from OLD and/or NEW as the event has them */
  columns: string[];
  /** a condition over OLD/NEW written with `<>?` for a null-safe "differs" (each dialect's own) */
  when?: string;
}

/** The members columns a recommendation reads, of the member shown or of the reader. */
const MEMBER_COLUMNS = [
  'step',
  'gender',
  'birth_date',
  'height',
  'marital_status',
  'religion',
  'gothram',
  'verified_at',
  'suspended_at',
  'contacts_shown_to',
  'photos_shown_to',
  'profile_id',
  'user_name',
];

const ALL: Event[] = ['INSERT', 'UPDATE', 'DELETE'];

function everyEvent(table: string, columns: string[]): Trigger[] {
  return ALL.map((event) => ({ name: `${table}_epoch_${event.toLowerCase()}`, table, event, columns }));
}

const TRIGGERS: Trigger[] = [
  ...everyEvent('profiles', ['member_id']),
  ...everyEvent('preferences', ['member_id']),
  ...everyEvent('photos', ['member_id']),
  ...everyEvent('member_blocks', ['blocker_id', 'blocked_id']),
  ...everyEvent('interest_declines', ['requester_id', 'owner_id']),
  {
    name: 'statuses_epoch_insert',
    table: 'statuses',
    event: 'INSERT',
    columns: ['actor_id', 'owner_id'],
    when: "NEW.action = 'ACCEPTED'",
  },
  {
    name: 'statuses_epoch_update',
    table: 'statuses',
    event: 'UPDATE',
    columns: ['actor_id', 'owner_id'],
    when: "OLD.action = 'ACCEPTED' OR NEW.action = 'ACCEPTED'",
  },
  {
    name: 'statuses_epoch_delete',
    table: 'statuses',
    event: 'DELETE',
    columns: ['actor_id', 'owner_id'],
    when: "OLD.action = 'ACCEPTED'",
  },
  {
    name: 'members_epoch_update',
    table: 'members',
    event: 'UPDATE',
    columns: ['id'],
    when: MEMBER_COLUMNS.map((c) => `OLD.${c} <>? NEW.${c}`).join(' OR '),
  },
  { name: 'members_epoch_delete', table: 'members', event: 'DELETE', columns: ['id'] },
];

function rowsOf(event: Event): ('OLD' | 'NEW')[] {
  return event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
}

function sqliteTrigger(t: Trigger): string {
  const ids = rowsOf(t.event).flatMap((row) => t.columns.map((c) => `${row}.${c}`));
  // one statement: the distinct ids in ascending order (UNION sorts them)
  const values = ids.map((id) => `SELECT ${id} AS id`).join(' UNION ');
  const when = t.when ? ` WHEN ${t.when.replaceAll('<>?', 'IS NOT')}` : '';
  return `CREATE TRIGGER ${t.name} AFTER ${t.event} ON ${t.table} FOR EACH ROW${when} BEGIN
  INSERT INTO recommendation_epochs (member_id, epoch)
    SELECT id, 1 FROM (${values}) WHERE id IS NOT NULL ORDER BY id
    ON CONFLICT (member_id) DO UPDATE SET epoch = recommendation_epochs.epoch + 1;
END`;
}

/** The trigger function of PostgreSQL: its arguments name the columns holding the member ids. */
const POSTGRES_BUMP = `CREATE OR REPLACE FUNCTION recommendation_epochs_bump() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  ids integer[] := '{}';
  col text;
BEGIN
  FOREACH col IN ARRAY TG_ARGV LOOP
    IF TG_OP <> 'INSERT' THEN ids := ids || (to_jsonb(OLD) ->> col)::integer; END IF;
    IF TG_OP <> 'DELETE' THEN ids := ids || (to_jsonb(NEW) ->> col)::integer; END IF;
  END LOOP;
  INSERT INTO recommendation_epochs (member_id, epoch)
    SELECT DISTINCT id, 1 FROM unnest(ids) AS id WHERE id IS NOT NULL ORDER BY id
    ON CONFLICT (member_id) DO UPDATE SET epoch = recommendation_epochs.epoch + 1;
  RETURN NULL;
END $$`;

function postgresTrigger(t: Trigger): string {
  const when = t.when ? ` WHEN (${t.when.replaceAll('<>?', 'IS DISTINCT FROM')})` : '';
  const args = t.columns.map((c) => `'${c}'`).join(', ');
  return `CREATE TRIGGER ${t.name} AFTER ${t.event} ON ${t.table} FOR EACH ROW${when} EXECUTE FUNCTION recommendation_epochs_bump(${args})`;
}
