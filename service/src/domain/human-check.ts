import { ConfigError } from '../config.ts';

/**
 * The invisible human check port. The app hands in the provider's token with a code request; the service
 * asks the provider whether it is good. Without a provider the send limits stand alone.
 */
export interface HumanCheck {
  /** True when the provider accepts the token for this client address. */
  verify(token: string, remoteIp: string): Promise<boolean>;
}

/** The verification addresses of the providers known by name; any other needs HUMAN_CHECK_URL. */
const knownProviders: Record<string, string> = {
  recaptcha: 'https://www.google.com/recaptcha/api/siteverify',
  hcaptcha: 'https://api.hcaptcha.com/siteverify',
  turnstile: 'https://challenges.cloudflare.com/turnstile/v0/siteverify',
};

/**
 * Posts the secret, the token and the client address as a form (the shape these providers share) and
 * expects `{ success: true }`. Anything else, a timeout included, is a failed check.
 */
export class HttpHumanCheck implements HumanCheck {
  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async verify(token: string, remoteIp: string): Promise<boolean> {
    try {
      const response = await fetch(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ secret: this.secret, response: token, remoteip: remoteIp }).toString(),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!response.ok) {
        await response.arrayBuffer().catch(() => undefined);
        return false;
      }
      const body: unknown = await response.json();
      return typeof body === 'object' && body !== null && (body as { success?: unknown }).success === true;
    } catch {
      return false;
    }
  }
}

/**
 * The check the settings name, or null when HUMAN_CHECK_PROVIDER is empty. A provider without a secret,
 * or an unknown one without an address, fails start.
 */
export function humanCheckFromConfig(config: {
  humanCheckProvider: string;
  humanCheckUrl: string;
  humanCheckSecret: string;
}): HumanCheck | null {
  const provider = config.humanCheckProvider.toLowerCase();
  if (!provider) return null;
  const url = config.humanCheckUrl || knownProviders[provider];
  if (!url) {
    throw new ConfigError(
      `HUMAN_CHECK_URL must be set for HUMAN_CHECK_PROVIDER "${config.humanCheckProvider}" (known: ${Object.keys(knownProviders).join(', ')})`,
    );
  }
  if (!config.humanCheckSecret) {
    throw new ConfigError('HUMAN_CHECK_SECRET must be set when HUMAN_CHECK_PROVIDER is set');
  }
  return new HttpHumanCheck(url, config.humanCheckSecret);
}
