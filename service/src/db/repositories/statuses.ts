import type { StatusAction } from '@korvanti/contract';
import type { Db } from '../database.ts';

/** A status as the lists need it: the other member of the status and when it was last recorded. */
export interface StatusListRow {
  memberId: number;
  updatedAt: string;
}

/** The `statuses` table: one row per (actor, owner, action); recording it again moves its time. */
export class StatusesRepository {
  constructor(private readonly db: Db) {}

  /** The member id behind a public member number, or undefined. */
  async memberIdByProfileId(profileId: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('members').select('id').where('profile_id', '=', profileId).executeTakeFirst();
    return row?.id;
  }

  /** Records the status, or moves the time of the one already there. */
  async record(actorId: number, ownerId: number, action: StatusAction, now: Date): Promise<void> {
    const at = now.toISOString();
    await this.db
      .insertInto('statuses')
      .values({ actor_id: actorId, owner_id: ownerId, action, updated_at: at })
      .onConflict((oc) => oc.columns(['actor_id', 'owner_id', 'action']).doUpdateSet({ updated_at: at }))
      .execute();
  }

  async exists(actorId: number, ownerId: number, action: StatusAction): Promise<boolean> {
    const row = await this.db
      .selectFrom('statuses')
      .select('id')
      .where('actor_id', '=', actorId)
      .where('owner_id', '=', ownerId)
      .where('action', '=', action)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Statuses `actorId` recorded with `action`: the owners, newest first. */
  async byActor(actorId: number, action: StatusAction): Promise<StatusListRow[]> {
    const rows = await this.db
      .selectFrom('statuses')
      .select(['owner_id as memberId', 'updated_at as updatedAt'])
      .where('actor_id', '=', actorId)
      .where('action', '=', action)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows;
  }

  /** Statuses others recorded about `ownerId` with `action`: the actors, newest first. */
  async byOwner(ownerId: number, action: StatusAction): Promise<StatusListRow[]> {
    const rows = await this.db
      .selectFrom('statuses')
      .select(['actor_id as memberId', 'updated_at as updatedAt'])
      .where('owner_id', '=', ownerId)
      .where('action', '=', action)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows;
  }
}
