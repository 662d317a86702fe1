import { sql, type Selectable } from 'kysely';
import type { MemberListQuery } from '@korvanti/contract';
import { kindOf, type Db, type DbKind } from '../database.ts';
import type { MemberReportsTable, OfficeAuditTable, PhotosTable } from '../schema.ts';
import { everyReplyChanged } from './recommendations.ts';

export type ReportRow = Selectable<MemberReportsTable>;
export type AuditRow = Selectable<OfficeAuditTable>;
export type ReviewPhotoRow = Selectable<PhotosTable> & { profile_id: string; user_name: string };

/** A member as the office's list shows it. */
export interface OfficeMemberListRow {
  id: number;
  profile_id: string;
  mobile: string;
  user_name: string;
  first_name: string | null;
  last_name: string | null;
  step: number;
  verified_at: string | null;
  suspended_at: string | null;
  reports: number | string;
  created_at: string;
  updated_at: string;
}

/** `text` with the characters LIKE treats as wild escaped by a backslash. */
export function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A field of the saved profile (a JSON text), as each database reads it. */
function profileField(kind: DbKind, field: 'firstName' | 'lastName') {
  return kind === 'postgres'
    ? sql<string | null>`(profiles.data::json ->> ${sql.lit(field)})`
    : sql<string | null>`json_extract(profiles.data, ${sql.lit(`$.${field}`)})`;
}

const SORT_COLUMNS = {
  joined: 'members.id',
  name: 'sort_name',
  profileId: 'members.profile_id',
  step: 'members.step',
  lastActive: 'members.updated_at',
} as const;

/** Weeks are counted from Monday 00:00 UTC; `weekStart` answers that day ("YYYY-MM-DD"). */
export function weekStart(iso: string): string {
  const day = new Date(`${iso.slice(0, 10)}T00:00:00Z`);
  const back = (day.getUTCDay() + 6) % 7;
  return new Date(day.getTime() - back * 86_400_000).toISOString().slice(0, 10);
}

/**
 * What the office reads and writes of members: the searchable list, a member's rows, the photo queue, the
 * reports, the notices a member is shown once, the documents' versions, the figures of the bureau and the
 * append-only log of office actions (this repository has no method that changes or removes a log row).
 */
export class OfficeDeskRepository {
  private readonly kind: DbKind;

  constructor(private readonly db: Db) {
    this.kind = kindOf(db);
  }

  private memberListQuery(filter: MemberListQuery, id?: number) {
    const first = profileField(this.kind, 'firstName');
    const last = profileField(this.kind, 'lastName');
    const q = filter.q?.trim() ?? '';
    return this.db
      .selectFrom('members')
      .leftJoin('profiles', 'profiles.member_id', 'members.id')
      .where('members.number_released_at', 'is', null)
      .$if(id !== undefined, (qb) => qb.where('members.id', '=', id ?? 0))
      .$if(q !== '', (qb) =>
        qb.where((eb) =>
          eb.or([
            sql<boolean>`lower(members.profile_id) like ${likePattern(q)} escape '\\'`,
            sql<boolean>`members.mobile like ${likePattern(q)} escape '\\'`,
            sql<boolean>`lower(members.user_name) like ${likePattern(q)} escape '\\'`,
            sql<boolean>`lower(coalesce(${first}, '') || ' ' || coalesce(${last}, '')) like ${likePattern(q)} escape '\\'`,
          ]),
        ),
      )
      .$if(filter.step !== undefined, (qb) => qb.where('members.step', '=', filter.step ?? 0))
      .$if(filter.verified === 'yes', (qb) => qb.where('members.verified_at', 'is not', null))
      .$if(filter.verified === 'no', (qb) => qb.where('members.verified_at', 'is', null))
      .$if(filter.suspended === 'yes', (qb) => qb.where('members.suspended_at', 'is not', null))
      .$if(filter.suspended === 'no', (qb) => qb.where('members.suspended_at', 'is', null))
      .$if(filter.reported !== undefined, (qb) =>
        qb.where((eb) => {
          const reported = eb.exists(
            eb
              .selectFrom('member_reports')
              .select('member_reports.id')
              .whereRef('member_reports.reported_id', '=', 'members.id'),
          );
          return filter.reported === 'yes' ? reported : eb.not(reported);
        }),
      );
  }

