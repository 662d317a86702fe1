import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Language } from '@korvanti/contract';
import type { Config } from '../config.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { MembersRepository } from '../db/repositories/members.ts';
import type { OtpRepository } from '../db/repositories/otp.ts';
import type { Member } from '../db/schema.ts';
import type { RateLimitsRepository } from '../db/repositories/rate-limits.ts';
import type { SmsGateway } from './sms.ts';
import type { HumanCheck } from './human-check.ts';
import { codeSmsIn } from '../i18n/sent-texts.ts';

/**
 * One-time codes sent by SMS: a 6-digit code from a cryptographic source, kept only as a hash, valid for
 * `otpTtlSeconds`, usable once and only for the number it went to; a new send replaces the old code; at most
 * `otpMaxWrongTries` wrong tries per code; sends limited per number and per client address. The demo number
 * gets no SMS: its code is the `OTP_DEMO` setting.
 *
 * Neither a code nor a whole number is ever logged: a number shows at most its last two digits.
 */

export type OtpOutcome<T = undefined> = { ok: true; value: T } | { ok: false; message: string };

export interface OtpDeps {
  config: Pick<
    Config,
    'demo' | 'otpTtlSeconds' | 'otpMaxWrongTries' | 'otpSendsPerNumberPerHour' | 'otpSendsPerAddressPerHour'
  >;
  codes: OtpRepository;
  rateLimits: RateLimitsRepository;
  sms: SmsGateway | null;
  humanCheck: HumanCheck | null;
  clock: () => Date;
  log: FastifyBaseLogger;
  /** a new 6-digit code; crypto's `randomInt` unless a test hands in its own */
  newCode?: () => string;
}

