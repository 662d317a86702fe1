import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Tables of the bureau service. Times are ISO-8601 texts in UTC (the same on SQLite and PostgreSQL);
 * JSON columns are texts written and read by the repositories.
 */
export interface MembersTable {
  id: Generated<number>;
  /** the bureau's public member number ("KV" and six digits): shown to members, never the key */
  profile_id: string;
  /** Google account (`sub`); null for a member known only by a proven number */
  google_sub: string | null;
  /** the 10-digit mobile number the member signed in with */
  mobile: string;
  email: string;
  user_name: string;
  fcm_token: string | null;
  /** registration step: 1 bio-data, 2 family, 3 photos, 4 complete */
  step: number;
  /** the profile's gender, copied here at each save so recommendations read one index */
  gender: string;
  /**
   * What the partner wishes filter on, copied from the profile at each save like `gender` (empty or 0 before
   * the first save): the birth date "YYYY-MM-DD", the height in feet, and the marital status, religion and
   * gothram trimmed and in lower case
   */
  birth_date: ColumnType<string, string | undefined, string>;
  height: ColumnType<number, number | undefined, number>;
  marital_status: ColumnType<string, string | undefined, string>;
  religion: ColumnType<string, string | undefined, string>;
  gothram: ColumnType<string, string | undefined, string>;
  /** when the mobile number was last proven by a one-time code */
  phone_verified_at: string | null;
  /**
   * when the number this member had claimed without proof was taken back because its owner proved it; the
   * `mobile` column then holds "released-" and the member's id, which no sign-in can type
   */
  number_released_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** when the office verified the member after a check of its own, and which office account did */
  verified_at: ColumnType<string | null, string | null | undefined, string | null>;
  verified_by: ColumnType<number | null, number | null | undefined, number | null>;
  /** since when the office has suspended the member (null: not suspended) */
  suspended_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** who sees the family's `mobile` and `address`: "accepted" (members the two accepted) or "all" */
  contacts_shown_to: ColumnType<string, string | undefined, string>;
  /** who sees the photos unblurred: "everyone" or "accepted" */
  photos_shown_to: ColumnType<string, string | undefined, string>;
  /** the language the member reads (`en`, `te`, `hi`, `ta`) as the app last named it; null: English */
  language: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  updated_at: string;
}