  /** One page of the members meeting `filter`, in its order, and how many meet it in all. */
  async listMembers(
    filter: MemberListQuery,
    limit: number,
    offset: number,
    id?: number,
  ): Promise<{ rows: OfficeMemberListRow[]; total: number }> {
    const first = profileField(this.kind, 'firstName');
    const last = profileField(this.kind, 'lastName');
    const base = this.memberListQuery(filter, id);
    const counted = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
    const dir = filter.dir ?? (filter.sort === 'name' || filter.sort === 'profileId' ? 'asc' : 'desc');
    const rows = await base
      .select([
        'members.id',
        'members.profile_id',
        'members.mobile',
        'members.user_name',
        'members.step',
        'members.verified_at',
        'members.suspended_at',
        'members.created_at',
        'members.updated_at',
      ])
      .select([first.as('first_name'), last.as('last_name')])
      .select(sql<string>`lower(coalesce(${first}, members.user_name))`.as('sort_name'))
      .select((eb) =>
        eb
          .selectFrom('member_reports')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('member_reports.reported_id', '=', 'members.id')
          .as('reports'),
      )
      .orderBy(sql.ref(SORT_COLUMNS[filter.sort ?? 'joined']), dir)
      .orderBy('members.id', dir)
      .limit(limit)
      .offset(offset)
      .execute();
    return { rows: rows as OfficeMemberListRow[], total: Number(counted?.n ?? 0) };
  }

  statusCounts(memberId: number): Promise<{ action: string; side: string; n: number | string }[]> {
    return sql<{ action: string; side: string; n: number | string }>`
      select action, 'by' as side, count(*) as n from statuses where actor_id = ${memberId} group by action
      union all
      select action, 'about' as side, count(*) as n from statuses where owner_id = ${memberId} group by action`
      .execute(this.db)
      .then((r) => r.rows);
  }

  reportsAbout(memberId: number): Promise<ReportRow[]> {
    return this.db
      .selectFrom('member_reports')
      .selectAll()
      .where('reported_id', '=', memberId)
      .orderBy('id', 'desc')
      .execute();
  }

  reportsBy(memberId: number): Promise<ReportRow[]> {
    return this.db
      .selectFrom('member_reports')
      .selectAll()
      .where('reporter_id', '=', memberId)
      .orderBy('id', 'desc')
      .execute();
  }

  reports(state: 'open' | 'closed' | undefined, limit: number): Promise<ReportRow[]> {
    return this.db
      .selectFrom('member_reports')
      .selectAll()
      .$if(state !== undefined, (qb) => qb.where('state', '=', state ?? 'open'))
      .orderBy('id', state === 'open' ? 'asc' : 'desc')
      .limit(limit)
      .execute();
  }

