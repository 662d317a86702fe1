import type { FamilyMember, PrivacySettings, ProfileInput } from '@korvanti/contract';
import type { Db } from '../database.ts';
import type { Member } from '../schema.ts';
import { parseStoredData, parseStoredFamily, readyFamilyText, readyFieldsText, stored } from '../ready-profile.ts';

/** The saved bio-data fields: every field of the record but `userId`, which is always the owner's id. */
export type StoredProfileData = Omit<ProfileInput, 'userId'>;

/** A member's saved profile, its JSON columns parsed. */
export interface StoredProfile {
  memberId: number;
  data: Partial<StoredProfileData>;
  /** father, then mother; empty before the first family save */
  family: FamilyMember[];
  createdAt: string;
  updatedAt: string;
}

/** What a profile record is made from. Only the members' columns a record may show are read. */
export interface ProfileSource {
  member: Pick<Member, 'id' | 'profile_id' | 'created_at' | 'updated_at'> & {
    /** when the office verified the member (read where profiles are shown to others) */
    verified_at?: string | null;
  };
  profile: StoredProfile | null;
  /** the member's photo file names, in shown order: the one shown first leads */
  photoFileNames: string[];
  /** each photo's blurred copy (null while it is still to be made), read where other members are shown it */
  blurredFileNames?: (string | null)[];
  /** the member's privacy settings, read where other members are shown the profile */
  shownTo?: PrivacySettings;
  /** when the office verified the member (null: not verified), read where other members are shown it */
  verifiedAt?: string | null;
}

/** The columns a stored profile is read from (the ready texts are the own profile's: see `ready-profile.ts`). */
const PROFILE_COLUMNS = ['member_id', 'data', 'family', 'created_at', 'updated_at'] as const;

/** Ready texts made at a read from the stored columns they were made of, to keep while those are unchanged. */
export interface ReadyRefill {
  /** the `data` text read, and the ready fields made of it */
  data?: { from: string; ready: string };
  /** the `family` text read (null: none), and the ready family made of it */
  family?: { from: string | null; ready: string };
}

