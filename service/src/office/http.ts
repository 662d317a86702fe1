import { deliveryCounts } from '../domain/notifications.ts';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  AuditEntry,
  AuditQuery,
  DocumentData,
  DocumentNames,
  DocumentSave,
  EnrolFinishRequest,
  EnrolmentLink,
  EnrolOptionsRequest,
  IdParams,
  MasterKeys,
  MastersRecord,
  MemberListQuery,
  OFFICE_CONSOLE_PATH,
  OfficeAccount,
  OfficeMemberDetail,
  OfficeMemberPage,
  OfficeOverview,
  OfficePaths,
  OfficeStats,
  OptionListKey,
  OptionListSave,
  OptionTranslations,
  ListTranslations,
  PhotoEntry,
  PhotoReviewRequest,
  ReplyEnvelope,
  ReportCloseRequest,
  ReportEntry,
  ReportListQuery,
  SignInFinishRequest,
  StaffEntry,
  StaffInvite,
  WebAuthnOptionsData,
  type MemberListQuery as MemberFilter,
  type OfficeRole,
} from '@korvanti/contract';
import type { App } from '../app-type.ts';
import type { OfficeAccountRow } from '../db/repositories/office-accounts.ts';
import type { AuditRow, OfficeMemberListRow, ReportRow, ReviewPhotoRow } from '../db/repositories/office-desk.ts';
import { Refusal } from '../domain/errors.ts';
import { tooManyAttempts } from '../auth/signin.ts';
import { ok } from '../http/envelope.ts';
import { publicOrigin } from '../http/origin.ts';
import { documentFile } from '../option-lists.ts';
import { translationsInLists } from '../option-translations.ts';
import { pictureBase } from '../domain/profile-record.ts';
import { clearOfficeCookie, officeAccountOf, officeTokenOf, setOfficeCookie } from './guard.ts';
import { PasskeyRefused, relyingPartyOf } from './passkeys.ts';
import { sanitiseDocument } from './documents.ts';
import { readFile } from 'node:fs/promises';

const Envelope = <T extends TSchema>(data: T) => ({ 200: ReplyEnvelope(data) });
const Done = ReplyEnvelope(Type.Null());
const NoteBody = Type.Object({ note: Type.Optional(Type.String({ maxLength: 500 })) });
const VerifyBody = Type.Object({ verified: Type.Boolean(), note: Type.Optional(Type.String({ maxLength: 500 })) });

function accountOut(a: OfficeAccountRow) {
  return { id: a.id, name: a.name, role: a.role as OfficeRole };
}

function memberRowOut(r: OfficeMemberListRow) {
  const name = [r.first_name ?? '', r.last_name ?? ''].join(' ').trim() || r.user_name;
  return {
    id: r.id,
    profileId: r.profile_id,
    name,
    mobile: r.mobile,
    step: r.step,
    verified: r.verified_at !== null,
    suspended: r.suspended_at !== null,
    reports: Number(r.reports ?? 0),
    joined: r.created_at,
    lastActive: r.updated_at,
  };
}

function reportOut(r: ReportRow) {
  return {
    id: r.id,
    reporterId: r.reporter_id,
    reportedId: r.reported_id,
    reportedName: r.reported_name,
    reportedProfileId: r.reported_profile_id,
    reason: r.reason,
    note: r.note,
    state: r.state,
    outcome: r.outcome,
    closedAt: r.closed_at,
    createdAt: r.created_at,
  };
}

function auditOut(r: AuditRow) {
  return {
    id: r.id,
    who: r.account_name,
    action: r.action,
    memberId: r.member_id,
    subject: r.subject,
    detail: r.detail,
    at: r.created_at,
  };
}

/** A CSV cell: quoted, and a leading =, +, - or @ defused so a spreadsheet never runs it as a formula. */
export function csvCell(value: string | number | boolean): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const PAGE_SIZE = 50;
const CSV_LIMIT = 50_000;

/**
 * The office's addresses. The office check (`guard.ts`) runs before each: cross-site protection always, then
 * the session and the role named by `officeAccess` (admins only where a route names none).
 */
