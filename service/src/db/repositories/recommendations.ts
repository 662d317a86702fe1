import { sql } from 'kysely';
import { kindOf, type Db } from '../database.ts';
import { prepareQuery, slot, type PreparedQuery } from '../prepared.ts';
import { Step } from '@korvanti/contract';

/**
 * A slice of the recommendation index: finished members whose gender is `gender`, or whose gender lies
 * strictly between `after` and `before` (in the database's order of texts; null leaves that end open).
 */
export type GenderSlice = { gender: string } | { after: string | null; before: string | null };

/**
 * Reads over `members_recommend_idx (step, gender, id)`. Each slice is one range of the index with the step
 * fixed: a gender slice is one run of it, whose newest `limit` ids come straight off its end whatever the
 * member count; a range between two genders holds only members whose gender is none of the known ones, so
 * the few it holds are all that is read and sorted. (SQLite does not split an OR of ranges into separate
 * index ranges: one range a query keeps every slice off the rest of the index.)
 */
export class RecommendationsRepository {
  /** the sum of the counters of a list of member ids (compiled once; the list is one value) */
  private readonly sumOfEpochs: PreparedQuery<{ sum: number | string | bigint | null }, [memberIds: unknown]>;
  private readonly idList: (ids: readonly number[]) => unknown;

  constructor(private readonly db: Db) {
    const postgres = kindOf(db) === 'postgres';
    // PostgreSQL takes the list as an array; SQLite as a JSON text that json_each reads.
    this.idList = postgres ? (ids) => ids : (ids) => JSON.stringify(ids);
    const listed = postgres
      ? sql<boolean>`member_id = any(${slot<number[]>(0)}::integer[])`
      : sql<boolean>`member_id in (select value from json_each(${slot<string>(0)}))`;
    this.sumOfEpochs = prepareQuery(db, (q) =>
      q
        .selectFrom('recommendation_epochs')
        .select((eb) => eb.fn.sum<number | string | bigint>('epoch').as('sum'))
        .where(listed),
    );
  }

  /** Ids of members who finished sign-up in one slice, newest first (id descending), never `exceptId`. */
  async newestFinished(slice: GenderSlice, exceptId: number, limit: number): Promise<number[]> {
    const rows = await this.newestFinishedQuery(slice, exceptId, limit).execute();
    return rows.map((r) => r.id);
  }

  /** The query behind {@link newestFinished}, for checking its plan. */
  newestFinishedQuery(slice: GenderSlice, exceptId: number, limit: number) {
    return this.sliceQuery(slice, exceptId).orderBy('id', 'desc').limit(limit);
  }

  /** Finished members of one slice of the index, never `exceptId`. */
  private sliceQuery(slice: GenderSlice, exceptId: number) {
    let query = this.db
      .selectFrom('members')
      .select('id')
      .where('step', '=', Step.Complete)
      .where('id', '!=', exceptId)
      .where('suspended_at', 'is', null);
    if ('gender' in slice) return query.where('gender', '=', slice.gender);
    if (slice.after !== null) query = query.where('gender', '>', slice.after);
    if (slice.before !== null) query = query.where('gender', '<', slice.before);
    return query;
  }

  // The candidates of the recommendations by wishes: the same index read newest first, each row's wishes columns
  // tested as it is read, until `limit` rows are found (never a sort of the whole age window).

  /** Ids of finished members in one slice meeting `filter`, newest first, never `exceptId`, at most `limit`. */
  async newestMatching(
    slice: GenderSlice,
    filter: CandidateFilter,
    exceptId: number,
    limit: number,
  ): Promise<number[]> {
    const rows = await this.newestMatchingQuery(slice, filter, exceptId, limit).execute();
    return rows.map((r) => r.id);
  }

  /** The query behind {@link newestMatching}, for checking its plan. */
  newestMatchingQuery(slice: GenderSlice, filter: CandidateFilter, exceptId: number, limit: number) {
    let query = this.sliceQuery(slice, exceptId);
    if (filter.bornFrom !== undefined) query = query.where('birth_date', '>=', filter.bornFrom);
    if (filter.bornTo !== undefined) query = query.where('birth_date', '<=', filter.bornTo);
    if (filter.heightMin !== undefined) query = query.where('height', '>=', filter.heightMin);
    if (filter.heightMax !== undefined) query = query.where('height', '<=', filter.heightMax);
    if (filter.maritalStatuses?.length) query = query.where('marital_status', 'in', [...filter.maritalStatuses]);
    if (filter.religions?.length) query = query.where('religion', 'in', [...filter.religions]);
    if (filter.notGothram) query = query.where('gothram', '<>', filter.notGothram);
    return query.orderBy('id', 'desc').limit(limit);
  }

  // The change counters of the cached recommendations (`recommendation_epochs`, bumped by the database's
  // triggers in the transaction of each change that matters; a member without a row is at 0).

  /** The change counters of `memberIds`, one indexed read; members without a row are left out (0). */
  async epochs(memberIds: readonly number[]): Promise<Map<number, number>> {
    if (memberIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('recommendation_epochs')
      .select(['member_id', 'epoch'])
      .where('member_id', 'in', [...memberIds])
      .execute();
    return new Map(rows.map((r) => [r.member_id, Number(r.epoch)]));
  }

  /** The sum of the change counters of `memberIds` (members without a row count 0): one row back. */
  async epochSum(memberIds: readonly number[]): Promise<number> {
    if (memberIds.length === 0) return 0;
    const row = await this.sumOfEpochs.first(this.idList(memberIds));
    return Number(row?.sum ?? 0);
  }

  /**
   * How each of `memberIds` stands now, with its change counter read in the same statement (so what the
   * visibility rule is asked of and the counter it is kept under agree); unknown members are left out.
   */
  async standing(memberIds: readonly number[]): Promise<Standing[]> {
    if (memberIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('members')
      .leftJoin('recommendation_epochs', 'recommendation_epochs.member_id', 'members.id')
      .select(['members.id', 'members.step', 'members.gender', 'members.suspended_at', 'recommendation_epochs.epoch'])
      .where('members.id', 'in', [...memberIds])
      .execute();
    return rows.map((r) => ({ ...r, epoch: Number(r.epoch ?? 0) }));
  }
}

/**
 * The change counter no member has: it moves with a change that may add a member to any reader's replies at
 * once (the office restoring a suspended member), and every kept reply is built under it too.
 */
export const EVERY_READER = 0;

/**
 * The counter of every change of the others (migration `20261229100000_recommendation_changes`): it moves in
 * the transaction of each change of any member's counter, so while it stands still no counter has moved.
 */
export const ANY_CHANGE = -1;

/** Moves {@link EVERY_READER}'s counter, in the caller's transaction. */
export async function everyReplyChanged(db: Db): Promise<void> {
  await db
    .insertInto('recommendation_epochs')
    .values({ member_id: EVERY_READER, epoch: 1 })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({ epoch: eb('recommendation_epochs.epoch', '+', 1) })),
    )
    .execute();
}

/** A member as the visibility rule reads it, with the member's change counter. */
export interface Standing {
  id: number;
  step: number;
  gender: string;
  suspended_at: string | null;
  epoch: number;
}

/** What the database filter of a member's hard wishes asks of the candidates (each part optional). */
export interface CandidateFilter {
  /** birth dates "YYYY-MM-DD", both ends included */
  bornFrom?: string;
  bornTo?: string;
  heightMin?: number;
  heightMax?: number;
  /** marital statuses, religions and the gothram left out, as the members' columns hold them (lower case) */
  maritalStatuses?: readonly string[];
  religions?: readonly string[];
  notGothram?: string;
}
