import { join } from 'node:path';
import type { Db, DbKind } from './db/database.ts';
import type { Deps } from './deps.ts';
import type { LoadedOptionLists } from './option-lists.ts';
import { HumanCheckSolutionsRepository } from './db/repositories/human-check-solutions.ts';
import { MembersRepository } from './db/repositories/members.ts';
import { NumberProofsRepository } from './db/repositories/number-proofs.ts';
import { OtpRepository } from './db/repositories/otp.ts';
import { PhotosRepository } from './db/repositories/photos.ts';
import { PreferencesRepository } from './db/repositories/preferences.ts';
import { ProfilesRepository } from './db/repositories/profiles.ts';
import { RateLimitsRepository } from './db/repositories/rate-limits.ts';
import { RecommendationsRepository } from './db/repositories/recommendations.ts';
import { SessionsRepository } from './db/repositories/sessions.ts';
import { StatusesRepository } from './db/repositories/statuses.ts';
import { AccountsRepository } from './db/repositories/accounts.ts';
import { PhotoBlursRepository } from './db/repositories/photo-blurs.ts';
import { PrivacyRepository } from './db/repositories/privacy.ts';
import type { AccountDeps } from './domain/account.ts';
import { BioDataSigner } from './domain/bio-data-link.ts';
import type { DeclineDeps } from './domain/declines.ts';
import type { PhotoPrivacyDeps } from './domain/photo-privacy.ts';
import type { PrivacyDeps } from './domain/privacy.ts';
import { GoogleIdTokenVerifier } from './auth/google-id-token.ts';
import { SignInService } from './auth/signin.ts';
import { humanCheckFor, type HumanCheckSetup } from './domain/human-check.ts';
import { OtpService } from './domain/otp.ts';
import { UploadSlots, type PhotoDeps } from './domain/photos.ts';
import type { PreferencesDeps } from './domain/preferences.ts';
import type { ProfileDeps } from './domain/profiles.ts';
import type { RecommendDeps } from './domain/recommendations.ts';
import { RecommendationCache } from './domain/recommendation-cache.ts';
import { compressJson, decompressJson, KEPT_BROTLI_QUALITY } from './domain/json-encoding.ts';
import { smsGatewayFromConfig } from './domain/sms.ts';
import type { StatusDeps } from './domain/statuses.ts';
import { NotificationDispatcher, Notifications, type BlockCheck } from './domain/notifications.ts';
import { pushFromConfig } from './domain/push.ts';
import type { QuietHours } from './domain/quiet-hours.ts';
import { NotificationsRepository } from './db/repositories/notifications.ts';
import { PhotoStore } from './storage/photo-store.ts';
import { OfficeAccountsRepository } from './db/repositories/office-accounts.ts';
import { OfficeDeskRepository } from './db/repositories/office-desk.ts';
import { OfficeDesk } from './office/desk.ts';
import { OfficeEvents } from './office/events.ts';
import { Passkeys } from './office/passkeys.ts';

/** One repository per table group, all over the same database. */
export interface Repositories {
  members: MembersRepository;
  sessions: SessionsRepository;
  rateLimits: RateLimitsRepository;
  numberProofs: NumberProofsRepository;
  humanCheckSolutions: HumanCheckSolutionsRepository;
  otpCodes: OtpRepository;
  photos: PhotosRepository;
  profiles: ProfilesRepository;
  preferences: PreferencesRepository;
  statuses: StatusesRepository;
  recommendations: RecommendationsRepository;
  privacy: PrivacyRepository;
  photoBlurs: PhotoBlursRepository;
  accounts: AccountsRepository;
  officeAccounts: OfficeAccountsRepository;
  notifications: NotificationsRepository;
}

