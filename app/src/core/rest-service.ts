/**
 * `RestService`: every JSON request to the service goes through here. It checks the connection, adds the
 * headers, sorts the outcome into a value for the caller or a failure, shows the member the fitting message,
 * and clears the session when the service refuses it (code 403).
 *
 * Failures are values: false (offline), the reply (its code failed the success test), or
 * `{ status, body }` (HTTP status 0 when no reply arrived; `body` absent when the reply was empty).
 */
import { SESSION_HEADER, type ReplyEnvelope } from '@korvanti/contract';
import type {
  ConstantsApi,
  NavigationApi,
  NetworkCheckApi,
  RequestFailure,
  RestServiceApi,
  SessionStoreApi,
  UtilitiesApi,
} from './contracts.ts';

type Operation = 'postWithToken' | 'postWithoutToken' | 'getWithToken';

export interface HttpFailure {
  status: number;
  body?: unknown;
}

export interface RestDeps {
  constants: Pick<ConstantsApi, 'errorMessage' | 'networkErrorMessage'>;
  network: NetworkCheckApi;
  session: SessionStoreApi;
  utilities: Pick<UtilitiesApi, 'presentAlert'>;
  nav: Pick<NavigationApi, 'root'>;
  fetch?: typeof fetch;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The reply's `code`, compared as a number ("200" counts as 200). */
function codeOf(record: Record<string, unknown>): number {
  const code = record.code;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  return NaN;
}

export class RestService implements RestServiceApi {
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly deps: RestDeps) {
    this.fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  commonPostMethodWithAccessToken(url: string, body: unknown): Promise<ReplyEnvelope> {
    return this.send('postWithToken', url, body) as Promise<ReplyEnvelope>;
  }

  commonPostMethodWithoutAccessToken(url: string, body: unknown): Promise<ReplyEnvelope> {
    return this.send('postWithoutToken', url, body) as Promise<ReplyEnvelope>;
  }

  async commonGetMethodWithAccessToken<T = unknown>(url: string): Promise<T> {
    const reply = await this.send('getWithToken', url);
    return reply.data as T;
  }

  private async send(op: Operation, url: string, body?: unknown): Promise<ReplyEnvelope> {
    if (!(await this.deps.network.isOnline())) {
      this.alert(this.deps.constants.networkErrorMessage);
      return this.fail(false);
    }

    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (op !== 'postWithoutToken') {
      // Read when the call is made; before sign-in (or after a refusal) no header is sent at all.
      const token = await this.deps.session.get('authToken');
      if (token) headers[SESSION_HEADER] = token;
    }

    let response: Response;
    let raw: string;
    try {
      response = await this.fetchImpl(url, {
        method: op === 'getWithToken' ? 'GET' : 'POST',
        headers,
        ...(op === 'getWithToken' ? {} : { body: JSON.stringify(body ?? null) }),
      });
      raw = await response.text();
    } catch (error) {
      console.debug('no reply', url, error);
      return this.failure(op, { status: 0, body: {} });
    }

    const empty = raw.trim() === '';
    let parsed: unknown;
    let isJson = false;
    if (!empty) {
      try {
        parsed = JSON.parse(raw);
        isJson = true;
      } catch {
        isJson = false;
      }
    }

    if (response.ok) {
      if (isJson && isRecord(parsed)) return this.reply(op, parsed as ReplyEnvelope);
      // A 2xx reply that is not an envelope (empty, not JSON, or a bare value) is a failure with the
      // general message: the caller must hear back either way.
      return this.failure(op, { status: response.status, body: {} });
    }
    const failureBody = empty ? undefined : isJson && isRecord(parsed) ? parsed : {};
    return this.failure(
      op,
      failureBody === undefined ? { status: response.status } : { status: response.status, body: failureBody },
    );
  }

  private reply(op: Operation, reply: ReplyEnvelope): Promise<ReplyEnvelope> {
    const code = codeOf(reply);
    if (code === 200 || (op === 'postWithoutToken' && code === 417)) return Promise.resolve(reply);

    if (op === 'postWithoutToken') return this.fail(reply);
    if (code === 403) {
      return this.refused(op === 'getWithToken').then(() => this.fail(reply));
    }
    this.alert(text(reply.message));
    return this.fail(reply);
  }

  private async failure(op: Operation, failure: HttpFailure): Promise<ReplyEnvelope> {
    const body = failure.body;
    // Without a failure body there is nothing to read: no alert, nothing cleared.
    if (!isRecord(body)) return this.fail(failure);

    if (codeOf(body) === 403) {
      await this.refused(op !== 'postWithToken');
      return this.fail(failure);
    }
    if (failure.status === 400) {
      if (op === 'getWithToken') {
        const notification = body.notification;
        if (!isRecord(notification)) return this.fail(failure);
        this.alert(text(notification.message));
      } else {
        this.alert(text(body.message));
      }
      return this.fail(failure);
    }
    this.alert(this.deps.constants.errorMessage);
    return this.fail(failure);
  }

  /** The session was refused: forget it, and (for some operations) return to the sign-in screen. */
  private async refused(goToLogin: boolean): Promise<void> {
    try {
      await this.deps.session.clear();
    } catch (error) {
      console.debug('clearing the session failed', error);
    }
    if (goToLogin) void this.deps.nav.root('/login');
  }

  /** Alerts are shown without waiting for the member. */
  private alert(message: string): void {
    void this.deps.utilities.presentAlert(message).catch((error: unknown) => console.debug('alert failed', error));
  }

  private fail(value: RequestFailure): Promise<never> {
    return Promise.reject(value as unknown as Error);
  }
}
