import type { PartnerPreferences, ProfileRecord } from '@korvanti/contract';
import type { PreferencesRepository } from '../db/repositories/preferences.ts';
import type { PrivacyRepository } from '../db/repositories/privacy.ts';
import type { ProfileSource, ProfilesRepository } from '../db/repositories/profiles.ts';
import {
  ANY_CHANGE,
  EVERY_READER,
  type CandidateFilter,
  type RecommendationsRepository,
} from '../db/repositories/recommendations.ts';
import {
  anyAge,
  anyHeight,
  defaultPreferences,
  gunaOf,
  key,
  matchOf,
  meetsHardWishes,
  type MemberFacts,
  type ProfileData,
} from './match.ts';
import { buildProfileRecord } from './profile-record.ts';
import { readingsFor, type RecordView } from './profile-view.ts';
import { mayBeShown, shownSlices, withoutHidden, type Viewer } from './visibility.ts';

export interface RecommendDeps {
  recommendations: Pick<RecommendationsRepository, 'newestMatching' | 'epochs' | 'standing'>;
  preferences: Pick<PreferencesRepository, 'find' | 'findMany'>;
  profiles: Pick<ProfilesRepository, 'find' | 'loadProfileRecords'>;
  clock(): Date;
  /** `RECOMMEND_LIMIT` */
  limit: number;
  /** `MATCH_CANDIDATES`: the newest profiles past the database filter that are checked and scored */
  candidates: number;
  /** the blocks of the visibility rule, and how the reader stands with each profile shown */
  privacy: Pick<PrivacyRepository, 'hiddenFor' | 'relations'>;
}

/** Where the records' addresses point; who reads them is each record's own. */
export type RecordAddresses = Omit<RecordView, 'reading'>;

/** The reader of profiles: its id, gender and what its wishes are read against. */
interface Reader {
  data: ProfileData;
  wishes: PartnerPreferences;
}

function isoDate(year: number, month: number, day: number): string {
  return new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10);
}

/**
 * The database's part of `wishes`: the hard wishes the `members` columns hold, a little wider than the rules
 * (a day either side of the age window) so the filter never leaves out what {@link meetsHardWishes} keeps.
 */
