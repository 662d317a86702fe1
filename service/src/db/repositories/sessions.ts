import { hash } from 'node:crypto';
import { sql, type RawBuilder } from 'kysely';
import { batchedLookup } from '../batch.ts';
import { kindOf, type Db, type DbKind } from '../database.ts';
import { prepareQuery, slot, type PreparedQuery } from '../prepared.ts';
import type { Member } from '../schema.ts';
import type { ReadyRefill } from './profiles.ts';
import { ANY_CHANGE } from './recommendations.ts';
import { READY_FORM, parseStoredData, parseStoredFamily, readyFamilyText, readyFieldsText } from '../ready-profile.ts';

/** A row of a lookup by many tokens names the token's hash it answers. */
interface ByToken {
  session_token_hash: string;
}

/** "The session's token hash is one of the list given as the query's first value", as each database says it. */
function tokenHashIn(kind: DbKind): RawBuilder<boolean> {
  return kind === 'postgres'
    ? sql<boolean>`sessions.token_hash = any(${slot<string[]>(0)}::text[])`
    : sql<boolean>`sessions.token_hash in (select value from json_each(${slot<string>(0)}))`;
}

/** A live session's member (the shown columns), its profile's ready texts (or stored columns) and photo names, in one row. */
interface MemberProfileRow extends Pick<Member, 'id' | 'profile_id' | 'created_at' | 'updated_at' | 'verified_at'> {
  /** the stored ready fields, their form first (see `readyText`) */
  ready_data: string | null;
  /** the stored `data`, read only when there is no ready text in the current form */
  profile_data: string | null;
  /** the stored ready family, its form first */
  ready_family: string | null;
  /** the stored `family`, read only when there is no ready family in the current form */
  profile_family: string | null;
  /** null: the member has saved no profile yet */
  profile_created_at: string | null;
  profile_updated_at: string | null;
  /**
   * the photos as `[shown_rank, id, file_name]` in no order (`photoNamesOf` puts them in shown order): a JSON
   * array (text on SQLite, read as an array or null on PostgreSQL)
   */
  photo_names: string | unknown[] | null;
}

/** A live session's member, and where the counter of every change of the recommendations' counters stood. */
export interface MemberAndChanges {
  member: Member;
  changes: number;
}

/** What the member's own profile reply is made of: the ready texts of its bio-data and family (see `ready-profile.ts`). */
export interface OwnProfileSource {
  member: Pick<Member, 'id' | 'profile_id' | 'created_at' | 'updated_at' | 'verified_at'>;
  /** null before the first profile save */
  profile: {
    /** the record's bio-data fields as JSON members (no braces) */
    fieldsText: string;
    /** the record's `familyDetails` as a JSON array */
    familyText: string;
    createdAt: string;
    updatedAt: string;
  } | null;
  /** the member's photo file names, in shown order: the one shown first leads */
  photoFileNames: string[];
  /** ready texts made at this read, to keep (`ProfilesRepository.keepReady`) */
  refill?: ReadyRefill;
}

type PhotoEntry = [shownRank: number, id: number, fileName: string];

function isPhotoEntry(value: unknown): value is PhotoEntry {
  return (
    Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number' && typeof value[2] === 'string'
  );
}

/**
 * The photo names in shown order (see `PhotosRepository`): the highest rank first, ties newest first. Sorted
 * here, not by the query: on SQLite an ordered aggregate builds a temporary B-tree on every run, which with the
 * allocator setting `npm start` gives the service (`MALLOC_MMAP_THRESHOLD_`) cost some 40 µs a query, five
 * times the rest of it (BENCHMARKS.md).
 */
function photoNamesOf(value: MemberProfileRow['photo_names']): string[] {
  if (value === null) return [];
  const entries: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(entries)) return [];
  const photos = entries.filter(isPhotoEntry);
  if (photos.length > 1) photos.sort((a, b) => b[0] - a[0] || b[1] - a[1]);
  return photos.map((photo) => photo[2]);
}