/** A `profiles` row with its JSON columns parsed. */
export function storedProfileOf(row: {
  member_id: number;
  data: string;
  family: string | null;
  created_at: string;
  updated_at: string;
}): StoredProfile {
  return {
    memberId: row.member_id,
    data: parseStoredData(row.data) as Partial<StoredProfileData>,
    family: parseStoredFamily(row.family),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The `profiles` table (one row per member: the bio-data and the family as last saved) and the sign-up step
 * that its saves move on the member's row.
 */
export class ProfilesRepository {
  constructor(
    private readonly db: Db,
    /** whether other members are shown photos the office has not approved yet */
    private readonly showPendingPhotos = true,
  ) {}

  async find(memberId: number): Promise<StoredProfile | undefined> {
    const row = await this.db
      .selectFrom('profiles')
      .select(PROFILE_COLUMNS)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return row ? storedProfileOf(row) : undefined;
  }

  /** Writes the member's bio-data (and its ready text), keeping the saved family. */
  async upsertData(memberId: number, data: StoredProfileData, now: Date): Promise<void> {
    const at = now.toISOString();
    const text = JSON.stringify(data);
    const ready = stored(readyFieldsText(data));
    await this.db
      .insertInto('profiles')
      .values({ member_id: memberId, data: text, family: null, created_at: at, updated_at: at, ready_data: ready })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ data: text, ready_data: ready, updated_at: at }))
      .execute();
  }

  /** Replaces the member's father and mother (and their ready text); false when the member has no profile to hold them. */
  async replaceFamily(memberId: number, family: readonly FamilyMember[], now: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('profiles')
      .set({
        family: JSON.stringify(family),
        ready_family: stored(readyFamilyText(family, memberId)),
        updated_at: now.toISOString(),
      })
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Keeps ready texts made at a read, each only while its stored column still holds what it was made of: a
   * save between the read and this write wins (and wrote its own).
   */
  async keepReady(memberId: number, refill: ReadyRefill): Promise<void> {
    const { data, family } = refill;
    if (data) {
      await this.db
        .updateTable('profiles')
        .set({ ready_data: stored(data.ready) })
        .where('member_id', '=', memberId)
        .where('data', '=', data.from)
        .execute();
    }
    if (family) {
      await this.db
        .updateTable('profiles')
        .set({ ready_family: stored(family.ready) })
        .where('member_id', '=', memberId)
        .where((eb) => (family.from === null ? eb('family', 'is', null) : eb('family', '=', family.from)))
        .execute();
    }
  }

  /** Moves the member's step from `from` to `to` (only from there, so no step ever goes back); answers the step after. */
  async advanceStep(memberId: number, from: number, to: number, now: Date): Promise<number> {
    await this.db
      .updateTable('members')
      .set({ step: to, updated_at: now.toISOString() })
      .where('id', '=', memberId)
      .where('step', '=', from)
      .execute();
    const row = await this.db.selectFrom('members').select('step').where('id', '=', memberId).executeTakeFirstOrThrow();
    return row.step;
  }

  /**
   * What the profile records of many members are made from, in the order of `memberIds` (unknown ids and repeats
   * are left out): one query for the members, one for the profiles, one for the photos.
   */
  async loadProfileRecords(memberIds: readonly number[]): Promise<ProfileSource[]> {
    const ids = [...new Set(memberIds)];
    if (ids.length === 0) return [];
    const members = new Map<
      number,
      ProfileSource['member'] & { contacts_shown_to: string; photos_shown_to: string; verified_at: string | null }
    >();
    const profiles = new Map<number, StoredProfile>();
    const photos = new Map<number, string[]>();
    const blurs = new Map<number, (string | null)[]>();
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const [memberRows, profileRows, photoRows] = await Promise.all([
        this.db
          .selectFrom('members')
          .select([
            'id',
            'profile_id',
            'created_at',
            'updated_at',
            'contacts_shown_to',
            'photos_shown_to',
            'verified_at',
          ])
          .where('id', 'in', chunk)
          .execute(),
        this.db.selectFrom('profiles').select(PROFILE_COLUMNS).where('member_id', 'in', chunk).execute(),
        this.db
          .selectFrom('photos')
          .leftJoin('photo_blurs', 'photo_blurs.file_name', 'photos.file_name')
          .select(['photos.member_id', 'photos.file_name', 'photo_blurs.blurred_name'])
          .where('photos.member_id', 'in', chunk)
          .$if(!this.showPendingPhotos, (qb) => qb.where('photos.review_state', '=', 'approved'))
          .orderBy('photos.member_id', 'asc')
          .orderBy('photos.shown_rank', 'desc')
          .orderBy('photos.id', 'desc')
          .execute(),
      ]);
      for (const m of memberRows) members.set(m.id, m);
      for (const p of profileRows) profiles.set(p.member_id, storedProfileOf(p));
      for (const p of photoRows) {
        const list = photos.get(p.member_id) ?? [];
        list.push(p.file_name);
        photos.set(p.member_id, list);
        const blurred = blurs.get(p.member_id) ?? [];
        blurred.push(p.blurred_name);
        blurs.set(p.member_id, blurred);
      }
    }
    const sources: ProfileSource[] = [];
    for (const id of ids) {
      const row = members.get(id);
      if (!row) continue;
      const { contacts_shown_to, photos_shown_to, verified_at, ...member } = row;
      sources.push({
        member,
        profile: profiles.get(id) ?? null,
        photoFileNames: photos.get(id) ?? [],
        blurredFileNames: blurs.get(id) ?? [],
        shownTo: { contactsShownTo: contacts_shown_to, photosShownTo: photos_shown_to } as PrivacySettings,
        verifiedAt: verified_at,
      });
    }
    return sources;
  }
}
