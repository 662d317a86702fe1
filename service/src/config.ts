import { resolve, isAbsolute, normalize, sep } from 'node:path';
import { BACKUP_KEY_RULE, backupKeyMaterial } from './backup/crypto.ts';
import { isTimeZone, minuteOfDay } from './domain/quiet-hours.ts';

/**
 * Every setting of the service, read once at start from the environment, validated, typed.
 * A bad value fails start with a message naming the setting. The README lists them all.
 */
export interface Config {
  host: string;
  port: number;
  /** `sqlite:<path>` (default) or `postgres://…` */
  databaseUrl: string;
  /** where photos, operator documents and the option lists live */
  dataDir: string;
  /** the built app served at `/`; empty to serve no app */
  appDistDir: string;
  /** the built office console served at `/office/`; empty to serve none */
  officeDistDir: string;
  /** processes `npm start` runs (0: one per core on PostgreSQL, one on SQLite) */
  workers: number;
  logLevel: string;
  /** the log's lines gathered up to this many bytes per write to standard output, at most 4,096, what a pipe takes
   * whole (0: each line written at once) */
  logBufferBytes: number;
  /** gathered lines written at the latest after this many milliseconds */
  logFlushMs: number;
  /** PostgreSQL connections per process; 0 shares `pgConnections` among the processes */
  pgPoolSize: number;
  /** PostgreSQL connections all service processes together may hold (the server's limit is often 100) */
  pgConnections: number;
  /** SQLite prepared statements kept for reuse per process (0: none) */
  sqliteStatementCache: number;
  /** SQLite page cache per process, KiB */
  sqliteCacheKiB: number;

  googleClientIds: string[];
  googleJwksUrl: string;
  googleIssuers: string[];

  demo: {
    number: string;
    email: string;
    userName: string;
    loginToken: string;
    otp: string;
    /** kept for the app's `demoToken` field; never accepted as a session */
    token: string;
  } | null;

  sessionTtlHours: number;
  serviceOrigin: string;
  corsOrigins: string[];
  officeTown: string;
  officePhoneNumber: string;
  placeholderImageUrl: string;
  appVersion: string;
  googleWebClientId: string;

  maxBodyBytes: number;
  maxPhotoBytes: number;
  maxPhotoPixels: number;
  /** photo uploads one process takes at once; past it an upload is refused as busy before its body is read */
  uploadsInFlight: number;
  /** photo uploads one member may have under way at once in a process */
  uploadsInFlightPerMember: number;
  photoGraceMinutes: number;
  recommendLimit: number;
  /** JSON replies of at least this many bytes go brotli- or gzip-compressed to clients that take it; 0: never */
  compressJsonBytes: number;
  /** the newest profiles past the wishes' database filter that recommendations score, at most */
  matchCandidates: number;
  /** finished recommendations replies kept per process, at most (0: none kept) */
  recommendCacheEntries: number;
  /** the kept replies' bytes (in every form sent), at most */
  recommendCacheBytes: number;
  /** the longest a kept reply is used: how late a newly recommended profile may appear */
  recommendCacheSeconds: number;
  /** background rebuilds of kept replies due, at a time per process */
  recommendCacheRefreshes: number;
  /** the youngest age, in whole years, at which a member may register (the bureau registers adults) */
  minMemberAge: number;

