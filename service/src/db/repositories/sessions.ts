import { createHash } from 'node:crypto';
import type { Db } from '../database.ts';
import { prepareQuery, slot, type PreparedQuery } from '../prepared.ts';
import type { Member } from '../schema.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Sessions: the token goes to the member once; only its SHA-256 is kept. */
export class SessionsRepository {
  /** Asked on every request that needs a session: compiled once. */
  private readonly liveSessionMember: PreparedQuery<Member, [tokenHash: string, now: string]>;

  constructor(
    private readonly db: Db,
    private readonly random: (size: number) => Buffer,
  ) {
    this.liveSessionMember = prepareQuery(db, (q) =>
      q
        .selectFrom('sessions')
        .innerJoin('members', 'members.id', 'sessions.member_id')
        .selectAll('members')
        .where('sessions.token_hash', '=', slot<string>(0))
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', slot<string>(1)),
    );
  }

  /** A new session of `ttlHours`; returns the token (32 random bytes, base64url). */
  async create(memberId: number, now: Date, ttlHours: number): Promise<string> {
    const token = this.random(32).toString('base64url');
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        member_id: memberId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ttlHours * 3_600_000).toISOString(),
        revoked_at: null,
      })
      .execute();
    return token;
  }

  /** The member of a live session (known, not expired, not revoked), or undefined. */
  memberOf(token: string, now: Date): Promise<Member | undefined> {
    return this.liveSessionMember.first(hashToken(token), now.toISOString());
  }

  async revoke(token: string, now: Date): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: now.toISOString() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Drops sessions that ended before `before` (expired or revoked). */
  async prune(before: Date): Promise<void> {
    const at = before.toISOString();
    await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<', at), eb('revoked_at', '<', at)]))
      .execute();
  }
}