/** A stored ready text without its form when it is in the current form, else null. */
function readyText(stored: string | null): string | null {
  return stored !== null && stored.startsWith(READY_FORM) ? stored.slice(READY_FORM.length) : null;
}

function ownProfileSourceOf(row: MemberProfileRow): OwnProfileSource {
  const member = {
    id: row.id,
    profile_id: row.profile_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    verified_at: row.verified_at,
  };
  const photoFileNames = photoNamesOf(row.photo_names);
  if (row.profile_created_at === null) return { member, profile: null, photoFileNames };
  const refill: ReadyRefill = {};
  let fieldsText = readyText(row.ready_data);
  if (fieldsText === null) {
    fieldsText = readyFieldsText(parseStoredData(row.profile_data ?? '{}'));
    if (row.profile_data !== null) refill.data = { from: row.profile_data, ready: fieldsText };
  }
  let familyText = readyText(row.ready_family);
  if (familyText === null) {
    familyText = readyFamilyText(parseStoredFamily(row.profile_family), row.id);
    refill.family = { from: row.profile_family, ready: familyText };
  }
  const profile = {
    fieldsText,
    familyText,
    createdAt: row.profile_created_at,
    updatedAt: row.profile_updated_at ?? row.updated_at,
  };
  return { member, profile, photoFileNames, ...(refill.data || refill.family ? { refill } : {}) };
}

