/**
 * Replies asked for ahead of the screen that shows them: the sign-in road asks for the dashboard's data the
 * moment the login reply arrives, while the screen is still being made, and the screen takes the replies in
 * flight instead of asking again.
 *
 * An entry belongs to the session it was asked with: it is handed over once, only while that session is the
 * stored one and only for a short while (`HAND_OVER_MS`); anything else is dropped and the screen asks itself.
 * So a later showing gets fresh data, and a member signing in after another on the same phone never sees the
 * other's replies.
 */
import type { SessionStoreApi } from './contracts.ts';

/** The name the dashboard's data is kept under (the route of the screen that takes it). */
export const DASHBOARD_HAND_OVER = 'dashboard';

/** The name the service's sign-in sentence is kept under for the dashboard, which shows it once drawn. */
export const DASHBOARD_MESSAGE_HAND_OVER = 'dashboard-message';

/** How long a reply asked for ahead waits for its screen; a screen opening later asks afresh. */
export const HAND_OVER_MS = 15_000;

interface Entry {
  token: string;
  at: number;
  value: unknown;
}

export class HandOver {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Keeps `value` (usually promises of replies) for the screen `name`, asked with the session `token`. */
  put(name: string, token: string, value: unknown): void {
    this.entries.set(name, { token, at: this.now(), value });
  }

  /**
   * The value kept for `name` when it was asked with the session stored now and is still fresh; it is
   * removed either way, so each value is handed over at most once.
   */
  async take(name: string, session: Pick<SessionStoreApi, 'get'>): Promise<unknown> {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    this.entries.delete(name);
    if (this.now() - entry.at > HAND_OVER_MS) return undefined;
    const token = await session.get('authToken');
    return token !== null && token === entry.token ? entry.value : undefined;
  }

  /** Drops everything kept (a new sign-in begins). */
  clear(): void {
    this.entries.clear();
  }
}

const shared = new WeakMap<object, HandOver>();

/** The hand-over of one set of services (the app has one; each test its own). */
export function handOver(services: object): HandOver {
  let found = shared.get(services);
  if (!found) {
    found = new HandOver();
    shared.set(services, found);
  }
  return found;
}