export interface ProfilesTable {
  member_id: number;
  /** the 28 saved fields as sent (JSON object; counts keep their number-or-digits type) */
  data: string;
  /** the father and the mother as last saved (JSON array), or null before the first family save */
  family: string | null;
  created_at: string;
  updated_at: string;
  /** the bio-data as the own-profile reply writes it, after its form (see `ready-profile.ts`); null: to be made */
  ready_data: ColumnType<string | null, string | null | undefined, string | null>;
  /** the family as the own-profile reply writes it, after its form; null: to be made */
  ready_family: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A member's partner preferences as last saved (one row per member; none: the defaults apply). */
export interface PreferencesTable {
  member_id: number;
  /** the preferences as saved (JSON object of `PartnerPreferences`) */
  data: string;
  created_at: string;
  updated_at: string;
}

export interface PhotosTable {
  id: Generated<number>;
  member_id: number;
  /** unguessable file name in the photo store, e.g. "3f9c…e1.jpg" */
  file_name: string;
  content_type: string;
  bytes: number;
  /** "pending" until the office approves it ("approved"); photos from before the office began are approved */
  review_state: ColumnType<string, string | undefined, string>;
  created_at: string;
  /** the photo with the member's highest rank is shown first (ties: the newest first) */
  shown_rank: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  member_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface StatusesTable {
  id: Generated<number>;
  /** the member who acted */
  actor_id: number;
  /** the member whose profile the action is about */
  owner_id: number;
  action: 'VIEWED' | 'REQUESTED' | 'ACCEPTED';
  /** moves when the same status is recorded again */
  updated_at: string;
}

export interface OtpCodesTable {
  /** the 10-digit number the code was sent to */
  mobile: string;
  code_hash: string;
  expires_at: string;
  wrong_tries: number;
  created_at: string;
}

/** A proof that a number was confirmed by an SMS code just now: single use, short-lived. */
export interface NumberProofsTable {
  /** SHA-256 of the proof, hex; the proof itself is never stored */
  token_hash: string;
  mobile: string;
  expires_at: string;
  created_at: string;
}

/** Fixed-window counters for rate limits, shared by every service process through the database. */
export interface RateCountersTable {
  key: string;
  window_start: string;
  count: number;
}

/** A proof-of-work solution already used for a code request, kept until its challenge expires. */
export interface HumanCheckSolutionsTable {
  /** the signature of the solved challenge (one solution per challenge) */
  challenge_signature: string;
  expires_at: string;
}

/** A member's report of a profile, for the office; one per reporter and profile. */
export interface MemberReportsTable {
  id: Generated<number>;
  /** the reporting member; null once that member's account is deleted */
  reporter_id: number | null;
  /** the reported member; null once deleted (its name and profile id stay below) */
  reported_id: number | null;
  reported_name: ColumnType<string, string | undefined, string>;
  reported_profile_id: ColumnType<string, string | undefined, string>;
  /** one of the report reasons the contract lists */
  reason: string;
  note: ColumnType<string, string | undefined, string>;
  /** "open", or "closed" by the office with an outcome */
  state: ColumnType<string, string | undefined, string>;
  outcome: ColumnType<string | null, string | null | undefined, string | null>;
  closed_by: ColumnType<number | null, number | null | undefined, number | null>;
  closed_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

/** A member's block of another: neither is shown the other anywhere while it stands. */
export interface MemberBlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

/** An interest the owner declined: the requester may ask again after the pause. */
export interface InterestDeclinesTable {
  requester_id: number;
  owner_id: number;
  declined_at: string;
}

/** The blurred copy of a photo, under its own unguessable name in the photo store. */
export interface PhotoBlursTable {
  /** the photo's `file_name` */
  file_name: string;
  blurred_name: string;
  created_at: string;
}

/** An office worker's account: "admin" (everything) or "staff" (members, photos, reports). */
export interface OfficeAccountsTable {
  id: Generated<number>;
  name: string;
  role: string;
  /** the random user handle the account's passkeys carry (base64url) */
  webauthn_user_id: string;
  created_at: string;
  disabled_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A passkey of an office account: its credential id and public key (base64url), and its signature counter. */
export interface OfficePasskeysTable {
  credential_id: string;
  account_id: number;
  public_key: string;
  counter: ColumnType<number | string | bigint, number, number>;
  /** JSON array of the authenticator's transports */
  transports: ColumnType<string, string | undefined, string>;
  created_at: string;
  last_used_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A one-time enrolment link of an account: only its hash is kept; the registration challenge once asked. */
export interface OfficeEnrolmentsTable {
  token_hash: string;
  account_id: number;
  challenge: ColumnType<string | null, string | null | undefined, string | null>;
  expires_at: string;
  used_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

/** A passkey sign-in challenge handed out and not yet answered (single use, short-lived). */
export interface OfficeChallengesTable {
  challenge: string;
  expires_at: string;
}

/** An office session: its token's hash, its absolute end and its last use (for the idle timeout). */
export interface OfficeSessionsTable {
  token_hash: string;
  account_id: number;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  revoked_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One office action: who, what, when, on whom. Rows are only ever added. */
export interface OfficeAuditTable {
  id: Generated<number>;
  account_id: number | null;
  account_name: string;
  action: string;
  member_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** what the action was on, in words (a member's number, a list's name, a document) */
  subject: ColumnType<string, string | undefined, string>;
  detail: ColumnType<string, string | undefined, string>;
  created_at: string;
}

/** A version of an information document ("terms", "privacy") as the office saved it, sanitised. */
export interface DocumentVersionsTable {
  id: Generated<number>;
  name: string;
  html: string;
  account_id: number | null;
  created_at: string;
}

/** A message from the office a member is shown once, at the next visit. */
export interface MemberNoticesTable {
  id: Generated<number>;
  member_id: number;
  text: string;
  created_at: string;
  shown_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One event a member is told of; one row per member and event (`event_key`). */
export interface NotificationsTable {
  id: Generated<number>;
  member_id: number;
  /** one of the contract's `NotificationKinds` */
  kind: string;
  /** names the event, e.g. "INTEREST_RECEIVED:12" (the other member's id): the same event is stored once */
  event_key: string;
  /** the contract's `NotificationData` (JSON object) */
  data: string;
  /** the other member the event is about (interest kinds), never shown to the member */
  about_member_id: number | null;
  /** 1: shown in the member's list (the member's choice when it was recorded), 0: sent by push or SMS only */
  in_app: number;
  read_at: string | null;
  created_at: string;
}

/** A delivery of a notification by push or SMS, taken by one process at a time. */
export interface NotificationJobsTable {
  id: Generated<number>;
  notification_id: number;
  member_id: number;
  channel: 'push' | 'sms';
  /** pending, sending (taken until `locked_until`), sent, failed, skipped */
  state: string;
  attempts: number;
  /** when it may next be tried */
  run_at: string;
  locked_until: string | null;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationSettingsTable {
  member_id: number;
  /** the contract's `NotificationSettings` (JSON object) */
  data: string;
  updated_at: string;
}

/** A phone's push token and the member last signed in on it (one member per device). */
export interface PushTokensTable {
  token: string;
  member_id: number;
  /** the hash of the session signed in on the phone: pushes go only while it lasts (not after a logout) */
  session_hash: string;
  created_at: string;
  updated_at: string;
}

/** Texts sent to a member on one day of the bureau's time zone ("YYYY-MM-DD"). */
export interface SmsDayCountsTable {
  member_id: number;
  day: string;
  count: number;
}

/** A weekly digest made for a member ("2026-W52"), whether or not it found new profiles. */
export interface NotificationDigestsTable {
  member_id: number;
  week: string;
  count: number;
  created_at: string;
}

export interface Database {
  members: MembersTable;
  profiles: ProfilesTable;
  preferences: PreferencesTable;
  photos: PhotosTable;
  sessions: SessionsTable;
  statuses: StatusesTable;
  otp_codes: OtpCodesTable;
  number_proofs: NumberProofsTable;
  rate_counters: RateCountersTable;
  human_check_solutions: HumanCheckSolutionsTable;
  member_reports: MemberReportsTable;
  member_blocks: MemberBlocksTable;
  interest_declines: InterestDeclinesTable;
  photo_blurs: PhotoBlursTable;
  office_accounts: OfficeAccountsTable;
  office_passkeys: OfficePasskeysTable;
  office_enrolments: OfficeEnrolmentsTable;
  office_challenges: OfficeChallengesTable;
  office_sessions: OfficeSessionsTable;
  office_audit: OfficeAuditTable;
  document_versions: DocumentVersionsTable;
  member_notices: MemberNoticesTable;
  notifications: NotificationsTable;
  notification_jobs: NotificationJobsTable;
  notification_settings: NotificationSettingsTable;
  push_tokens: PushTokensTable;
  sms_day_counts: SmsDayCountsTable;
  notification_digests: NotificationDigestsTable;
  recommendation_epochs: RecommendationEpochsTable;
}

/** A member's change counter for the cached recommendations, bumped by the database's triggers (no row: 0). */
export interface RecommendationEpochsTable {
  member_id: number;
  epoch: number;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
export type ProfileRow = Selectable<ProfilesTable>;
export type PhotoRow = Selectable<PhotosTable>;
export type StatusRow = Selectable<StatusesTable>;
export type { ColumnType };
