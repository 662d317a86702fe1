import { sql, type Kysely } from 'kysely';
import { kindOf } from '../kind.ts';

/**
 * One counter of every change of the recommendations' change counters (`recommendation_epochs`, see
 * `20261228700000_recommendation_epochs`): the row of member id -1 (`ANY_CHANGE` in the recommendations
 * repository) goes up, in the same transaction, whenever any other row of the table is added, moved or
 * removed. A kept recommendations reply that was right when this counter stood at a value is still right while
 * it stands there, so the common check reads one row (with the session) instead of the counters of the reader
 * and of every member shown.
 *
 * SQLite: triggers on the table (its writers are one at a time anyway). PostgreSQL: constraint triggers
 * deferred to the commit, so the one hot row is locked last and only for the commit itself: a transaction never
 * waits for another's row while holding it, which would deadlock with one that holds that row and waits for
 * this one; and moved once per transaction (see `POSTGRES_BUMP`).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = kindOf(db) === 'postgres';
  await sql`INSERT INTO recommendation_epochs (member_id, epoch) VALUES (-1, 0) ON CONFLICT (member_id) DO NOTHING`.execute(
    db,
  );
  if (postgres) {
    await sql.raw(POSTGRES_BUMP).execute(db);
    for (const [event, row] of EVENTS) {
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER recommendation_changes_${event.toLowerCase()} AFTER ${event} ON recommendation_epochs
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (${row}.member_id <> -1) EXECUTE FUNCTION recommendation_changes_bump()`,
        )
        .execute(db);
    }
    return;
  }
  for (const [event, row] of EVENTS) {
    await sql
      .raw(
        `CREATE TRIGGER recommendation_changes_${event.toLowerCase()} AFTER ${event} ON recommendation_epochs
  FOR EACH ROW WHEN ${row}.member_id <> -1 BEGIN
  ${BUMP};
END`,
      )
      .execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = kindOf(db) === 'postgres';
  for (const [event] of EVENTS) {
    await sql
      .raw(
        `DROP TRIGGER IF EXISTS recommendation_changes_${event.toLowerCase()}${postgres ? ' ON recommendation_epochs' : ''}`,
      )
      .execute(db);
  }
  if (postgres) await sql.raw('DROP FUNCTION IF EXISTS recommendation_changes_bump()').execute(db);
  await sql`DELETE FROM recommendation_epochs WHERE member_id = -1`.execute(db);
}

const EVENTS = [
  ['INSERT', 'NEW'],
  ['UPDATE', 'NEW'],
  ['DELETE', 'OLD'],
] as const;

const BUMP = `INSERT INTO recommendation_epochs (member_id, epoch) VALUES (-1, 1)
    ON CONFLICT (member_id) DO UPDATE SET epoch = recommendation_epochs.epoch + 1`;

/**
 * The deferred trigger's function: the first of a transaction's events moves the counter, the others find it
 * moved (a setting local to the transaction names it), so a transaction that moves many counters (a bulk load,
 * a member's deletion) updates the one row once, not once per row it changed.
 */
const POSTGRES_BUMP = `CREATE OR REPLACE FUNCTION recommendation_changes_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('korvanti.recommendation_changes', true) IS DISTINCT FROM txid_current()::text THEN
    PERFORM set_config('korvanti.recommendation_changes', txid_current()::text, true);
    ${BUMP};
  END IF;
  RETURN NULL;
END $$`;