export default async function (app: App): Promise<void> {
  const { config } = app.deps;
  const office = app.services.office;
  const rp = (request: FastifyRequest) => relyingPartyOf(publicOrigin(request, config));
  const staff = { officeAccess: 'staff' as const };
  const open = { officeAccess: 'open' as const };
  const admin = { officeAccess: 'admin' as const };

  const signedIn = async (request: FastifyRequest, reply: FastifyReply, account: OfficeAccountRow, how: string) => {
    const token = await office.accounts.openSession(account.id, app.deps.clock(), config.officeSessionHours);
    setOfficeCookie(request, reply, config, token);
    await office.service.signedIn(account, how);
    return ok(accountOut(account), 'Signed in');
  };
  // Sign-in and enrolment are limited per client address like the members' sign-in.
  const passkeyWork = async <T>(work: () => Promise<T>, request: FastifyRequest): Promise<T> => {
    const limit = await app.services.repositories.rateLimits.hit(
      `office:${request.ip}`,
      60,
      config.loginsPerAddressPerMinute,
      app.deps.clock(),
    );
    if (!limit.allowed) throw new Refusal(tooManyAttempts(limit.retryAfterSeconds));
    try {
      return await work();
    } catch (error) {
      if (error instanceof PasskeyRefused) throw new Refusal(error.message);
      throw error;
    }
  };

  app.post(
    OfficePaths.enrolOptions,
    { config: open, schema: { body: EnrolOptionsRequest, response: Envelope(WebAuthnOptionsData) } },
    async (request) =>
      ok(await passkeyWork(() => office.passkeys.enrolOptions(request.body.token, rp(request)), request)),
  );
  app.post(
    OfficePaths.enrolFinish,
    { config: open, schema: { body: EnrolFinishRequest, response: Envelope(OfficeAccount) } },
    async (request, reply) => {
      const account = await passkeyWork(
        () => office.passkeys.enrolFinish(request.body.token, request.body.response, rp(request)),
        request,
      );
      return signedIn(request, reply, account, 'passkey enrolled');
    },
  );
  app.post(
    OfficePaths.signInOptions,
    { config: open, schema: { response: Envelope(WebAuthnOptionsData) } },
    async (request) => ok(await passkeyWork(() => office.passkeys.signInOptions(rp(request)), request)),
  );
  app.post(
    OfficePaths.signInFinish,
    { config: open, schema: { body: SignInFinishRequest, response: Envelope(OfficeAccount) } },
    async (request, reply) => {
      const account = await passkeyWork(
        () => office.passkeys.signInFinish(request.body.response, rp(request)),
        request,
      );
      return signedIn(request, reply, account, 'signed in');
    },
  );
  app.post(OfficePaths.signOut, { config: staff, schema: { response: { 200: Done } } }, async (request, reply) => {
    const token = officeTokenOf(request);
    if (token) await office.accounts.revokeSession(token, app.deps.clock());
    clearOfficeCookie(request, reply, config);
    return ok(null, 'Signed out');
  });
  app.get(OfficePaths.me, { config: staff, schema: { response: Envelope(OfficeAccount) } }, async (request) =>
    ok(accountOut(officeAccountOf(request))),
  );

  app.get(OfficePaths.overview, { config: staff, schema: { response: Envelope(OfficeOverview) } }, async () => {
    const [backup, counts, deliveries] = await Promise.all([
      office.service.backupState(),
      office.desk.countOpen(),
      deliveryCounts(app.deps.db, app.deps.dbKind),
    ]);
    return ok({
      backup,
      openReports: counts.reports,
      pendingPhotos: counts.photos,
      photosShownBeforeApproval: config.photosShownBeforeApproval,
      deliveries: {
        push: { sent: deliveries.push.sent, failed: deliveries.push.failed },
        sms: { sent: deliveries.sms.sent, failed: deliveries.sms.failed },
      },
    });
  });
  app.get(OfficePaths.stats, { config: staff, schema: { response: Envelope(OfficeStats) } }, async () =>
    ok(await office.service.stats()),
  );

  app.get(
    OfficePaths.members,
    { config: staff, schema: { querystring: MemberListQuery, response: Envelope(OfficeMemberPage) } },
    async (request) => {
      const filter: MemberFilter = request.query;
      const pageSize = filter.pageSize ?? PAGE_SIZE;
      const page = filter.page ?? 1;
      const { rows, total } = await office.desk.listMembers(filter, pageSize, (page - 1) * pageSize);
      return ok({ rows: rows.map(memberRowOut), total, page, pageSize });
    },
  );
  app.get(
    OfficePaths.membersCsv,
    { config: staff, schema: { querystring: MemberListQuery } },
    async (request, reply) => {
      const who = officeAccountOf(request);
      const { rows } = await office.desk.listMembers({ ...request.query }, CSV_LIMIT, 0);
      const head = [
        'Profile id',
        'Name',
        'Mobile',
        'Step',
        'Verified',
        'Suspended',
        'Reports',
        'Joined',
        'Last active',
      ];
      const lines = [head.map(csvCell).join(',')];
      for (const row of rows.map(memberRowOut)) {
        lines.push(
          [
            row.profileId,
            row.name,
            row.mobile,
            row.step,
            row.verified ? 'yes' : 'no',
            row.suspended ? 'yes' : 'no',
            row.reports,
            row.joined,
            row.lastActive,
          ]
            .map(csvCell)
            .join(','),
        );
      }
      await office.desk.audit(
        { accountId: who.id, accountName: who.name, action: 'members exported', detail: `${rows.length} rows` },
        app.deps.clock(),
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="members.csv"')
        .send(`${lines.join('\r\n')}\r\n`);
    },
  );

  const photoOut = (origin: string) => (p: ReviewPhotoRow) => ({
    id: p.id,
    memberId: p.member_id,
    profileId: p.profile_id,
    name: p.user_name,
    url: `${pictureBase(origin)}/${p.file_name}`,
    reviewState: p.review_state,
    createdAt: p.created_at,
  });

  app.get(
    OfficePaths.member,
    { config: staff, schema: { params: IdParams, response: Envelope(OfficeMemberDetail) } },
    async (request) => {
      const id = request.params.id;
      const row = (await office.desk.listMembers({}, 1, 0, id)).rows[0];
      if (!row) throw new Refusal('There is no such member.');
      const member = await app.services.repositories.members.findById(id);
      const profile = await app.services.repositories.profiles.find(id);
      const preferences = await app.services.repositories.preferences.find(id);
      const [photos, counts, about, by, history] = await Promise.all([
        office.desk.photosOf(id),
        office.desk.statusCounts(id),
        office.desk.reportsAbout(id),
        office.desk.reportsBy(id),
        office.desk.auditLog({ memberId: id }, 200, 0),
      ]);
      const verifier = member?.verified_by ? await office.accounts.findById(member.verified_by) : undefined;
      const statusCounts: Record<string, number> = {};
      for (const c of counts) statusCounts[`${c.action} ${c.side}`] = Number(c.n);
      return ok({
        member: memberRowOut(row),
        email: member?.email ?? '',
        verifiedAt: member?.verified_at ?? null,
        verifiedBy: verifier?.name ?? null,
        suspendedAt: member?.suspended_at ?? null,
        profile: profile?.data ?? {},
        family: (profile?.family ?? []) as unknown as Record<string, unknown>[],
        preferences: (preferences ?? null) as Record<string, unknown> | null,
        photos: photos.map(photoOut(publicOrigin(request, config))),
        statusCounts,
        reportsAbout: about.map(reportOut),
        reportsBy: by.map(reportOut),
        history: history.map(auditOut),
      });
    },
  );
  app.post(
    OfficePaths.verify,
    { config: staff, schema: { params: IdParams, body: VerifyBody, response: { 200: Done } } },
    async (request) => {
      await office.service.verify(
        officeAccountOf(request),
        request.params.id,
        request.body.verified,
        request.body.note ?? '',
      );
      return ok(null, request.body.verified ? 'The member is verified.' : 'The verification is withdrawn.');
    },
  );
  app.post(
    OfficePaths.suspend,
    { config: staff, schema: { params: IdParams, body: NoteBody, response: { 200: Done } } },
    async (request) => {
      await office.service.suspend(officeAccountOf(request), request.params.id, true, request.body.note ?? '');
      return ok(null, 'The member is suspended.');
    },
  );
  app.post(
    OfficePaths.restore,
    { config: staff, schema: { params: IdParams, body: NoteBody, response: { 200: Done } } },
    async (request) => {
      await office.service.suspend(officeAccountOf(request), request.params.id, false, request.body.note ?? '');
      return ok(null, 'The member is restored.');
    },
  );

  app.get(
    OfficePaths.photos,
    { config: staff, schema: { response: Envelope(Type.Array(PhotoEntry)) } },
    async (request) => ok((await office.desk.pendingPhotos(200)).map(photoOut(publicOrigin(request, config)))),
  );
  app.post(
    OfficePaths.photoReview,
    { config: staff, schema: { params: IdParams, body: PhotoReviewRequest, response: { 200: Done } } },
    async (request) => {
      await office.service.reviewPhoto(
        officeAccountOf(request),
        request.params.id,
        request.body.decision,
        request.body.reason ?? '',
      );
      return ok(null, request.body.decision === 'approve' ? 'The photo is approved.' : 'The photo is removed.');
    },
  );

  app.get(
    OfficePaths.reports,
    { config: staff, schema: { querystring: ReportListQuery, response: Envelope(Type.Array(ReportEntry)) } },
    async (request) => ok((await office.desk.reports(request.query.state, 500)).map(reportOut)),
  );
  app.post(
    OfficePaths.reportClose,
    { config: staff, schema: { params: IdParams, body: ReportCloseRequest, response: { 200: Done } } },
    async (request) => {
      await office.service.closeReport(officeAccountOf(request), request.params.id, request.body.outcome);
      return ok(null, 'The report is closed.');
    },
  );

  app.get(OfficePaths.optionLists, { config: admin, schema: { response: Envelope(MastersRecord) } }, async () =>
    ok(app.services.optionLists.masters),
  );
  app.post(
    OfficePaths.optionList,
    {
      config: admin,
      schema: {
        params: Type.Object({ key: OptionListKey }),
        body: OptionListSave,
        response: Envelope(Type.Array(Type.String())),
      },
    },
    async (request) => {
      const key = request.params.key;
      if (!(MasterKeys as readonly string[]).includes(key)) throw new Refusal('There is no such list.');
      return ok(await office.service.saveOptionList(officeAccountOf(request), key, request.body), 'The list is saved.');
    },
  );

  app.get(
    OfficePaths.optionTranslations,
    { config: admin, schema: { response: Envelope(OptionTranslations) } },
    async () => ok(translationsInLists(app.services.optionLists.translations, app.services.optionLists.masters)),
  );
  app.post(
    OfficePaths.optionTranslation,
    {
      config: admin,
      schema: {
        params: Type.Object({ key: OptionListKey }),
        body: ListTranslations,
        response: Envelope(ListTranslations),
      },
    },
    async (request) =>
      ok(
        await office.service.saveOptionTranslations(officeAccountOf(request), request.params.key, request.body),
        'The translations are saved.',
      ),
  );

  const DocumentName = Type.Object({ name: Type.Union(DocumentNames.map((n) => Type.Literal(n))) });
  app.post(
    OfficePaths.documentPreview,
    { config: admin, schema: { body: DocumentSave, response: Envelope(Type.Object({ html: Type.String() })) } },
    async (request) => ok({ html: sanitiseDocument(request.body.html) }),
  );
  app.get(
    OfficePaths.document,
    { config: admin, schema: { params: DocumentName, response: Envelope(DocumentData) } },
    async (request) => {
      const name = request.params.name;
      const latest = await office.desk.latestDocument(name);
      const html = latest?.html ?? (await readFile(documentFile(config, name), 'utf8'));
      const versions = await office.desk.documentVersions(name);
      return ok({ html, versions: versions.map((v) => ({ id: v.id, by: v.account_name ?? '', at: v.created_at })) });
    },
  );
  app.post(
    OfficePaths.document,
    {
      config: admin,
      schema: { params: DocumentName, body: DocumentSave, response: Envelope(Type.Object({ html: Type.String() })) },
    },
    async (request) =>
      ok(
        { html: await office.service.saveDocument(officeAccountOf(request), request.params.name, request.body.html) },
        'The document is saved.',
      ),
  );

  const linkOf = (request: FastifyRequest, token: string) =>
    `${publicOrigin(request, config)}${OFFICE_CONSOLE_PATH}#enrol=${token}`;
  app.get(OfficePaths.staff, { config: admin, schema: { response: Envelope(Type.Array(StaffEntry)) } }, async () =>
    ok(
      (await office.accounts.list()).map((a) => ({
        ...accountOut(a),
        passkeys: a.passkeys,
        createdAt: a.created_at,
        closed: a.disabled_at !== null,
      })),
    ),
  );
  app.post(
    OfficePaths.staff,
    { config: admin, schema: { body: StaffInvite, response: Envelope(EnrolmentLink) } },
    async (request) => {
      const made = await office.service.invite(officeAccountOf(request), request.body.name, request.body.role);
      return ok({ account: accountOut(made.account), link: linkOf(request, made.token), expiresAt: made.expiresAt });
    },
  );
  app.post(
    OfficePaths.staffEnrolment,
    { config: admin, schema: { params: IdParams, response: Envelope(EnrolmentLink) } },
    async (request) => {
      const made = await office.service.reEnrol(officeAccountOf(request), request.params.id);
      return ok({ account: accountOut(made.account), link: linkOf(request, made.token), expiresAt: made.expiresAt });
    },
  );

  app.post(
    OfficePaths.staffDisable,
    { config: admin, schema: { params: IdParams, response: { 200: Done } } },
    async (request) => {
      await office.service.disable(officeAccountOf(request), request.params.id);
      return ok(null, 'The account is closed.');
    },
  );

  app.get(
    OfficePaths.audit,
    { config: staff, schema: { querystring: AuditQuery, response: Envelope(Type.Array(AuditEntry)) } },
    async (request) => {
      const page = request.query.page ?? 1;
      const rows = await office.desk.auditLog(request.query, 100, (page - 1) * 100);
      return ok(rows.map(auditOut));
    },
  );
}
