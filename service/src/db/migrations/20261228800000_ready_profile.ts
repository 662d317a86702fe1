import { sql, type Kysely } from 'kysely';
import { kindOf } from '../kind.ts';

/**
 * Each profile keeps its bio-data and its family also as the JSON text the own-profile reply carries
 * (`ready_data`, `ready_family`; see db/ready-profile.ts). Existing rows start without them: the first read
 * makes them. A trigger clears a ready text whenever its source column (`data`, `family`) is updated without
 * it, so an update from anywhere else (the office's renames, a later migration, a hand-made fix) can never leave
 * a ready text that disagrees with what is stored: it is made again at the next read.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('profiles').addColumn('ready_data', 'text').execute();
  await db.schema.alterTable('profiles').addColumn('ready_family', 'text').execute();
  if (kindOf(db) === 'postgres') {
    await sql`
      create function profiles_ready_stale() returns trigger language plpgsql as $$
      begin
        if new.data is distinct from old.data and new.ready_data is not distinct from old.ready_data then
          new.ready_data := null;
        end if;
        if new.family is distinct from old.family and new.ready_family is not distinct from old.ready_family then
          new.ready_family := null;
        end if;
        return new;
      end
      $$`.execute(db);
    await sql`
      create trigger profiles_ready_stale before update on profiles
      for each row execute function profiles_ready_stale()`.execute(db);
    return;
  }
  await sql`
    create trigger profiles_ready_data_stale after update of data on profiles
    for each row when new.data is not old.data and new.ready_data is old.ready_data
    begin update profiles set ready_data = null where member_id = new.member_id; end`.execute(db);
  await sql`
    create trigger profiles_ready_family_stale after update of family on profiles
    for each row when new.family is not old.family and new.ready_family is old.ready_family
    begin update profiles set ready_family = null where member_id = new.member_id; end`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (kindOf(db) === 'postgres') {
    await sql`drop trigger if exists profiles_ready_stale on profiles`.execute(db);
    await sql`drop function if exists profiles_ready_stale()`.execute(db);
  } else {
    await sql`drop trigger if exists profiles_ready_data_stale`.execute(db);
    await sql`drop trigger if exists profiles_ready_family_stale`.execute(db);
  }
  await db.schema.alterTable('profiles').dropColumn('ready_family').execute();
  await db.schema.alterTable('profiles').dropColumn('ready_data').execute();
}