  findReport(id: number): Promise<ReportRow | undefined> {
    return this.db.selectFrom('member_reports').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Closes an open report; false when it was closed already. */
  async closeReport(id: number, outcome: string, accountId: number, now: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('member_reports')
      .set({ state: 'closed', outcome, closed_by: accountId, closed_at: now.toISOString() })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async countOpen(): Promise<{ reports: number; photos: number }> {
    const [reports, photos] = await Promise.all([
      this.db
        .selectFrom('member_reports')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('state', '=', 'open')
        .executeTakeFirst(),
      this.db
        .selectFrom('photos')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('review_state', '=', 'pending')
        .executeTakeFirst(),
    ]);
    return { reports: Number(reports?.n ?? 0), photos: Number(photos?.n ?? 0) };
  }

  /** The photos waiting for review, oldest first, with their members' numbers and names. */
  pendingPhotos(limit: number): Promise<ReviewPhotoRow[]> {
    return this.db
      .selectFrom('photos')
      .innerJoin('members', 'members.id', 'photos.member_id')
      .selectAll('photos')
      .select(['members.profile_id', 'members.user_name'])
      .where('photos.review_state', '=', 'pending')
      .orderBy('photos.id', 'asc')
      .limit(limit)
      .execute();
  }

  photosOf(memberId: number): Promise<ReviewPhotoRow[]> {
    return this.db
      .selectFrom('photos')
      .innerJoin('members', 'members.id', 'photos.member_id')
      .selectAll('photos')
      .select(['members.profile_id', 'members.user_name'])
      .where('photos.member_id', '=', memberId)
      .orderBy('photos.id', 'asc')
      .execute();
  }

  findPhoto(id: number): Promise<Selectable<PhotosTable> | undefined> {
    return this.db.selectFrom('photos').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async approvePhoto(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('photos')
      .set({ review_state: 'approved' })
      .where('id', '=', id)
      .where('review_state', '=', 'pending')
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async deletePhoto(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('photos').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async addNotice(memberId: number, text: string, now: Date): Promise<void> {
    await this.db
      .insertInto('member_notices')
      .values({ member_id: memberId, text, created_at: now.toISOString() })
      .execute();
  }

  /**
   * The member's notices not shown yet, oldest first, marked shown in the same statement: two visits at once
   * cannot both be given one notice.
   */
  async takeNotices(memberId: number, now: Date): Promise<{ id: number; text: string; created_at: string }[]> {
    const rows = await this.db
      .updateTable('member_notices')
      .set({ shown_at: now.toISOString() })
      .where('member_id', '=', memberId)
      .where('shown_at', 'is', null)
      .returning(['id', 'text', 'created_at'])
      .execute();
    return rows.sort((a, b) => a.id - b.id);
  }

  async setVerified(memberId: number, accountId: number | null, now: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('members')
      .set({ verified_at: accountId === null ? null : now.toISOString(), verified_by: accountId })
      .where('id', '=', memberId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Suspends (or restores) the member; a suspension ends every session of the member in the same transaction. */
  async setSuspended(memberId: number, suspended: boolean, now: Date): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('members')
        .set({ suspended_at: suspended ? now.toISOString() : null })
        .where('id', '=', memberId)
        .executeTakeFirst();
      // a member restored is recommended again at once, in every kept reply
      if (!suspended) await everyReplyChanged(trx);
      if (suspended) {
        await trx
          .updateTable('sessions')
          .set({ revoked_at: now.toISOString() })
          .where('member_id', '=', memberId)
          .where('revoked_at', 'is', null)
          .execute();
      }
      return result.numUpdatedRows > 0n;
    });
  }

  /** Appends one entry to the log of office actions. */
  async audit(
    entry: {
      accountId: number | null;
      accountName: string;
      action: string;
      memberId?: number | null;
      subject?: string;
      detail?: string;
    },
    now: Date,
  ): Promise<void> {
    await this.db
      .insertInto('office_audit')
      .values({
        account_id: entry.accountId,
        account_name: entry.accountName,
        action: entry.action,
        member_id: entry.memberId ?? null,
        subject: entry.subject ?? '',
        detail: entry.detail ?? '',
        created_at: now.toISOString(),
      })
      .execute();
  }

  auditLog(
    filter: { q?: string | undefined; memberId?: number | undefined },
    limit: number,
    offset: number,
  ): Promise<AuditRow[]> {
    const q = filter.q?.trim() ?? '';
    return this.db
      .selectFrom('office_audit')
      .selectAll()
      .$if(filter.memberId !== undefined, (qb) => qb.where('member_id', '=', filter.memberId ?? 0))
      .$if(q !== '', (qb) =>
        qb.where((eb) =>
          eb.or(
            (['account_name', 'action', 'subject', 'detail'] as const).map(
              (column) => sql<boolean>`lower(${sql.ref(column)}) like ${likePattern(q)} escape '\\'`,
            ),
          ),
        ),
      )
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  latestDocument(name: string): Promise<{ html: string } | undefined> {
    return this.db
      .selectFrom('document_versions')
      .select('html')
      .where('name', '=', name)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  documentVersions(name: string): Promise<{ id: number; account_name: string | null; created_at: string }[]> {
    return this.db
      .selectFrom('document_versions')
      .leftJoin('office_accounts', 'office_accounts.id', 'document_versions.account_id')
      .select(['document_versions.id', 'office_accounts.name as account_name', 'document_versions.created_at'])
      .where('document_versions.name', '=', name)
      .orderBy('document_versions.id', 'desc')
      .limit(100)
      .execute();
  }

  async addDocumentVersion(name: string, html: string, accountId: number, now: Date): Promise<void> {
    await this.db
      .insertInto('document_versions')
      .values({ name, html, account_id: accountId, created_at: now.toISOString() })
      .execute();
  }

  /** Times of sign-ups, interests and acceptances since `since`, and members by step, for the weekly figures. */
  async figures(since: string): Promise<{
    joined: string[];
    requested: string[];
    accepted: string[];
    byStep: { step: number; n: number | string }[];
    verified: number;
  }> {
    const [joined, statuses, byStep, verified] = await Promise.all([
      this.db
        .selectFrom('members')
        .select('created_at')
        .where('created_at', '>=', since)
        .where('number_released_at', 'is', null)
        .execute(),
      this.db
        .selectFrom('statuses')
        .select(['action', 'updated_at'])
        .where('action', 'in', ['REQUESTED', 'ACCEPTED'])
        .where('updated_at', '>=', since)
        .execute(),
      this.db
        .selectFrom('members')
        .select(['step', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('number_released_at', 'is', null)
        .groupBy('step')
        .orderBy('step')
        .execute(),
      this.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('verified_at', 'is not', null)
        .executeTakeFirst(),
    ]);
    return {
      joined: joined.map((r) => r.created_at),
      requested: statuses.filter((s) => s.action === 'REQUESTED').map((s) => s.updated_at),
      accepted: statuses.filter((s) => s.action === 'ACCEPTED').map((s) => s.updated_at),
      byStep,
      verified: Number(verified?.n ?? 0),
    };
  }

  /** The stored profiles whose `field` (one of the option lists' fields, never outside input) is `value`. */
  profilesWith(field: OptionField, value: string): Promise<{ member_id: number; data: string }[]> {
    const extracted =
      this.kind === 'postgres'
        ? sql<string | null>`(profiles.data::json ->> ${sql.lit(field)})`
        : sql<string | null>`json_extract(profiles.data, ${sql.lit(`$.${field}`)})`;
    return this.db.selectFrom('profiles').select(['member_id', 'data']).where(extracted, '=', value).execute();
  }

  /** The saved partner preferences whose text holds one of `values` (a first sieve; the caller reads each). */
  preferencesMentioning(values: readonly string[]): Promise<{ member_id: number; data: string }[]> {
    if (values.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('preferences')
      .select(['member_id', 'data'])
      .where((eb) => eb.or(values.map((v) => sql<boolean>`lower(preferences.data) like ${likePattern(v)} escape '\\'`)))
      .execute();
  }

  async rewritePreferences(memberId: number, data: Record<string, unknown>): Promise<void> {
    await this.db
      .updateTable('preferences')
      .set({ data: JSON.stringify(data) })
      .where('member_id', '=', memberId)
      .execute();
  }

  /** Writes a profile's data back as the rename left it, with the member's copied columns. */
  async rewriteProfile(
    memberId: number,
    data: Record<string, unknown>,
    facts: Record<string, string | number>,
  ): Promise<void> {
    await this.db
      .updateTable('profiles')
      .set({ data: JSON.stringify(data) })
      .where('member_id', '=', memberId)
      .execute();
    await this.db.updateTable('members').set(facts).where('id', '=', memberId).execute();
  }
}

/** The profile fields the option lists fill: each list's key with its first letter in lower case. */
export const OPTION_FIELDS = [
  'bloodGroup',
  'maritialStatus',
  'complexion',
  'profileCreatedBy',
  'gender',
  'community',
  'nakshatra',
  'rashi',
  'padam',
  'motherTongue',
] as const;
export type OptionField = (typeof OPTION_FIELDS)[number];
