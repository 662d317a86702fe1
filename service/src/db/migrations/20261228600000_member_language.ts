import type { Kysely } from 'kysely';

/**
 * The language a member reads: `en`, `te`, `hi` or `ta`, as the app last named it at a sign-in or a profile save;
 * null (every member before) is English. The texts and pushes the service sends are written in it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('language', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('language').execute();
}
