import { SmsNotificationKinds, type NotificationData, type NotificationKind } from '@korvanti/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, DbKind } from '../db/database.ts';
import { MemberLanguageRepository } from '../db/repositories/member-language.ts';
import { notificationSmsIn, notificationTextIn } from '../i18n/sent-texts.ts';
import { NotificationsRepository, type ClaimedJob, type DeliveryCounts } from '../db/repositories/notifications.ts';
import { PushError, type PushSender } from './push.ts';
import { localTime, nextSendable, isQuiet, type QuietHours } from './quiet-hours.ts';
import type { SmsGateway } from './sms.ts';

/**
 * Whether `memberId` has blocked `otherId` or been blocked by it: a blocked member never causes a
 * notification. The one check every notification goes through, when it is recorded and again before it is
 * sent; members cannot block one another yet, so today it finds no block.
 */
export type BlockCheck = (db: Db, memberId: number, otherId: number) => Promise<boolean>;
export const noBlocksYet: BlockCheck = () => Promise.resolve(false);

/** What tells `record` which event this is, beyond its kind. */
export interface NotificationEvent {
  /** the other member the event is about (interest kinds): named in the notification by name and number */
  about?: number;
  /** tells apart several events of one kind about no member (a photo's id, a week) */
  key?: string;
}

export interface NotifyDeps {
  clock: () => Date;
  dbKind: DbKind;
  blocked: BlockCheck;
  quiet: QuietHours;
}

/**
 * Records what a member is told of, inside the caller's transaction, so the event and its notification commit
 * together or not at all. One row per member and event: recording it again (a second process, a repeated
 * request, a restart) stores nothing. The deliveries the member's choices ask for are queued with it; the
 * dispatcher sends them outside the request.
 */
export class Notifications {
  constructor(private readonly d: NotifyDeps) {}

  /** The id of the stored notification; undefined when it was there already, blocked or wanted nowhere. */
  async record(
    trx: Db,
    memberId: number,
    kind: NotificationKind,
    data: NotificationData = {},
    event: NotificationEvent = {},
  ): Promise<number | undefined> {
    const about = event.about;
    if (about !== undefined && (about === memberId || (await this.d.blocked(trx, memberId, about)))) return undefined;
    const repo = new NotificationsRepository(trx, this.d.dbKind);
    const settings = await repo.settings(memberId);
    const inApp = settings.inApp[kind];
    const push = settings.push[kind];
    const sms = settings.sms[kind] && SmsNotificationKinds.includes(kind);
    if (!inApp && !push && !sms) return undefined;
    let stored: NotificationData = data;
    if (about !== undefined) {
      const other = await repo.memberFacts(about);
      if (!other) return undefined;
      // Name and member number only: never the other member's mobile number or e-mail address.
      stored = { ...data, profileId: other.profileId, ...(other.name ? { name: other.name } : {}) };
    }
    const now = this.d.clock();
    const eventKey = `${kind}:${event.key ?? (about === undefined ? '' : String(about))}`;
    const id = await repo.insert(memberId, kind, eventKey, stored, about ?? null, inApp, now);
    if (id === undefined) return undefined;
    if (push) await repo.enqueue(id, memberId, 'push', now, now);
    if (sms) await repo.enqueue(id, memberId, 'sms', nextSendable(now, this.d.quiet), now);
    return id;
  }
}

export interface DispatchDeps {
  db: Db;
  dbKind: DbKind;
  clock: () => Date;
  log: FastifyBaseLogger;
  push: PushSender | null;
  sms: SmsGateway | null;
  blocked: BlockCheck;
  quiet: QuietHours;
  /** `SMS_NOTIFY_PER_DAY` */
  smsPerDay: number;
  /** `NOTIFY_MAX_ATTEMPTS` */
  maxAttempts: number;
  /** `NOTIFY_RETRY_SECONDS`: the first wait after a failure, doubled after each */
  retrySeconds: number;
  /** how long a process may hold a delivery before another takes it over */
  leaseSeconds: number;
  /** deliveries one run takes */
  batch: number;
}

type Outcome = { state: 'sent' } | { state: 'skipped'; reason: string } | { state: 'later'; at: Date };

/** The longest wait between two tries. */
const MAX_BACKOFF_SECONDS = 6 * 60 * 60;

/** The text of an SMS notification in English, naming the bureau's app (other languages: `notificationSmsIn`). */
export function smsText(kind: NotificationKind, data: NotificationData): string {
  return notificationSmsIn('en', kind, data);
}

/**
 * Sends the queued deliveries: takes a batch (no two processes take the same one), sends each by push or SMS,
 * and marks it sent, skipped (turned off, no device, the day's texts used, blocked) or, after a failure, tries
 * it again later with a doubling wait until `maxAttempts`, then failed. A process that stops while sending
 * leaves its deliveries to be recovered when their lease ends (see `recoverInterrupted`).
 */
export class NotificationDispatcher {
  private readonly repo: NotificationsRepository;
  private running: Promise<number> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(private readonly d: DispatchDeps) {
    this.repo = new NotificationsRepository(d.db, d.dbKind);
  }