export function repositoriesOver(
  db: Db,
  random: (size: number) => Buffer,
  showPendingPhotos = true,
  kind: DbKind = 'sqlite',
): Repositories {
  return {
    members: new MembersRepository(db),
    sessions: new SessionsRepository(db, random),
    rateLimits: new RateLimitsRepository(db),
    numberProofs: new NumberProofsRepository(db, random),
    humanCheckSolutions: new HumanCheckSolutionsRepository(db),
    otpCodes: new OtpRepository(db),
    photos: new PhotosRepository(db),
    profiles: new ProfilesRepository(db, showPendingPhotos),
    preferences: new PreferencesRepository(db),
    statuses: new StatusesRepository(db),
    recommendations: new RecommendationsRepository(db),
    privacy: new PrivacyRepository(db),
    photoBlurs: new PhotoBlursRepository(db),
    accounts: new AccountsRepository(db),
    officeAccounts: new OfficeAccountsRepository(db, random),
    notifications: new NotificationsRepository(db, kind),
  };
}

/**
 * Everything the HTTP plugins work with, built once per service: the repositories, the rules with their
 * settings and ports, the option lists and the photo store. A plugin reads what it needs from here and makes
 * none of it itself.
 */
export interface Services {
  repositories: Repositories;
  /** the option lists and where they were read from, checked at start */
  optionLists: LoadedOptionLists;
  signIn: SignInService;
  otp: OtpService;
  humanCheck: HumanCheckSetup;
  profiles: ProfileDeps;
  photos: PhotoDeps;
  uploadSlots: UploadSlots;
  statuses: StatusDeps;
  preferences: PreferencesDeps;
  /** the recommendations and every profile shown with its match */
  matchmaking: RecommendDeps;
  /** the finished recommendations replies of this process (`RECOMMEND_CACHE_*`) */
  recommendationCache: RecommendationCache;
  /** records a notification in the caller's transaction: `notifications.record(trx, memberId, kind, data)` */
  notifications: Notifications;
  /** sends the queued pushes and texts (started by `buildService` when `NOTIFY_POLL_SECONDS` is not 0) */
  notificationDispatcher: NotificationDispatcher;
  /** members' privacy: settings, blocks, reports; declines; the blurred photos; the account's data */
  privacy: PrivacyDeps;
  declines: DeclineDeps;
  photoPrivacy: PhotoPrivacyDeps;
  accounts: AccountDeps;
  /** signs and checks the codes of printed bio-datas (`BIO_DATA_LINK_KEY`) */
  bioDataSigner: BioDataSigner;
  /** the bureau's office: its accounts, passkeys, desk (reads and the log) and actions */
  office: {
    accounts: OfficeAccountsRepository;
    desk: OfficeDeskRepository;
    passkeys: Passkeys;
    events: OfficeEvents;
    service: OfficeDesk;
  };
}

/**
 * Builds the services over `deps`. Settings a rule cannot work with (a human-check provider without its
 * secret) raise a `ConfigError` here, before any route is added.
 */