  phoneVerification: boolean;
  smsGatewayUrl: string;
  smsGatewayKey: string;
  /** the human check a code request needs: the service's own proof of work, an external provider's, or none */
  humanCheck: HumanCheckMode;
  /** signs the proof-of-work challenges; empty: a random key drawn at start (see `sharedHumanCheckKey`) */
  humanCheckKey: string;
  /** the most hashes one challenge takes to solve (half of it on average) */
  humanCheckDifficulty: number;
  /** how long a challenge may be solved and its solution used */
  humanCheckTtlSeconds: number;
  humanCheckProvider: string;
  humanCheckUrl: string;
  humanCheckSecret: string;
  otpTtlSeconds: number;
  otpMaxWrongTries: number;
  /** how long the proof of a number handed out by a confirmed code binds a Google sign-in */
  numberProofSeconds: number;
  otpSendsPerNumberPerHour: number;
  otpSendsPerAddressPerHour: number;
  loginsPerAddressPerMinute: number;
  /** status posts (viewed, interest, acceptance) one member may make a minute, refused ones included */
  statusPostsPerMinute: number;
  /** days after a declined interest before the same member may show interest again */
  declinePauseDays: number;
  /** signs the codes of printed bio-datas (at least 32 characters); empty: bio-datas carry no code */
  bioDataLinkKey: string;
  /** where the service writes its scheduled backups; empty: none */
  backupDir: string;
  backupIntervalHours: number;
  /** complete backups kept in `backupDir`; older ones go after a new one completes */
  backupKeep: number;
  /** encrypts every backup file when set (see `backup/crypto.ts`); never logged */
  backupKey: string;
  /** the longest an office session lasts, and how long it may stand unused */
  officeSessionHours: number;
  officeIdleMinutes: number;
  /** how long an office enrolment link works */
  officeEnrolmentHours: number;
  /** whether a new photo shows to other members before the office approves it */
  photosShownBeforeApproval: boolean;

  /** seconds between two looks at the notification queue; 0: this process sends none */
  notifyPollSeconds: number;
  /** tries of one push or text before it counts as failed */
  notifyMaxAttempts: number;
  /** the wait after a first failed try, doubled after each further one */
  notifyRetrySeconds: number;
  /** the push provider's service-account key (JSON file); empty: no push */
  fcmServiceAccountFile: string;
  /** the push provider's HTTP v1 address */
  fcmApiUrl: string;
  /** notification texts one member may get per day of the bureau's time zone */
  smsNotifyPerDay: number;
  /** the bureau's time zone (IANA name): the quiet hours and the texts' days are read in it */
  bureauTimeZone: string;
  /** minutes after local midnight when no text is sent, from and until */
  smsQuietStartMinute: number;
  smsQuietEndMinute: number;
  /** the day of the week (1 Monday … 7 Sunday) and the hour, local, from which the weekly digest is made */
  digestWeekday: number;
  digestHour: number;
}

export class ConfigError extends Error {}

export const HumanCheckModes = ['altcha', 'provider', 'off'] as const;
export type HumanCheckMode = (typeof HumanCheckModes)[number];

/** HUMAN_CHECK, or its default: the provider when one is named, the proof of work with an SMS gateway, else off. */
function humanCheckMode(env: Env): HumanCheckMode {
  const raw = text(env, 'HUMAN_CHECK', '').toLowerCase();
  if (raw === '') {
    if (text(env, 'HUMAN_CHECK_PROVIDER', '')) return 'provider';
    return text(env, 'SMS_GATEWAY_URL', '') ? 'altcha' : 'off';
  }
  if (!(HumanCheckModes as readonly string[]).includes(raw)) {
    throw new ConfigError(`HUMAN_CHECK must be one of ${HumanCheckModes.join(', ')}, not "${env.HUMAN_CHECK}"`);
  }
  return raw as HumanCheckMode;
}

type Env = Record<string, string | undefined>;

/** SMS_QUIET_HOURS "HH:MM-HH:MM" (local), default 21:00-08:00; equal ends: no quiet hours. */
function quietHours(env: Env): { smsQuietStartMinute: number; smsQuietEndMinute: number } {
  const raw = text(env, 'SMS_QUIET_HOURS', '21:00-08:00');
  const [from, until, extra] = raw.split('-');
  const start = minuteOfDay(from ?? '');
  const end = minuteOfDay(until ?? '');
  if (start === undefined || end === undefined || extra !== undefined) {
    throw new ConfigError(`SMS_QUIET_HOURS must be two times such as 21:00-08:00, not "${raw}"`);
  }
  return { smsQuietStartMinute: start, smsQuietEndMinute: end };
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined ? fallback : v.trim();
}

