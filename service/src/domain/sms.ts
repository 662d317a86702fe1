/**
 * The SMS gateway port: how a text leaves the service. The one adapter posts JSON `{ to, text }` to the
 * provider's address with its key as a bearer token; tests point it at a fake provider on loopback.
 */
export interface SmsGateway {
  /** Sends `text` to `to` (international form, "+91…"); fails when the provider does not take it. */
  send(to: string, text: string): Promise<void>;
}

export class SmsGatewayError extends Error {}

export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(to: string, text: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(this.key ? { Authorization: `Bearer ${this.key}` } : {}),
        },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      // The message of a network failure never carries the text (and so never the code).
      throw new SmsGatewayError(`SMS gateway unreachable: ${error instanceof Error ? error.name : 'error'}`);
    }
    // Drain the body so the connection is released.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new SmsGatewayError(`SMS gateway answered HTTP ${response.status}`);
  }
}

/** The gateway the settings name, or null when none is set (then only the demo number gets a code). */
export function smsGatewayFromConfig(config: { smsGatewayUrl: string; smsGatewayKey: string }): SmsGateway | null {
  return config.smsGatewayUrl ? new HttpSmsGateway(config.smsGatewayUrl, config.smsGatewayKey) : null;
}
