import type { Selectable } from 'kysely';
import type { Db } from '../database.ts';
import type { OtpCodesTable } from '../schema.ts';

export type OtpCodeRow = Selectable<OtpCodesTable>;

/**
 * The `otp_codes` table: at most one live code per number, kept only as a hash. Every change that a
 * concurrent request could race with is one conditional statement.
 */
export class OtpRepository {
  constructor(private readonly db: Db) {}

  /** Stores the number's new code, replacing any earlier one (its wrong tries start again at 0). */
  async replace(mobile: string, codeHash: string, expiresAt: Date, now: Date): Promise<void> {
    const values = {
      code_hash: codeHash,
      expires_at: expiresAt.toISOString(),
      wrong_tries: 0,
      created_at: now.toISOString(),
    };
    await this.db
      .insertInto('otp_codes')
      .values({ mobile, ...values })
      .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
      .execute();
  }

  find(mobile: string): Promise<OtpCodeRow | undefined> {
    return this.db.selectFrom('otp_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  /**
   * Counts one wrong try against this very code (a newer code is left alone) while it still has tries left;
   * returns the new count, or undefined when the code is gone, replaced or out of tries.
   */
  async addWrongTry(mobile: string, codeHash: string, maxTries: number): Promise<number | undefined> {
    await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('code_hash', '=', codeHash)
      .where('wrong_tries', '<', maxTries)
      .execute();
    const row = await this.db
      .selectFrom('otp_codes')
      .select('wrong_tries')
      .where('mobile', '=', mobile)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return row ? Number(row.wrong_tries) : undefined;
  }

  /**
   * Uses the code up: deletes it only while it is live (not expired, tries left). True for exactly one
   * of several concurrent confirmations.
   */
  async consume(mobile: string, codeHash: string, maxTries: number, now: Date): Promise<boolean> {
    const result = await this.db
      .deleteFrom('otp_codes')
      .where('mobile', '=', mobile)
      .where('code_hash', '=', codeHash)
      .where('wrong_tries', '<', maxTries)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async remove(mobile: string): Promise<void> {
    await this.db.deleteFrom('otp_codes').where('mobile', '=', mobile).execute();
  }

  /** Drops codes that expired before `before`. */
  async prune(before: Date): Promise<void> {
    await this.db.deleteFrom('otp_codes').where('expires_at', '<', before.toISOString()).execute();
  }
}