function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, not "${env[name]}"`);
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A path setting: relative to the working directory, and never climbing out with "..". */
function path(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  if (raw === '') return '';
  if (normalize(raw).split(/[\\/]/).includes('..') || raw.split(/[\\/]/).includes('..')) {
    throw new ConfigError(`${name} must not contain "..": ${raw}`);
  }
  return isAbsolute(raw) ? raw : resolve(raw);
}

export function loadConfig(env: Env = process.env): Config {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const databaseUrl = text(env, 'DATABASE_URL', 'sqlite:./data/korvanti.sqlite');
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new ConfigError(`DATABASE_URL must start with sqlite: or postgres://, not "${databaseUrl}"`);
  }
  if (databaseUrl.startsWith('sqlite:') && databaseUrl.slice('sqlite:'.length).split(/[\\/]/).includes('..')) {
    throw new ConfigError(`DATABASE_URL must not contain "..": ${databaseUrl}`);
  }
  const demoNumber = text(env, 'DEMO_NUMBER', '');
  const demoLoginToken = text(env, 'DEMO_LOGIN_TOKEN', '');
  if (demoNumber && !/^\d{10}$/.test(demoNumber))
    throw new ConfigError(`DEMO_NUMBER must be 10 digits, not "${demoNumber}"`);
  const otpDemo = text(env, 'OTP_DEMO', '');
  if (otpDemo && !/^\d{6}$/.test(otpDemo)) throw new ConfigError(`OTP_DEMO must be 6 digits, not "${otpDemo}"`);
  const serviceOrigin = text(env, 'SERVICE_ORIGIN', '').replace(/\/+$/, '');
  if (serviceOrigin && !/^https?:\/\/[^/]+$/.test(serviceOrigin)) {
    throw new ConfigError(
      `SERVICE_ORIGIN must be a scheme and host such as https://bureau.example, not "${serviceOrigin}"`,
    );
  }

  const config: Config = {
    host,
    port,
    databaseUrl,
    dataDir: path(env, 'DATA_DIR', './data'),
    appDistDir: path(env, 'APP_DIST_DIR', resolve(import.meta.dirname, '../../app/dist')),
    officeDistDir: path(env, 'OFFICE_DIST_DIR', resolve(import.meta.dirname, '../../office/dist')),
    workers: int(env, 'WORKERS', 0, 0, 256),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logBufferBytes: int(env, 'LOG_BUFFER_BYTES', 4096, 0, 4096),
    logFlushMs: int(env, 'LOG_FLUSH_MS', 250, 10, 60_000),
    pgPoolSize: int(env, 'PG_POOL_SIZE', 0, 0, 1000),
    pgConnections: int(env, 'PG_CONNECTIONS', 80, 2, 100_000),
    sqliteStatementCache: int(env, 'SQLITE_STATEMENT_CACHE', 200, 0, 100_000),
    sqliteCacheKiB: int(env, 'SQLITE_CACHE_KIB', 2000, 64, 4_194_304),
    googleClientIds: list(env, 'GOOGLE_CLIENT_IDS', []),
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    googleIssuers: list(env, 'GOOGLE_ISSUERS', ['https://accounts.google.com', 'accounts.google.com']),
    demo:
      demoNumber && demoLoginToken
        ? {
            number: demoNumber,
            email: text(env, 'DEMO_EMAIL', ''),
            userName: text(env, 'DEMO_USER_NAME', ''),
            loginToken: demoLoginToken,
            otp: otpDemo,
            token: text(env, 'DEMO_TOKEN', ''),
          }
        : null,
    sessionTtlHours: int(env, 'SESSION_TTL_HOURS', 24 * 30, 1, 24 * 365),
    serviceOrigin,
    corsOrigins: list(env, 'CORS_ORIGINS', ['capacitor://localhost', 'https://localhost', 'http://localhost']),
    officeTown: text(env, 'OFFICE_TOWN', ''),
    officePhoneNumber: text(env, 'OFFICE_PHONE_NUMBER', ''),
    placeholderImageUrl: text(env, 'PLACEHOLDER_IMAGE_URL', ''),
    appVersion: text(env, 'APP_VERSION', '1.1'),
    googleWebClientId: text(env, 'GOOGLE_WEB_CLIENT_ID', ''),
    maxBodyBytes: int(env, 'MAX_BODY_BYTES', 64 * 1024, 1024),
    maxPhotoBytes: int(env, 'MAX_PHOTO_BYTES', 5 * 1024 * 1024, 1024),
    maxPhotoPixels: int(env, 'MAX_PHOTO_PIXELS', 40_000_000, 1),
    uploadsInFlight: int(env, 'UPLOADS_IN_FLIGHT', 3, 1, 1000),
    uploadsInFlightPerMember: int(env, 'UPLOADS_IN_FLIGHT_PER_MEMBER', 1, 1, 1000),
    photoGraceMinutes: int(env, 'PHOTO_GRACE_MINUTES', 10, 0),
    recommendLimit: int(env, 'RECOMMEND_LIMIT', 50, 1, 1000),
    compressJsonBytes: int(env, 'COMPRESS_JSON_BYTES', 4096, 0),
    matchCandidates: int(env, 'MATCH_CANDIDATES', 120, 1, 5000),
    recommendCacheEntries: int(env, 'RECOMMEND_CACHE_ENTRIES', 5000, 0, 1_000_000),
    recommendCacheBytes: int(env, 'RECOMMEND_CACHE_MB', 32, 0, 4096) * 1024 * 1024,
    recommendCacheSeconds: int(env, 'RECOMMEND_CACHE_SECONDS', 60, 0, 3600),
    recommendCacheRefreshes: int(env, 'RECOMMEND_CACHE_REFRESHES', 8, 0, 64),
    minMemberAge: int(env, 'MIN_MEMBER_AGE', 18, 0, 100),
    phoneVerification: bool(env, 'PHONE_VERIFICATION', false),
    smsGatewayUrl: text(env, 'SMS_GATEWAY_URL', ''),
    smsGatewayKey: text(env, 'SMS_GATEWAY_KEY', ''),
    humanCheck: humanCheckMode(env),
    humanCheckKey: text(env, 'HUMAN_CHECK_KEY', ''),
    humanCheckDifficulty: int(env, 'HUMAN_CHECK_DIFFICULTY', 100_000, 1, 100_000_000),
    humanCheckTtlSeconds: int(env, 'HUMAN_CHECK_TTL_SECONDS', 300, 30, 3600),
    humanCheckProvider: text(env, 'HUMAN_CHECK_PROVIDER', ''),
    humanCheckUrl: text(env, 'HUMAN_CHECK_URL', ''),
    humanCheckSecret: text(env, 'HUMAN_CHECK_SECRET', ''),
    otpTtlSeconds: int(env, 'OTP_TTL_SECONDS', 600, 30, 600),
    otpMaxWrongTries: int(env, 'OTP_MAX_WRONG_TRIES', 5, 1, 5),
    numberProofSeconds: int(env, 'NUMBER_PROOF_SECONDS', 300, 30, 900),
    otpSendsPerNumberPerHour: int(env, 'OTP_SENDS_PER_NUMBER_PER_HOUR', 5, 1),
    otpSendsPerAddressPerHour: int(env, 'OTP_SENDS_PER_ADDRESS_PER_HOUR', 20, 1),
    loginsPerAddressPerMinute: int(env, 'LOGINS_PER_ADDRESS_PER_MINUTE', 30, 1),
    statusPostsPerMinute: int(env, 'STATUS_POSTS_PER_MINUTE', 60, 1, 100_000),
    declinePauseDays: int(env, 'DECLINE_PAUSE_DAYS', 90, 0, 3650),
    bioDataLinkKey: text(env, 'BIO_DATA_LINK_KEY', ''),
    backupDir: path(env, 'BACKUP_DIR', ''),
    backupIntervalHours: int(env, 'BACKUP_INTERVAL_HOURS', 24, 1, 24 * 365),
    backupKeep: int(env, 'BACKUP_KEEP', 7, 1, 1000),
    backupKey: text(env, 'BACKUP_KEY', ''),
    officeSessionHours: int(env, 'OFFICE_SESSION_HOURS', 8, 1, 24),
    officeIdleMinutes: int(env, 'OFFICE_IDLE_MINUTES', 30, 1, 24 * 60),
    officeEnrolmentHours: int(env, 'OFFICE_ENROLMENT_HOURS', 24, 1, 24 * 7),
    photosShownBeforeApproval: bool(env, 'PHOTOS_SHOWN_BEFORE_APPROVAL', true),
    notifyPollSeconds: int(env, 'NOTIFY_POLL_SECONDS', 5, 0, 3600),
    notifyMaxAttempts: int(env, 'NOTIFY_MAX_ATTEMPTS', 5, 1, 50),
    notifyRetrySeconds: int(env, 'NOTIFY_RETRY_SECONDS', 30, 1, 86_400),
    fcmServiceAccountFile: path(env, 'FCM_SERVICE_ACCOUNT_FILE', ''),
    fcmApiUrl: text(env, 'FCM_API_URL', 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    smsNotifyPerDay: int(env, 'SMS_NOTIFY_PER_DAY', 1, 0, 100),
    bureauTimeZone: text(env, 'BUREAU_TIME_ZONE', 'Asia/Kolkata'),
    ...quietHours(env),
    digestWeekday: int(env, 'DIGEST_WEEKDAY', 7, 1, 7),
    digestHour: int(env, 'DIGEST_HOUR', 10, 0, 23),
  };
  if (!isTimeZone(config.bureauTimeZone)) {
    throw new ConfigError(`BUREAU_TIME_ZONE must be a time zone such as Asia/Kolkata, not "${config.bureauTimeZone}"`);
  }
  if (!/^https?:\/\/[^\s]+$/.test(config.fcmApiUrl)) {
    throw new ConfigError(`FCM_API_URL must be an http(s) address, not "${config.fcmApiUrl}"`);
  }
  if (config.backupKey && !backupKeyMaterial(config.backupKey)) {
    throw new ConfigError(`BACKUP_KEY must be ${BACKUP_KEY_RULE}`);
  }
  if (config.humanCheckKey && config.humanCheckKey.length < 32) {
    throw new ConfigError('HUMAN_CHECK_KEY must be at least 32 characters (a random text, e.g. 32 bytes in base64)');
  }
  if (config.bioDataLinkKey && config.bioDataLinkKey.length < 32) {
    throw new ConfigError('BIO_DATA_LINK_KEY must be at least 32 characters (a random text, e.g. 32 bytes in base64)');
  }
  if (config.humanCheck === 'provider' && !config.humanCheckProvider) {
    throw new ConfigError('HUMAN_CHECK is provider but HUMAN_CHECK_PROVIDER is not set');
  }
  if (config.phoneVerification && !config.smsGatewayUrl) {
    throw new ConfigError('PHONE_VERIFICATION is on but SMS_GATEWAY_URL is not set: codes could never be sent');
  }
  return config;
}

/** True when `child` lies inside `parent` (both absolute). */
export function isInside(parent: string, child: string): boolean {
  const p = resolve(parent) + sep;
  return resolve(child).startsWith(p);
}

/**
 * Connections one process's PostgreSQL pool may open: `PG_POOL_SIZE` when set, else an even share of
 * `PG_CONNECTIONS` among the processes (2 to 10 each), so one process per core never exceeds the server's limit.
 */
export function pgPoolSizeFor(config: Pick<Config, 'pgPoolSize' | 'pgConnections'>, processes: number): number {
  if (config.pgPoolSize > 0) return config.pgPoolSize;
  return Math.max(2, Math.min(10, Math.floor(config.pgConnections / Math.max(1, processes))));
}