export async function buildServices(deps: Deps, optionLists: LoadedOptionLists): Promise<Services> {
  const { config, db, dbKind, clock, random, log } = deps;
  const repositories = repositoriesOver(db, random, config.photosShownBeforeApproval, dbKind);
  const quiet: QuietHours = {
    timeZone: config.bureauTimeZone,
    startMinute: config.smsQuietStartMinute,
    endMinute: config.smsQuietEndMinute,
  };
  // Blocks between members, either way: the one check a notification goes through (see `BlockCheck`).
  const blocked: BlockCheck = async (on, memberId, otherId) => {
    const privacy = new PrivacyRepository(on);
    return (await privacy.hasBlocked(memberId, otherId)) || (await privacy.hasBlocked(otherId, memberId));
  };
  const notifications = new Notifications({ clock, dbKind, blocked, quiet });
  const sms = smsGatewayFromConfig(config);
  const humanCheck = humanCheckFor(config, { solutions: repositories.humanCheckSolutions, clock, random, log });
  const store = new PhotoStore(config.dataDir, random);
  await store.init();
  const copies = new PhotoStore(join(config.dataDir, 'blurred'), random);
  await copies.init();
  const officeAccounts = repositories.officeAccounts;
  const officeDesk = new OfficeDeskRepository(db);
  const officeEvents = new OfficeEvents({ clock, notifications });
  return {
    office: {
      accounts: officeAccounts,
      desk: officeDesk,
      passkeys: new Passkeys({ accounts: officeAccounts, clock }),
      events: officeEvents,
      service: new OfficeDesk({
        db,
        desk: officeDesk,
        accounts: officeAccounts,
        events: officeEvents,
        store,
        optionLists,
        config,
        clock,
      }),
    },
    repositories,
    optionLists,
    humanCheck,
    signIn: new SignInService({
      config,
      clock,
      members: repositories.members,
      sessions: repositories.sessions,
      rateLimits: repositories.rateLimits,
      proofs: repositories.numberProofs,
      verifier: new GoogleIdTokenVerifier({
        jwksUrl: config.googleJwksUrl,
        clientIds: config.googleClientIds,
        issuers: config.googleIssuers,
        clock,
      }),
    }),
    otp: new OtpService({
      config,
      codes: repositories.otpCodes,
      rateLimits: repositories.rateLimits,
      sms,
      humanCheck: humanCheck.check,
      clock,
      log,
    }),
    // Saves of the bio-data run in one transaction over the profile and the member's row.
    profiles: {
      clock,
      minMemberAge: config.minMemberAge,
      transact: (work) =>
        db
          .transaction()
          .execute((trx) => work({ profiles: new ProfilesRepository(trx), members: new MembersRepository(trx) })),
    },
    // A photo's row, the dropping of older ones and the step move commit together.
    photos: {
      transact: (work) =>
        db
          .transaction()
          .execute((trx) => work({ photos: new PhotosRepository(trx), members: new MembersRepository(trx) })),
      photos: repositories.photos,
      store,
      clock,
      log,
      maxPhotoPixels: config.maxPhotoPixels,
    },
    uploadSlots: new UploadSlots(config.uploadsInFlight, config.uploadsInFlightPerMember),
    statuses: {
      statuses: repositories.statuses,
      rateLimits: repositories.rateLimits,
      clock,
      postsPerMinute: config.statusPostsPerMinute,
      privacy: repositories.privacy,
      declinePauseDays: config.declinePauseDays,
      transact: (work) => db.transaction().execute(work),
      notifications,
    },
    preferences: {
      preferences: repositories.preferences,
      profiles: repositories.profiles,
      clock,
      masters: optionLists.masters,
    },
    matchmaking: {
      recommendations: repositories.recommendations,
      preferences: repositories.preferences,
      profiles: repositories.profiles,
      clock,
      limit: config.recommendLimit,
      candidates: Math.max(config.matchCandidates, config.recommendLimit),
      privacy: repositories.privacy,
    },
    recommendationCache: new RecommendationCache(
      {
        entries: config.recommendCacheEntries,
        bytes: config.recommendCacheBytes,
        seconds: config.recommendCacheSeconds,
        refreshes: config.recommendCacheRefreshes,
      },
      {
        epochSum: (ids) => repositories.recommendations.epochSum(ids),
        now: () => clock().getTime(),
        random: Math.random,
      },
      { encode: (json, form) => compressJson(json, form, KEPT_BROTLI_QUALITY), decode: decompressJson },
    ),
    privacy: { privacy: repositories.privacy, clock },
    declines: { privacy: repositories.privacy, statuses: repositories.statuses, notifications, clock },
    photoPrivacy: { blurs: repositories.photoBlurs, store, copies, clock, log },
    accounts: {
      accounts: repositories.accounts,
      profiles: repositories.profiles,
      preferences: repositories.preferences,
      photos: repositories.photos,
      privacy: repositories.privacy,
      store,
      copies,
      clock,
      log,
    },
    bioDataSigner: new BioDataSigner(config.bioDataLinkKey),
    notifications,
    notificationDispatcher: new NotificationDispatcher({
      db,
      dbKind,
      clock,
      log,
      push: pushFromConfig(config, clock),
      sms,
      blocked,
      quiet,
      smsPerDay: config.smsNotifyPerDay,
      maxAttempts: config.notifyMaxAttempts,
      retrySeconds: config.notifyRetrySeconds,
      // Five deliveries at most 20 s each (two provider calls with a 10 s limit): well inside the lease.
      leaseSeconds: 300,
      batch: 5,
    }),
  };
}
