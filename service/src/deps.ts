import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { Db, DbKind } from './db/database.ts';

/** What every area of the service is handed: settings, database, clock, random source and log. */
export interface Deps {
  config: Config;
  db: Db;
  dbKind: DbKind;
  /** the current time; tests hand in their own */
  clock: () => Date;
  /** `size` random bytes; tests may hand in their own */
  random: (size: number) => Buffer;
  log: FastifyBaseLogger;
}

export const systemRandom = (size: number): Buffer => randomBytes(size);