export const OtpMessages = {
  badNumber: 'Please enter a valid 10-digit mobile number.',
  badCode: 'Please enter the 6-digit code.',
  noGateway: 'Codes by SMS are not available at the moment. Please sign in with Google.',
  humanCheck: 'The security check did not pass. Please try again.',
  sendFailed: 'The code could not be sent. Please try again in a few minutes.',
  sent: 'A verification code has been sent to your mobile number.',
  noCode: 'No code is waiting for this number. Please ask for a new code.',
  expired: 'This code has expired. Please ask for a new code.',
  tooManyTries: 'Too many wrong codes. Please ask for a new code.',
  wrongCode: (left: number) => `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
  numberLimit: (wait: string) => `Too many codes were asked for this number. Please try again in ${wait}.`,
  addressLimit: (wait: string) => `Too many codes were asked from this device. Please try again in ${wait}.`,
} as const;

const HOUR = 3600;

/** "+91" and 10 digits → the 10 digits the members table keeps; undefined for anything else. */
export function nationalNumber(mobile: string): string | undefined {
  const m = /^\+91(\d{10})$/.exec(mobile.trim());
  return m?.[1];
}

/** A number as logs may show it: its last two digits. */
export function maskNumber(mobile: string): string {
  return `…${mobile.slice(-2)}`;
}

/** The code's stored form: HMAC-SHA-256 keyed by the number, so a stored hash fits no other number. */
export function hashCode(mobile: string, code: string): string {
  return createHmac('sha256', mobile).update(code, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The code's text message, in the language the sign-in screen asked in (English as it always was). */
export const smsText = (code: string, ttlSeconds: number, language: Language = 'en') =>
  codeSmsIn(language, code, ttlSeconds);

export class OtpService {
  private readonly newCode: () => string;

  constructor(private readonly deps: OtpDeps) {
    this.newCode = deps.newCode ?? (() => String(randomInt(0, 1_000_000)).padStart(6, '0'));
  }

  private isDemo(mobile: string): boolean {
    const demo = this.deps.config.demo;
    return Boolean(demo && demo.otp && demo.number === mobile);
  }

  /** Whether codes can reach this number at all (a gateway is set, or it is the demo number). */
  canSend(mobile: string): boolean {
    return this.deps.sms !== null || this.isDemo(mobile);
  }

  /**
   * Sends a new code to `internationalMobile` ("+91" and 10 digits), asked from `address`.
   * Yields the code's lifetime in seconds.
   */
  async send(
    internationalMobile: string,
    address: string,
    humanCheckToken: string | null | undefined,
    language: Language = 'en',
  ): Promise<OtpOutcome<{ expiresInSeconds: number }>> {
    const { config, rateLimits, log } = this.deps;
    const mobile = nationalNumber(internationalMobile);
    if (!mobile) return { ok: false, message: OtpMessages.badNumber };
    if (!this.canSend(mobile)) return { ok: false, message: OtpMessages.noGateway };
    const now = this.deps.clock();

    const byAddress = await rateLimits.hit(`otp-send:addr:${address}`, HOUR, config.otpSendsPerAddressPerHour, now);
    if (!byAddress.allowed) {
      log.warn({ mobile: maskNumber(mobile) }, 'code send refused: address limit');
      return { ok: false, message: OtpMessages.addressLimit(waitText(byAddress.retryAfterSeconds)) };
    }
    if (this.deps.humanCheck) {
      const passed = humanCheckToken ? await this.deps.humanCheck.verify(humanCheckToken, address) : false;
      if (!passed) {
        log.warn({ mobile: maskNumber(mobile) }, 'code send refused: human check');
        return { ok: false, message: OtpMessages.humanCheck };
      }
    }
    const byNumber = await rateLimits.hit(`otp-send:number:${mobile}`, HOUR, config.otpSendsPerNumberPerHour, now);
    if (!byNumber.allowed) {
      log.warn({ mobile: maskNumber(mobile) }, 'code send refused: number limit');
      return { ok: false, message: OtpMessages.numberLimit(waitText(byNumber.retryAfterSeconds)) };
    }

    const ttl = config.otpTtlSeconds;
    if (this.isDemo(mobile)) {
      log.info({ mobile: maskNumber(mobile) }, 'demo number: no SMS sent');
      return { ok: true, value: { expiresInSeconds: ttl } };
    }
    const code = this.newCode();
    // Stored before it leaves: a code that reached the phone is always one the service knows.
    await this.deps.codes.replace(mobile, hashCode(mobile, code), new Date(now.getTime() + ttl * 1000), now);
    try {
      await this.deps.sms!.send(`+91${mobile}`, smsText(code, ttl, language));
    } catch (error) {
      await this.deps.codes.remove(mobile);
      log.error(
        { mobile: maskNumber(mobile), err: error instanceof Error ? error.message : 'error' },
        'code send failed',
      );
      return { ok: false, message: OtpMessages.sendFailed };
    }
    log.info({ mobile: maskNumber(mobile) }, 'code sent');
    return { ok: true, value: { expiresInSeconds: ttl } };
  }

  /** Confirms `code` for `internationalMobile`; yields the proven 10-digit number. */
  async verify(internationalMobile: string, code: string): Promise<OtpOutcome<string>> {
    const { config, codes, log } = this.deps;
    const mobile = nationalNumber(internationalMobile);
    if (!mobile) return { ok: false, message: OtpMessages.badNumber };
    const typed = code.trim();
    if (!/^\d{6}$/.test(typed)) return { ok: false, message: OtpMessages.badCode };

    if (this.isDemo(mobile)) {
      if (sameText(typed, config.demo!.otp)) return { ok: true, value: mobile };
      return { ok: false, message: OtpMessages.wrongCode(config.otpMaxWrongTries) };
    }

    const now = this.deps.clock();
    const row = await codes.find(mobile);
    if (!row) return { ok: false, message: OtpMessages.noCode };
    if (row.expires_at <= now.toISOString()) {
      await codes.remove(mobile);
      return { ok: false, message: OtpMessages.expired };
    }
    const max = config.otpMaxWrongTries;
    if (Number(row.wrong_tries) >= max) return { ok: false, message: OtpMessages.tooManyTries };

    if (!sameText(hashCode(mobile, typed), row.code_hash)) {
      const tries = await codes.addWrongTry(mobile, row.code_hash, max);
      log.warn({ mobile: maskNumber(mobile), tries }, 'wrong code');
      if (tries === undefined || tries >= max) return { ok: false, message: OtpMessages.tooManyTries };
      return { ok: false, message: OtpMessages.wrongCode(max - tries) };
    }
    // Single use: of several confirmations at once, only one deletes the row.
    if (!(await codes.consume(mobile, row.code_hash, max, now))) {
      return { ok: false, message: OtpMessages.noCode };
    }
    log.info({ mobile: maskNumber(mobile) }, 'code confirmed');
    return { ok: true, value: mobile };
  }
}

/**
 * The member a proven number signs in: the one bound to that number, now marked as proven — unless that member
 * is a Google account that claimed the number without ever proving it: the claim ends (the claimant loses the
 * number and its sessions) and the prover gets a member of its own, so it never lands in data someone else
 * made, and the claimant never reads what the prover saves. Otherwise a new member known by that number alone.
 * Two first confirmations at once: the loser of the race finds the winner's member.
 */
export async function memberForProvenNumber(
  members: MembersRepository,
  mobile: string,
  fcmToken: string | null | undefined,
  now: Date,
): Promise<Member> {
  const existing = async (): Promise<Member | undefined> => {
    const found = await members.findByMobile(mobile);
    if (!found) return undefined;
    if (found.google_sub !== null && found.phone_verified_at === null) {
      // Released only while still unproven; if it was proven meanwhile, look again.
      await members.releaseNumber(found.id, mobile, 'proven', now);
      return existing();
    }
    await members.setPhoneVerified(found.id, now);
    await members.touchContact(found.id, { fcmToken: fcmToken ?? null }, now);
    return { ...found, phone_verified_at: now.toISOString() };
  };
  const found = await existing();
  if (found) return found;
  try {
    return await members.create(
      { mobile, googleSub: null, fcmToken: fcmToken ?? null, phoneVerifiedAt: now.toISOString() },
      now,
    );
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const winner = await existing();
    if (!winner) throw error;
    return winner;
  }
}