/** The stored `source` column, only when `ready` holds no ready text in the current form. */
function sourceUnlessReady(
  source: 'profiles.data' | 'profiles.family',
  ready: 'profiles.ready_data' | 'profiles.ready_family',
): RawBuilder<string | null> {
  const ref = sql.ref(ready);
  return sql<
    string | null
  >`case when substr(${ref}, 1, ${sql.lit(READY_FORM.length)}) = ${sql.lit(READY_FORM)} then null else ${sql.ref(source)} end`;
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * Sessions: the token goes to the member once; only its SHA-256 is kept.
 *
 * The lookups asked on every request are batched: the requests the service reads in one turn of its event
 * loop are answered by one query (see `batchedLookup`), which is checked against the database as it is when
 * the query runs: a revoked or expired session is refused at once, in every process.
 */
export class SessionsRepository {
  /** The live sessions' members among a list of token hashes (compiled once). */
  private readonly liveSessionMembers: PreparedQuery<Member & ByToken, [tokenHashes: unknown, now: string]>;
  /** The same with the counter of every change of the recommendations' counters. */
  private readonly liveSessionMembersCounted: PreparedQuery<
    Member & ByToken & { recommendation_changes: number | string | null },
    [tokenHashes: unknown, now: string]
  >;
  /** The same with the members' ready profile texts and photo names, for the member's own record. */
  private readonly liveSessionProfiles: PreparedQuery<MemberProfileRow & ByToken, [tokenHashes: unknown, now: string]>;
  /** by token hash, asked at a time (ISO text) */
  private readonly memberLookup: (tokenHash: string, at: string) => Promise<Member | undefined>;
  private readonly countedLookup: (tokenHash: string, at: string) => Promise<MemberAndChanges | undefined>;
  private readonly profileLookup: (tokenHash: string, at: string) => Promise<OwnProfileSource | undefined>;
  private readonly hashList: (hashes: readonly string[]) => unknown;

  constructor(
    private readonly db: Db,
    private readonly random: (size: number) => Buffer,
  ) {
    const kind = kindOf(db);
    // PostgreSQL takes the list as an array; SQLite as a JSON text that json_each reads.
    this.hashList = kind === 'postgres' ? (hashes) => hashes : (hashes) => JSON.stringify(hashes);
    const liveMembers = (q: Db) =>
      q
        .selectFrom('sessions')
        .innerJoin('members', 'members.id', 'sessions.member_id')
        .selectAll('members')
        .select('sessions.token_hash as session_token_hash')
        .where(tokenHashIn(kind))
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', slot<string>(1));
    this.liveSessionMembers = prepareQuery(db, liveMembers);
    this.liveSessionMembersCounted = prepareQuery(db, (q) =>
      liveMembers(q).select(
        sql<
          number | string | null
        >`(select epoch from recommendation_epochs where member_id = ${sql.lit(ANY_CHANGE)})`.as(
          'recommendation_changes',
        ),
      ),
    );
    // One statement, so one round trip on PostgreSQL and one read transaction on SQLite. The photos come as
    // [rank, id, name] in no order (`photoNamesOf` sorts them); only the functions' names differ.
    const photoList = sql.raw(
      kind === 'postgres'
        ? 'json_agg(json_build_array(photos.shown_rank, photos.id, photos.file_name))'
        : 'json_group_array(json_array(photos.shown_rank, photos.id, photos.file_name))',
    );
    this.liveSessionProfiles = prepareQuery(db, (q) =>
      q
        .selectFrom('sessions')
        .innerJoin('members', 'members.id', 'sessions.member_id')
        .leftJoin('profiles', 'profiles.member_id', 'members.id')
        .select([
          'sessions.token_hash as session_token_hash',
          // only what a profile record shows of the member's row
          'members.id',
          'members.profile_id',
          'members.created_at',
          'members.updated_at',
          'members.verified_at',
          'profiles.ready_data',
          sourceUnlessReady('profiles.data', 'profiles.ready_data').as('profile_data'),
          'profiles.ready_family',
          sourceUnlessReady('profiles.family', 'profiles.ready_family').as('profile_family'),
          'profiles.created_at as profile_created_at',
          'profiles.updated_at as profile_updated_at',
          sql<string | unknown[] | null>`(select ${photoList} from photos where photos.member_id = members.id)`.as(
            'photo_names',
          ),
        ])
        .where(tokenHashIn(kind))
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', slot<string>(1)),
    );
    // A batch checks expiry at the latest time any of its lookups was asked at (ISO texts sort as times).
    const latest = (a: string, b: string) => (b > a ? b : a);
    this.memberLookup = batchedLookup(async (hashes, at: string) => {
      const rows = await this.liveSessionMembers.rows(this.hashList(hashes), at);
      const found = new Map<string, Member>();
      for (const { session_token_hash, ...member } of rows) found.set(session_token_hash, member);
      return found;
    }, latest);
    this.countedLookup = batchedLookup(async (hashes, at: string) => {
      const rows = await this.liveSessionMembersCounted.rows(this.hashList(hashes), at);
      const found = new Map<string, MemberAndChanges>();
      // the row itself is the member (its two more columns ride along unread): copying every column of a
      // wide row for each request cost a twentieth of the recommendations' time under load
      for (const row of rows)
        found.set(row.session_token_hash, { member: row, changes: Number(row.recommendation_changes ?? 0) });
      return found;
    }, latest);
    this.profileLookup = batchedLookup(async (hashes, at: string) => {
      const rows = await this.liveSessionProfiles.rows(this.hashList(hashes), at);
      return new Map(rows.map((row) => [row.session_token_hash, ownProfileSourceOf(row)]));
    }, latest);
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
    return this.memberLookup(hashToken(token), now.toISOString());
  }

  /**
   * {@link memberOf} with the counter of every change of the recommendations' counters, read in the same
   * statement (see `ANY_CHANGE`).
   */
  memberAndChangesOf(token: string, now: Date): Promise<MemberAndChanges | undefined> {
    return this.countedLookup(hashToken(token), now.toISOString());
  }

  /** What the own profile reply of a live session's member is made from, or undefined. */
  ownProfileOf(token: string, now: Date): Promise<OwnProfileSource | undefined> {
    return this.profileLookup(hashToken(token), now.toISOString());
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