export function candidateFilter(wishes: PartnerPreferences, ownData: ProfileData, now: Date): CandidateFilter {
  const filter: CandidateFilter = {};
  if (!anyAge(wishes)) {
    const [y, m, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    filter.bornFrom = isoDate(y - wishes.ageMax - 1, m, d - 1);
    filter.bornTo = isoDate(y - wishes.ageMin, m, d + 1);
  }
  if (!anyHeight(wishes)) {
    filter.heightMin = wishes.heightMin;
    filter.heightMax = wishes.heightMax;
  }
  if (wishes.maritalStatuses.length > 0) filter.maritalStatuses = wishes.maritalStatuses.map(key);
  if (wishes.religions.length > 0) filter.religions = wishes.religions.map(key);
  const gothram = key(ownData.gothram);
  if (wishes.excludeOwnGothram && gothram !== '') filter.notGothram = gothram;
  return filter;
}

function factsOf(source: ProfileSource): MemberFacts {
  return {
    id: source.member.id,
    data: source.profile?.data ?? {},
    photos: source.photoFileNames.length,
    activeAt: source.member.updated_at,
  };
}

async function readerOf(deps: Pick<RecommendDeps, 'preferences' | 'profiles'>, id: number, now: Date): Promise<Reader> {
  const [saved, profile] = await Promise.all([deps.preferences.find(id), deps.profiles.find(id)]);
  const data = profile?.data ?? {};
  return { data, wishes: saved ?? defaultPreferences(data, now) };
}

/** A reply of {@link recommendTracked}: the records, and the change counters they were built under. */
export interface Recommended {
  records: ProfileRecord[];
  /**
   * The change counters (`recommendation_epochs`) of the reader and of every member shown, each read before
   * anything of that member that the records hold: while none of them has moved, the records are still right
   * but for profiles that would newly be recommended.
   */
  epochs: Map<number, number>;
  /** what the records were built from, as {@link recommendationInputs} answers it */
  inputs: string;
  /** the counter of every change of the counters (`ANY_CHANGE`), read with the reader's, before the others */
  changes: number;
}

/**
 * The profiles recommended to `viewer`, each with its match, best first. A profile is recommended when the
 * visibility rule lets the viewer see it, it meets the viewer's hard wishes, and the viewer meets its owner's
 * hard wishes (an owner who never saved any has the defaults). The database filters the viewer's wishes over
 * the index; the newest `candidates` past it are checked both ways and scored (`match.ts`); ties go to the
 * newest member.
 */
export async function recommend(
  deps: RecommendDeps,
  viewer: Viewer,
  addresses: RecordAddresses,
): Promise<ProfileRecord[]> {
  const now = deps.clock();
  const [reader, hidden] = await Promise.all([readerOf(deps, viewer.id, now), deps.privacy.hiddenFor(viewer.id)]);
  const ids = await candidateIds(deps, viewer, reader, hidden, now);
  return (await recordsOf(deps, viewer, reader, ids, addresses, now)).records;
}

/**
 * {@link recommend} with the change counters it was built under, for a cache of the reply: the reader's
 * counter is read first, the candidates' with their standing right after the index (and the visibility rule
 * asked again of that standing), both before the records' data.
 */
export async function recommendTracked(
  deps: RecommendDeps,
  viewer: Viewer,
  addresses: RecordAddresses,
): Promise<Recommended> {
  const now = deps.clock();
  const inputs = await trackedInputs(deps, viewer, now);
  const { records, shownIds } = await recordsOf(deps, viewer, inputs.reader, inputs.ids, addresses, now);
  const epochs = new Map<number, number>([
    [EVERY_READER, inputs.everyone],
    [viewer.id, inputs.readerEpoch],
  ]);
  for (const id of shownIds) epochs.set(id, inputs.counters.get(id) ?? 0);
  return { records, epochs, inputs: inputs.fingerprint, changes: inputs.changes };
}

/**
 * What a reply of {@link recommendTracked} is built from, short of the clock: the reader's change counter,
 * and the candidates past the index and the visibility rule with their counters. The same text means the
 * same reply but for what moves with the time alone (ages, days since a member was active). Costs the
 * index reads only, not the records.
 */
export async function recommendationInputs(deps: RecommendDeps, viewer: Viewer): Promise<string> {
  return (await trackedInputs(deps, viewer, deps.clock())).fingerprint;
}

async function trackedInputs(deps: RecommendDeps, viewer: Viewer, now: Date) {
  const counted = await deps.recommendations.epochs([viewer.id, EVERY_READER, ANY_CHANGE]);
  const readerEpoch = counted.get(viewer.id) ?? 0;
  const everyone = counted.get(EVERY_READER) ?? 0;
  const changes = counted.get(ANY_CHANGE) ?? 0;
  const [reader, hidden] = await Promise.all([readerOf(deps, viewer.id, now), deps.privacy.hiddenFor(viewer.id)]);
  const candidates = await candidateIds(deps, viewer, reader, hidden, now);
  // a member suspended (or moved) between the index read and now is left out here, under its new counter
  const standing = await deps.recommendations.standing(candidates);
  const counters = new Map<number, number>();
  const shown = new Set<number>();
  for (const s of standing) {
    counters.set(s.id, s.epoch);
    if (mayBeShown(viewer, s, hidden)) shown.add(s.id);
  }
  const ids = candidates.filter((id) => shown.has(id));
  const fingerprint = `${viewer.gender}|${everyone}|${readerEpoch}|${ids.map((id) => `${id}:${counters.get(id) ?? 0}`).join(',')}`;
  return { readerEpoch, everyone, changes, reader, ids, counters, fingerprint };
}

/** The newest `candidates` ids past the database filter of the reader's wishes, less the blocked. */
async function candidateIds(
  deps: RecommendDeps,
  viewer: Viewer,
  reader: Reader,
  hidden: ReadonlySet<number>,
  now: Date,
): Promise<number[]> {
  const filter = candidateFilter(reader.wishes, reader.data, now);
  // a block hides a few members at most: the slices read that many more so the candidates stay `candidates`
  const wanted = deps.candidates + hidden.size;
  const slices = await Promise.all(
    shownSlices(viewer).map((slice) => deps.recommendations.newestMatching(slice, filter, viewer.id, wanted)),
  );
  return withoutHidden([...new Set(slices.flat())], hidden)
    .sort((a, b) => b - a)
    .slice(0, deps.candidates);
}

/** The candidates checked both ways, scored, and the best `limit` built as records. */
async function recordsOf(
  deps: RecommendDeps,
  viewer: Viewer,
  reader: Reader,
  ids: readonly number[],
  addresses: RecordAddresses,
  now: Date,
): Promise<{ records: ProfileRecord[]; shownIds: number[] }> {
  const [sources, ownersWishes] = await Promise.all([
    deps.profiles.loadProfileRecords(ids),
    deps.preferences.findMany(ids),
  ]);
  const scored = sources
    .map(factsOf)
    .filter((c) => {
      // the horoscope points are the same both ways (the woman's is always the bride's)
      const guna = gunaOf(reader.data, c.data);
      if (!meetsHardWishes(reader.wishes, reader.data, c.data, now, guna)) return false;
      const ownerWishes = ownersWishes.get(c.id) ?? defaultPreferences(c.data, now);
      return meetsHardWishes(ownerWishes, c.data, reader.data, now, guna);
    })
    .map((c) => ({ id: c.id, match: matchOf(reader, reader.wishes, c, now) }))
    .sort((a, b) => b.match.score - a.match.score || b.id - a.id)
    .slice(0, deps.limit);
  const byId = new Map(sources.map((s) => [s.member.id, s]));
  const readingOf = await readingsFor(
    deps.privacy,
    viewer.id,
    scored.map((s) => s.id),
  );
  const records = scored.flatMap(({ id, match }) => {
    const source = byId.get(id);
    return source ? [{ ...buildProfileRecord(source, { ...addresses, reading: readingOf(id) }), match }] : [];
  });
  return { records, shownIds: scored.map((s) => s.id) };
}

/**
 * The profile records of `memberIds` (in that order, unknown ones left out), each with its match for the
 * reader `readerId`. Only the match is added: who may be shown is decided before, by the visibility rule.
 */
export async function loadMatchedRecords(
  deps: Pick<RecommendDeps, 'preferences' | 'profiles' | 'clock' | 'privacy'>,
  readerId: number,
  memberIds: readonly number[],
  addresses: RecordAddresses,
): Promise<ProfileRecord[]> {
  if (memberIds.length === 0) return [];
  const now = deps.clock();
  const [reader, sources, readingOf] = await Promise.all([
    readerOf(deps, readerId, now),
    deps.profiles.loadProfileRecords(memberIds),
    readingsFor(deps.privacy, readerId, memberIds),
  ]);
  return sources.map((source) => ({
    ...buildProfileRecord(source, { ...addresses, reading: readingOf(source.member.id) }),
    match: matchOf(reader, reader.wishes, factsOf(source), now),
  }));
}
