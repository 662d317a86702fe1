import { Type, type Static } from '@sinclair/typebox';
import { MasterKeys } from './steps.ts';

/*
 * The bureau's office console: its addresses (under `/KV/office`, outside the member session check), roles and
 * records. The console signs in with passkeys and holds its session in a cookie; a member's session header is
 * never read here, and the office cookie is never read on a member address.
 */

/** Every office address lives under this prefix (after `API_PREFIX`). */
export const OFFICE_PREFIX = '/office';

/** Where the console itself is served. */
export const OFFICE_CONSOLE_PATH = '/office/';

/** The header every office request must carry (a page of another site cannot send it without the service's leave). */
export const OFFICE_REQUEST_HEADER = 'X-Office-Request';

/** The office session cookie. */
export const OFFICE_COOKIE = 'kv_office';

/** Office addresses, after `API_PREFIX`; `:id`, `:key` and `:name` are filled in with {@link officePath}. */
export const OfficePaths = {
  enrolOptions: '/office/enrol/options',
  enrolFinish: '/office/enrol/finish',
  signInOptions: '/office/signin/options',
  signInFinish: '/office/signin/finish',
  signOut: '/office/signout',
  me: '/office/me',
  overview: '/office/overview',
  stats: '/office/stats',
  members: '/office/members',
  membersCsv: '/office/members/export.csv',
  member: '/office/members/:id',
  verify: '/office/members/:id/verify',
  suspend: '/office/members/:id/suspend',
  restore: '/office/members/:id/restore',
  photos: '/office/photos',
  photoReview: '/office/photos/:id/review',
  reports: '/office/reports',
  reportClose: '/office/reports/:id/close',
  optionLists: '/office/option-lists',
  optionList: '/office/option-lists/:key',
  optionTranslations: '/office/option-translations',
  optionTranslation: '/office/option-translations/:key',
  documentPreview: '/office/documents/preview',
  document: '/office/documents/:name',
  staff: '/office/staff',
  staffEnrolment: '/office/staff/:id/enrolment',
  staffDisable: '/office/staff/:id/disable',
  audit: '/office/audit',
} as const;

export type OfficePathName = keyof typeof OfficePaths;

/** An office path with its parts filled in (each part URL-encoded). */
export function officePath(path: string, parts: Record<string, string | number> = {}): string {
  return path.replace(/:([a-z]+)/g, (_m, name: string) => encodeURIComponent(String(parts[name] ?? '')));
}

export const OfficeRoles = ['admin', 'staff'] as const;
export type OfficeRole = (typeof OfficeRoles)[number];

/** Who may use an office address: anyone (sign-in, enrolment), any office account, or admins only. */
export type OfficeAccess = 'open' | 'staff' | 'admin';

export const OfficeAccount = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union(OfficeRoles.map((r) => Type.Literal(r))),
});
export type OfficeAccount = Static<typeof OfficeAccount>;

/** A WebAuthn options or response object, as the browser half of the passkey library reads and writes it. */
const WebAuthnJson = Type.Record(Type.String(), Type.Unknown());

export const EnrolOptionsRequest = Type.Object({ token: Type.String({ minLength: 16, maxLength: 200 }) });
export const EnrolFinishRequest = Type.Object({
  token: Type.String({ minLength: 16, maxLength: 200 }),
  response: WebAuthnJson,
});
export const SignInFinishRequest = Type.Object({ response: WebAuthnJson });
export const WebAuthnOptionsData = WebAuthnJson;

export const MemberSorts = ['joined', 'name', 'profileId', 'step', 'lastActive'] as const;

export const MemberListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  step: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  verified: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no')])),
  suspended: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no')])),
  reported: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no')])),
  sort: Type.Optional(Type.Union(MemberSorts.map((s) => Type.Literal(s)))),
  dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});
export type MemberListQuery = Static<typeof MemberListQuery>;

export const OfficeMemberRow = Type.Object({
  id: Type.Integer(),
  profileId: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  step: Type.Integer(),
  verified: Type.Boolean(),
  suspended: Type.Boolean(),
  reports: Type.Integer(),
  joined: Type.String(),
  lastActive: Type.String(),
});
export type OfficeMemberRow = Static<typeof OfficeMemberRow>;

