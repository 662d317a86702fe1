import { createRequire } from 'node:module';
import type pg from 'pg';

const requireHere = createRequire(import.meta.url);

/**
 * A CommonJS package loaded on its first use instead of at start, for packages only some runs need (the
 * PostgreSQL driver on SQLite, the office's HTML cleaner): each held some megabytes of heap in every service
 * process from its start whether used or not. Synchronous, so callers stay as they were; `import type` keeps
 * their types.
 */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireHere(name) as T);
}

/** The PostgreSQL driver, loaded when a PostgreSQL database is opened (a service, a backup or a restore). */
export const loadPg = lazyPackage<typeof pg>('pg');
