import { PostgresAdapter, type Kysely } from 'kysely';

export type DbKind = 'sqlite' | 'postgres';

/** Which database a handle's queries go to (a handle of any schema: the migrations' too). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function kindOf(db: Kysely<any>): DbKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