export const OfficeMemberPage = Type.Object({
  rows: Type.Array(OfficeMemberRow),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
export type OfficeMemberPage = Static<typeof OfficeMemberPage>;

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  who: Type.String(),
  action: Type.String(),
  memberId: Type.Union([Type.Integer(), Type.Null()]),
  subject: Type.String(),
  detail: Type.String(),
  at: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const ReportEntry = Type.Object({
  id: Type.Integer(),
  reporterId: Type.Union([Type.Integer(), Type.Null()]),
  reportedId: Type.Union([Type.Integer(), Type.Null()]),
  reportedName: Type.String(),
  reportedProfileId: Type.String(),
  reason: Type.String(),
  note: Type.String(),
  state: Type.String(),
  outcome: Type.Union([Type.String(), Type.Null()]),
  closedAt: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
});
export type ReportEntry = Static<typeof ReportEntry>;

export const PhotoEntry = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  profileId: Type.String(),
  name: Type.String(),
  url: Type.String(),
  reviewState: Type.String(),
  createdAt: Type.String(),
});
export type PhotoEntry = Static<typeof PhotoEntry>;

export const OfficeMemberDetail = Type.Object({
  member: OfficeMemberRow,
  email: Type.String(),
  verifiedAt: Type.Union([Type.String(), Type.Null()]),
  verifiedBy: Type.Union([Type.String(), Type.Null()]),
  suspendedAt: Type.Union([Type.String(), Type.Null()]),
  profile: Type.Record(Type.String(), Type.Unknown()),
  family: Type.Array(Type.Record(Type.String(), Type.Unknown())),
  preferences: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  photos: Type.Array(PhotoEntry),
  statusCounts: Type.Record(Type.String(), Type.Integer()),
  reportsAbout: Type.Array(ReportEntry),
  reportsBy: Type.Array(ReportEntry),
  history: Type.Array(AuditEntry),
});
export type OfficeMemberDetail = Static<typeof OfficeMemberDetail>;

export const PhotoReviewRequest = Type.Object({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  reason: Type.Optional(Type.String({ maxLength: 300 })),
});
export const ReportCloseRequest = Type.Object({ outcome: Type.String({ minLength: 1, maxLength: 500 }) });
export const ReportListQuery = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('closed')])),
});

export const OptionListKey = Type.Union(MasterKeys.map((k) => Type.Literal(k)));
/** A list saved whole: its entries in order, and which old entries became which new ones. */
export const OptionListSave = Type.Object({
  entries: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { minItems: 1, maxItems: 500 }),
  renames: Type.Optional(
    Type.Array(
      Type.Object({ from: Type.String({ maxLength: 100 }), to: Type.String({ minLength: 1, maxLength: 100 }) }),
      { maxItems: 500 },
    ),
  ),
});
export type OptionListSave = Static<typeof OptionListSave>;

export const DocumentNames = ['terms', 'privacy'] as const;
export const DocumentSave = Type.Object({ html: Type.String({ maxLength: 200_000 }) });
export const DocumentVersion = Type.Object({ id: Type.Integer(), by: Type.String(), at: Type.String() });
export const DocumentData = Type.Object({ html: Type.String(), versions: Type.Array(DocumentVersion) });

export const StaffInvite = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  role: Type.Union(OfficeRoles.map((r) => Type.Literal(r))),
});
export const EnrolmentLink = Type.Object({ account: OfficeAccount, link: Type.String(), expiresAt: Type.String() });
export const StaffEntry = Type.Object({
  ...OfficeAccount.properties,
  passkeys: Type.Integer(),
  createdAt: Type.String(),
  closed: Type.Boolean(),
});

export const AuditQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  memberId: Type.Optional(Type.Integer({ minimum: 1 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
});

export const WeekCount = Type.Object({ week: Type.String(), count: Type.Integer() });
export const OfficeStats = Type.Object({
  signUpsPerWeek: Type.Array(WeekCount),
  interestsPerWeek: Type.Array(WeekCount),
  acceptancesPerWeek: Type.Array(WeekCount),
  byStep: Type.Array(Type.Object({ step: Type.Integer(), count: Type.Integer() })),
  members: Type.Integer(),
  verified: Type.Integer(),
});
export type OfficeStats = Static<typeof OfficeStats>;

export const BackupState = Type.Object({
  known: Type.Boolean(),
  at: Type.Union([Type.String(), Type.Null()]),
  outcome: Type.String(),
  ageHours: Type.Union([Type.Number(), Type.Null()]),
  detail: Type.String(),
});
export const OfficeOverview = Type.Object({
  backup: BackupState,
  openReports: Type.Integer(),
  pendingPhotos: Type.Integer(),
  photosShownBeforeApproval: Type.Boolean(),
  /** members' notifications sent by push and SMS, and those that failed for good (all time) */
  deliveries: Type.Object({
    push: Type.Object({ sent: Type.Integer(), failed: Type.Integer() }),
    sms: Type.Object({ sent: Type.Integer(), failed: Type.Integer() }),
  }),
});

/** A message from the office a member is shown once (a photo removed and why, a verification). */
export const MemberNotice = Type.Object({ text: Type.String(), createdAt: Type.String() });
export type MemberNotice = Static<typeof MemberNotice>;
