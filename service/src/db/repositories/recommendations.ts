import type { Expression, SqlBool } from 'kysely';
import type { Db } from '../database.ts';
import { Step } from '@korvanti/contract';

/** A slice of the recommendation index: finished members whose gender is `gender`, or any unknown one. */
export type GenderSlice = { gender: string } | { unknownBesides: readonly string[] };

/**
 * Reads over `members_recommend_idx (step, gender, id)`: each slice is a run of the index with the step
 * and the gender fixed, so the newest `limit` ids come straight off its end, whatever the member count.
 */
export class RecommendationsRepository {
  constructor(private readonly db: Db) {}

  /** Ids of members who finished sign-up in one slice, newest first (id descending), never `exceptId`. */
  async newestFinished(slice: GenderSlice, exceptId: number, limit: number): Promise<number[]> {
    const rows = await this.newestFinishedQuery(slice, exceptId, limit).execute();
    return rows.map((r) => r.id);
  }

  /** The query behind {@link newestFinished}, for checking its plan. */
  newestFinishedQuery(slice: GenderSlice, exceptId: number, limit: number) {
    return this.db
      .selectFrom('members')
      .select('id')
      .where('step', '=', Step.Complete)
      .$if('gender' in slice, (qb) => qb.where('gender', '=', 'gender' in slice ? slice.gender : ''))
      .$if('unknownBesides' in slice, (qb) =>
        // The known values are skipped as index ranges, so only the (few) members without a known gender
        // are read and sorted.
        qb.where((eb) => {
          const known = 'unknownBesides' in slice ? [...slice.unknownBesides].sort() : [];
          const ranges: Expression<SqlBool>[] = [];
          let lower: string | null = null;
          for (const value of known) {
            ranges.push(
              lower === null ? eb('gender', '<', value) : eb.and([eb('gender', '>', lower), eb('gender', '<', value)]),
            );
            lower = value;
          }
          ranges.push(lower === null ? eb.lit(true) : eb('gender', '>', lower));
          return eb.or(ranges);
        }),
      )
      .where('id', '!=', exceptId)
      .orderBy('id', 'desc')
      .limit(limit);
  }
}
