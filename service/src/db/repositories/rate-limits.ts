import { sql } from 'kysely';
import type { Db } from '../database.ts';

export interface RateDecision {
  allowed: boolean;
  /** seconds until the current window ends (0 when allowed) */
  retryAfterSeconds: number;
}

/**
 * Fixed-window counters in `rate_counters`, shared by every service process through the database.
 * One atomic upsert per hit, the same on SQLite and PostgreSQL.
 */
export class RateLimitsRepository {
  constructor(private readonly db: Db) {}

  async hit(key: string, windowSeconds: number, limit: number, now: Date): Promise<RateDecision> {
    const windowMs = windowSeconds * 1000;
    const startMs = Math.floor(now.getTime() / windowMs) * windowMs;
    const windowStart = new Date(startMs).toISOString();
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, window_start: windowStart, count: 1 })
      .onConflict((oc) =>
        oc.columns(['key', 'window_start']).doUpdateSet({ count: sql<number>`rate_counters.count + 1` }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    const count = Number(row.count);
    if (count === 1) {
      // A new window: the key's older windows are over.
      await this.db
        .deleteFrom('rate_counters')
        .where('key', '=', key)
        .where('window_start', '<', windowStart)
        .execute();
    }
    if (count <= limit) return { allowed: true, retryAfterSeconds: 0 };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((startMs + windowMs - now.getTime()) / 1000)) };
  }

  /** Drops every window that started before `before`. */
  async prune(before: Date): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('window_start', '<', before.toISOString()).execute();
  }
}
