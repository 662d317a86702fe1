import type { LoginRequest } from '@korvanti/contract';
import type { Config } from '../config.ts';
import type { Member } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { MembersRepository } from '../db/repositories/members.ts';
import type { SessionsRepository } from '../db/repositories/sessions.ts';
import type { RateLimitsRepository } from '../db/repositories/rate-limits.ts';
import { IdTokenRefused, type GoogleIdentity } from './google-id-token.ts';

export interface IdTokenVerifier {
  verify(token: string): Promise<GoogleIdentity>;
}

export type SignInOutcome =
  | { signedIn: true; member: Member; token: string; message: string }
  | { signedIn: false; message: string; detail?: string };

export const SignInMessages = {
  mobile: 'Please enter your 10-digit mobile number.',
  demoToken: 'The sign-in for the demo number could not be confirmed.',
  noToken: 'Please sign in with your Google account to continue.',
  badToken: 'Your Google sign-in could not be confirmed. Please sign in with Google again.',
  unavailable: 'Google sign-in cannot be checked just now. Please try again in a few minutes.',
  unconfigured: 'Google sign-in is not set up on this service. Please contact the bureau.',
  accountOnOtherNumber:
    'This Google account is registered with another mobile number. Please sign in with that number.',
  numberOnOtherAccount:
    'This mobile number is registered with another Google account. Please sign in with that account.',
  verifyNumber: 'Please verify your mobile number with the SMS code first.',
  busy: 'Your sign-in could not be completed just now. Please try again.',
  signedIn: 'Signed in successfully',
} as const;

export function tooManyAttempts(retryAfterSeconds: number): string {
  const wait = retryAfterSeconds > 90 ? `${Math.ceil(retryAfterSeconds / 60)} minutes` : `${retryAfterSeconds} seconds`;
  return `Too many sign-in attempts. Please try again in ${wait}.`;
}

/**
 * Sign-in: a 10-digit number and either the demo token (when the demo settings are set) or a Google ID token.
 * A member is its Google account, bound at its first sign-in to the number typed then.
 */
export class SignInService {
  constructor(
    private readonly d: {
      config: Config;
      clock: () => Date;
      members: MembersRepository;
      sessions: SessionsRepository;
      rateLimits: RateLimitsRepository;
      verifier: IdTokenVerifier;
    },
  ) {}

  async login(request: LoginRequest, clientAddress: string): Promise<SignInOutcome> {
    const { config, clock, rateLimits } = this.d;
    const limit = await rateLimits.hit(`login:${clientAddress}`, 60, config.loginsPerAddressPerMinute, clock());
    if (!limit.allowed) return { signedIn: false, message: tooManyAttempts(limit.retryAfterSeconds) };

    const mobile = request.mobile;
    if (!/^[0-9]{10}$/.test(mobile)) return { signedIn: false, message: SignInMessages.mobile };
    const authToken = request.authToken ?? '';

    const demo = config.demo;
    if (demo && mobile === demo.number) {
      if (authToken !== demo.loginToken) return { signedIn: false, message: SignInMessages.demoToken };
      return this.withRetry(() => this.demoMember(mobile, request));
    }

    if (authToken === '') return { signedIn: false, message: SignInMessages.noToken };
    let identity: GoogleIdentity;
    try {
      identity = await this.d.verifier.verify(authToken);
    } catch (error) {
      if (error instanceof IdTokenRefused) {
        const message =
          error.reason === 'unavailable'
            ? SignInMessages.unavailable
            : error.reason === 'unconfigured'
              ? SignInMessages.unconfigured
              : SignInMessages.badToken;
        return { signedIn: false, message, detail: error.message };
      }
      throw error;
    }
    return this.withRetry(() => this.googleMember(mobile, identity, request));
  }

  /** Two first sign-ins of one account or number at once: the loser of the race looks again, once. */
  private async withRetry(resolve: () => Promise<Member | string>): Promise<SignInOutcome> {
    let found: Member | string;
    try {
      found = await resolve();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      try {
        found = await resolve();
      } catch (again) {
        if (!isUniqueViolation(again)) throw again;
        found = SignInMessages.busy;
      }
    }
    if (typeof found === 'string') return { signedIn: false, message: found };
    return this.open(found);
  }

  private async demoMember(mobile: string, request: LoginRequest): Promise<Member | string> {
    const existing = await this.d.members.findByMobile(mobile);
    if (existing) {
      if (existing.google_sub !== null) return SignInMessages.numberOnOtherAccount;
      await this.touch(existing, request.email, request.userName, request.fcmToken);
      return existing;
    }
    const demo = this.d.config.demo;
    return this.d.members.create(
      {
        mobile,
        googleSub: null,
        email: request.email || demo?.email || '',
        userName: request.userName || demo?.userName || '',
        fcmToken: request.fcmToken,
      },
      this.d.clock(),
    );
  }

  private async googleMember(
    mobile: string,
    identity: GoogleIdentity,
    request: LoginRequest,
  ): Promise<Member | string> {
    const { members, clock, config } = this.d;
    const email = identity.email || request.email;
    const userName = request.userName || identity.name;
    const bySub = await members.findByGoogleSub(identity.sub);
    if (bySub) {
      if (bySub.mobile !== mobile) return SignInMessages.accountOnOtherNumber;
      if (config.phoneVerification && bySub.phone_verified_at === null) return SignInMessages.verifyNumber;
      await this.touch(bySub, email, userName, request.fcmToken);
      return bySub;
    }
    const byMobile = await members.findByMobile(mobile);
    if (byMobile) {
      if (byMobile.google_sub !== null) return SignInMessages.numberOnOtherAccount;
      // A member known only by a proven number (an SMS code) takes the account; one never proven does not.
      if (byMobile.phone_verified_at === null) return SignInMessages.verifyNumber;
      const bound = await members.bindGoogleAccount(byMobile.id, identity.sub, clock());
      if (!bound) return SignInMessages.busy;
      await this.touch(byMobile, email, userName, request.fcmToken);
      return { ...byMobile, google_sub: identity.sub };
    }
    if (config.phoneVerification) return SignInMessages.verifyNumber;
    return members.create({ mobile, googleSub: identity.sub, email, userName, fcmToken: request.fcmToken }, clock());
  }

  private async touch(member: Member, email: string, userName: string, fcmToken: string | null): Promise<void> {
    await this.d.members.touchContact(member.id, { email, userName, fcmToken }, this.d.clock());
  }

  private async open(member: Member): Promise<SignInOutcome> {
    const token = await this.d.sessions.create(member.id, this.d.clock(), this.d.config.sessionTtlHours);
    return { signedIn: true, member, token, message: SignInMessages.signedIn };
  }
}