  /** One run: the deliveries taken and handled (0 when none was due). Runs of one process never overlap. */
  async runOnce(): Promise<number> {
    while (this.running) await this.running.catch(() => undefined);
    this.running = this.run();
    try {
      return await this.running;
    } finally {
      this.running = undefined;
    }
  }

  private async run(): Promise<number> {
    const now = this.d.clock();
    await this.repo.recoverInterrupted(now);
    const jobs = await this.repo.claim(now, new Date(now.getTime() + this.d.leaseSeconds * 1000), this.d.batch);
    for (const job of jobs) await this.deliver(job);
    return jobs.length;
  }

  /** Runs every `intervalMs` (and at once), until `stop`. */
  start(intervalMs: number): void {
    const tick = async () => {
      try {
        // A full batch: more may be waiting.
        while (!this.stopped && (await this.runOnce()) === this.d.batch);
      } catch (error) {
        this.d.log.error({ err: error }, 'notification delivery run failed');
      }
      if (!this.stopped) this.timer = setTimeout(() => void tick(), intervalMs).unref();
    };
    this.timer = setTimeout(() => void tick(), 0).unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => undefined);
  }

  private async deliver(job: ClaimedJob): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = await this.attempt(job);
    } catch (error) {
      const message = error instanceof Error ? error.message : 'delivery failed';
      const now = this.d.clock();
      if (job.attempts >= this.d.maxAttempts) {
        this.d.log.warn({ jobId: job.id, channel: job.channel, error: message }, 'notification delivery failed');
        await this.repo.finish(job.id, 'failed', message, now);
      } else {
        const wait = Math.min(MAX_BACKOFF_SECONDS, this.d.retrySeconds * 2 ** (job.attempts - 1));
        await this.repo.retry(job.id, new Date(now.getTime() + wait * 1000), message, true, now);
      }
      return;
    }
    const now = this.d.clock();
    if (outcome.state === 'later') await this.repo.retry(job.id, outcome.at, null, false, now);
    else await this.repo.finish(job.id, outcome.state, outcome.state === 'skipped' ? outcome.reason : null, now);
  }

  private async attempt(job: ClaimedJob): Promise<Outcome> {
    const notification = await this.repo.find(job.notificationId);
    if (!notification) return { state: 'skipped', reason: 'notification removed' };
    const about = notification.aboutMemberId;
    if (about !== null && (await this.d.blocked(this.d.db, job.memberId, about))) {
      return { state: 'skipped', reason: 'blocked' };
    }
    const settings = await this.repo.settings(job.memberId);
    if (!settings[job.channel][notification.kind]) return { state: 'skipped', reason: 'turned off' };
    // in the member's language as it is when the delivery leaves (English when none was named)
    const language = await new MemberLanguageRepository(this.d.db).of(job.memberId);
    const { title, text } = notificationTextIn(language, notification.kind, notification.data);
    if (job.channel === 'push') {
      if (!this.d.push) return { state: 'skipped', reason: 'push not set up' };
      const tokens = await this.repo.pushTokens(job.memberId, this.d.clock());
      if (tokens.length === 0) return { state: 'skipped', reason: 'no device' };
      const message = {
        title,
        body: text,
        tag: `korvanti-${notification.id}`,
        data: {
          notificationId: String(notification.id),
          kind: notification.kind,
          profileId: notification.data.profileId ?? '',
        },
      };
      let sent = 0;
      let failure: unknown;
      for (const token of tokens) {
        try {
          if ((await this.d.push.send(token, message)) === 'gone') await this.repo.dropPushToken(token);
          else sent += 1;
        } catch (error) {
          if (!(error instanceof PushError)) throw error;
          failure = error;
        }
      }
      if (sent > 0) return { state: 'sent' };
      if (failure) throw failure;
      return { state: 'skipped', reason: 'no device' };
    }
    if (!SmsNotificationKinds.includes(notification.kind)) return { state: 'skipped', reason: 'not sent by SMS' };
    if (!this.d.sms) return { state: 'skipped', reason: 'SMS not set up' };
    const now = this.d.clock();
    if (isQuiet(now, this.d.quiet)) return { state: 'later', at: nextSendable(now, this.d.quiet) };
    const member = await this.repo.memberFacts(job.memberId);
    if (!member || !/^\d{10}$/.test(member.mobile)) return { state: 'skipped', reason: 'no mobile number' };
    const day = localTime(now, this.d.quiet.timeZone).day;
    if (!(await this.repo.takeSmsSlot(job.memberId, day, this.d.smsPerDay))) {
      return { state: 'skipped', reason: 'daily limit' };
    }
    try {
      await this.d.sms.send(`+91${member.mobile}`, notificationSmsIn(language, notification.kind, notification.data));
    } catch (error) {
      await this.repo.releaseSmsSlot(job.memberId, day);
      throw error;
    }
    return { state: 'sent' };
  }
}

/** What the office is shown of the deliveries: how many were sent, failed, skipped or wait, per channel. */
export function deliveryCounts(db: Db, dbKind: DbKind): Promise<DeliveryCounts> {
  return new NotificationsRepository(db, dbKind).counts();
}
