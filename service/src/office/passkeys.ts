/*
 * Runs the two WebAuthn ceremonies for office accounts, each as a pair of calls: one makes options
 * with a fresh challenge for the browser, the other checks the browser's answer against it.
 * Enrolment finds its challenge again through the link's token, while sign-in stores it on its own
 * and finds it through the answer itself. Challenges, links and passkeys live in the accounts
 * repository, so the class keeps no state between the two calls. Both finishing calls resolve to
 * the account row, and the refusals raised here are PasskeyRefused; repository errors pass through
 * unchanged.
 */
import type {
  AuthenticationResponseJSON,
  AuthenticatorTransportFuture,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type * as WebAuthnLibrary from '@simplewebauthn/server';
import type { OfficeAccountsRepository, OfficeAccountRow } from '../db/repositories/office-accounts.ts';

/** The passkey library (some 4 MiB of heap), loaded with the first office enrolment or sign-in, not at start. */
let library: Promise<typeof WebAuthnLibrary> | undefined;
/**
 * The promise is kept, not the loaded module, so calls that arrive during the first load share one
 * import.
 */
const webAuthn = () => (library ??= import('@simplewebauthn/server'));

/** Where the console runs: the relying party's id (the host name) and the origin the browser reports. */
export interface RelyingParty {
  id: string;
  origin: string;
}

/**
 * The id drops scheme and port while the origin keeps both: an origin on port 8443 gives an id
 * without the port. An unparsable origin makes the URL constructor throw a TypeError, not a
 * PasskeyRefused.
 */
export function relyingPartyOf(origin: string): RelyingParty {
  return { id: new URL(origin).hostname, origin };
}

/**
 * Applies to sign-in challenges only; an enrolment challenge is read back through its link.
 */
const CHALLENGE_SECONDS = 300;
const RP_NAME = 'Korvanti office';

export class PasskeyRefused extends Error {}

/**
 * Reads the challenge out of the browser's base64url-encoded JSON before any signature is checked,
 * so the result serves only to look up a stored challenge. JSON that parses to null also ends in
 * the refusal below, because the property read throws inside the try.
 */
function challengeOf(clientDataJSON: unknown): string {
  if (typeof clientDataJSON !== 'string') throw new PasskeyRefused('The passkey answer is incomplete.');
  try {
    const data = JSON.parse(Buffer.from(clientDataJSON, 'base64url').toString('utf8')) as { challenge?: unknown };
    if (typeof data.challenge === 'string') return data.challenge;
  } catch {
    // answered below
  }
  throw new PasskeyRefused('The passkey answer is not readable.');
}

/**
 * Passkeys of office accounts: enrolment through a one-time link (the link's account, a registration
 * challenge kept with the link), and sign-in with any enrolled passkey (discoverable credentials: no name is
 * typed), each challenge single-use and short-lived.
 */
export class Passkeys {
  constructor(private readonly d: { accounts: OfficeAccountsRepository; clock: () => Date }) {}

  async enrolOptions(token: string, rp: RelyingParty): Promise<Record<string, unknown>> {
    const { accounts, clock } = this.d;
    const live = await accounts.liveEnrolment(token, clock());
    if (!live)
      throw new PasskeyRefused('This enrolment link has been used or has expired. Ask an admin for a new one.');
    const existing = await accounts.passkeysOf(live.account.id);
    const options = await (
      await webAuthn()
    ).generateRegistrationOptions({
      rpName: RP_NAME,
      rpID: rp.id,
      userName: live.account.name,
      userID: Buffer.from(live.account.webauthn_user_id, 'base64url'),
      attestationType: 'none',
      excludeCredentials: existing.map((p) => ({ id: p.credential_id })),
      authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
    });
    // Must be stored before the options go out: enrolFinish refuses a link that has no challenge.
    await accounts.setEnrolmentChallenge(token, options.challenge);
    return options as unknown as Record<string, unknown>;
  }

  async enrolFinish(token: string, response: Record<string, unknown>, rp: RelyingParty): Promise<OfficeAccountRow> {
    const { accounts, clock } = this.d;
    // One clock reading serves the link check, its use and the passkey's stored time.
    const now = clock();
    const live = await accounts.liveEnrolment(token, now);
    if (!live || !live.challenge) {
      throw new PasskeyRefused('This enrolment link has been used or has expired. Ask an admin for a new one.');
    }
    const verification = await (
      await webAuthn()
    )
      .verifyRegistrationResponse({
        response: response as unknown as RegistrationResponseJSON,
        expectedChallenge: live.challenge,
        expectedOrigin: rp.origin,
        expectedRPID: rp.id,
        requireUserVerification: false,
      })
      .catch((error: unknown) => {
        throw new PasskeyRefused(`The passkey could not be registered: ${(error as Error).message}`);
      });
    if (!verification.verified || !verification.registrationInfo) {
      throw new PasskeyRefused('The passkey could not be registered.');
    }
    // The link is used up before the passkey is stored: two answers to one link cannot both enrol.
    if (!(await accounts.useEnrolment(token, now))) {
      throw new PasskeyRefused('This enrolment link has been used or has expired. Ask an admin for a new one.');
    }
    // The key is stored as base64url text, which signInFinish decodes back to bytes.
    const { credential } = verification.registrationInfo;
    await accounts.addPasskey(
      {
        credentialId: credential.id,
        accountId: live.account.id,
        publicKey: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
        transports: credential.transports ?? [],
      },
      now,
    );
    return live.account;
  }

  /**
   * No account is named in the options, so the challenge belongs to none; the answer's credential
   * id decides later who signs in.
   */
  async signInOptions(rp: RelyingParty): Promise<Record<string, unknown>> {
    const options = await (
      await webAuthn()
    ).generateAuthenticationOptions({ rpID: rp.id, userVerification: 'preferred' });
    await this.d.accounts.addChallenge(
      options.challenge,
      new Date(this.d.clock().getTime() + CHALLENGE_SECONDS * 1000),
    );
    return options as unknown as Record<string, unknown>;
  }

  async signInFinish(response: Record<string, unknown>, rp: RelyingParty): Promise<OfficeAccountRow> {
    const { accounts, clock } = this.d;
    const now = clock();
    const answer = response as unknown as AuthenticationResponseJSON;
    // A missing response becomes an empty object, so challengeOf refuses it instead of a property
    // read failing.
    const inner = (answer.response ?? {}) as unknown as Record<string, unknown>;
    const challenge = challengeOf(inner.clientDataJSON);
    // Used up whatever the outcome, so an answer is never tried twice.
    if (!(await accounts.consumeChallenge(challenge, now))) {
      throw new PasskeyRefused('The sign-in took too long or was already used. Please try again.');
    }
    const passkey = typeof answer.id === 'string' ? await accounts.findPasskey(answer.id) : undefined;
    if (!passkey) throw new PasskeyRefused('This passkey is not known to the office.');
    const account = await accounts.findById(passkey.account_id);
    // Checked at each sign-in, so disabling an account stops its enrolled passkeys without
    // deleting them.
    if (!account || account.disabled_at !== null) throw new PasskeyRefused('This office account is closed.');
    const verification = await (
      await webAuthn()
    )
      .verifyAuthenticationResponse({
        response: answer,
        expectedChallenge: challenge,
        expectedOrigin: rp.origin,
        expectedRPID: rp.id,
        credential: {
          id: passkey.credential_id,
          publicKey: new Uint8Array(Buffer.from(passkey.public_key, 'base64url')),
          counter: Number(passkey.counter),
          transports: JSON.parse(passkey.transports) as AuthenticatorTransportFuture[],
        },
        requireUserVerification: false,
      })
      .catch((error: unknown) => {
        throw new PasskeyRefused(`The passkey could not be checked: ${(error as Error).message}`);
      });
    if (!verification.verified) throw new PasskeyRefused('The passkey could not be checked.');
    // The new counter is what the next sign-in is compared with: after a stored 5, the library
    // rejects another 5, while authenticators that always report 0 pass.
    await accounts.usePasskey(passkey.credential_id, verification.authenticationInfo.newCounter, now);
    return account;
  }
}
