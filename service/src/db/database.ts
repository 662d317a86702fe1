import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { loadPg } from '../lazy-package.ts';
import type { DbKind } from './kind.ts';

export type Db = Kysely<Database>;
export { kindOf, type DbKind } from './kind.ts';

export interface DatabaseHandle {
  db: Db;
  kind: DbKind;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL: connections in the pool (10 unless given) */
  poolSize?: number;
  /** SQLite: prepared statements kept for reuse, by their SQL text (200 unless given; 0 keeps none) */
  statementCacheSize?: number;
  /** SQLite: the page cache in KiB (SQLite's own 2,000 KiB unless given) */
  pageCacheKiB?: number;
  /**
   * PostgreSQL: told of an error on a connection the pool holds idle (the server restarted or ended it); the
   * pool drops that connection and opens another when asked. Without this the error would stop the process.
   */
  onIdleConnectionError?: (error: Error) => void;
}

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_STATEMENT_CACHE_SIZE = 200;

/**
 * better-sqlite3 as Kysely's SQLite driver sees it, with each statement prepared once and kept by its SQL
 * text (Kysely's driver asks for a fresh one on every query, and preparing costs more than most queries
 * do). The least recently used statement goes when `size` are kept. A kept statement stays right after a
 * schema change: SQLite prepares it again itself when the schema it was made against has changed.
 */
export function statementCache(sqlite: SQLite.Database, size: number): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      kept.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      const hit = kept.get(sql);
      if (hit) {
        // Moved to the end: the map's order is the order of last use.
        kept.delete(sql);
        kept.set(sql, hit);
        return hit;
      }
      const statement = sqlite.prepare(sql);
      if (size > 0) {
        if (kept.size >= size) {
          const oldest = kept.keys().next();
          if (!oldest.done) kept.delete(oldest.value);
        }
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * The texts of the statements that are run again and again with new values (the queries `prepareQuery`
 * compiles once), each with the name PostgreSQL keeps it under on a connection: such a statement is parsed
 * and planned once per connection instead of on every run. A text always has the same name, so a name never
 * stands for two statements. (A schema change by another process while this one runs makes PostgreSQL
 * refuse a kept statement whose result changed: migrations run before the service processes start.)
 */
const statementNames = new Map<string, string>();

/** Marks a statement's text as one to keep prepared on each PostgreSQL connection. */
export function keepStatement(sql: string): void {
  if (!statementNames.has(sql)) statementNames.set(sql, `kv_${statementNames.size + 1}`);
}

/**
 * The PostgreSQL pool as Kysely's driver sees it, with the statements marked by `keepStatement` run as
 * named prepared statements; every other query goes as it is. The driver keeps its state by connection, so
 * each connection keeps one wrapper.
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (text: unknown, values?: ReadonlyArray<unknown>): unknown => {
      const name = typeof text === 'string' ? statementNames.get(text) : undefined;
      if (name !== undefined) return client.query({ name, text: text as string, values: values as unknown[] });
      return (client.query as (query: unknown, values?: unknown) => unknown).call(client, text, values);
    };
    return { query: query as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy) };
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/**
 * Opens the database a `DATABASE_URL` names: `sqlite:<path>` (WAL, synchronous FULL so an acknowledged
 * commit survives a crash) or `postgres://…`.
 */
export function openDatabase(url: string, options: DatabaseOptions = {}): DatabaseHandle {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new (loadPg().Pool)({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE });
    pool.on('error', (error) => options.onIdleConnectionError?.(error));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  const path = url.replace(/^sqlite:/, '');
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (options.pageCacheKiB !== undefined) sqlite.pragma(`cache_size = -${Math.floor(options.pageCacheKiB)}`);
  const database = statementCache(sqlite, options.statementCacheSize ?? DEFAULT_STATEMENT_CACHE_SIZE);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/** Brings the schema up to date; fails with the migration's error. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
