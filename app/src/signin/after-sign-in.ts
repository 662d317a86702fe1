/**
 * The screen a member opens once signed in: the one their registration step names (step-route.ts).
 *
 * The dashboard, the screen most members open, is swapped in at once, without the navigator's push
 * animation, and its data (the own profile and the recommendations) is asked for before the screen is made:
 * the screen takes those replies in flight (matchmaking/dashboard-data.ts). The requests are bound to the
 * session just stored; a member at another step gets no such requests.
 */
import type { Services } from '../core/contracts.ts';
import { DASHBOARD_HAND_OVER, handOver } from '../core/hand-over.ts';
import { routeForStep } from './step-route.ts';

export type AfterSignInServices = Pick<Services, 'nav' | 'session' | 'rest' | 'constants'>;

/**
 * Starts what the member's next screen needs and opens it; answers when the screen is open. Anything asked
 * ahead for an earlier sign-in on this phone is dropped first.
 */
export async function openAfterSignIn(services: AfterSignInServices, step: unknown): Promise<void> {
  const route = routeForStep(step);
  const kept = handOver(services);
  kept.clear();
  if (route !== 'dashboard') {
    await services.nav.navigate(route);
    return;
  }
  const token = await services.session.get('authToken');
  if (token) {
    const data = import('../matchmaking/dashboard-data.ts').then((m) => m.askDashboardData(services));
    // a failed load is the screen's to handle (it then asks itself); never an unhandled rejection here
    data.catch(() => undefined);
    kept.put(DASHBOARD_HAND_OVER, token, data);
    await recommendationsOrTimeout(data);
  }
  await services.nav.navigate(route, undefined, { animated: false });
}

/**
 * The longest the dashboard waits for its recommendations before it opens without them (they then fill it
 * as they arrive).
 */
export const DASHBOARD_DATA_WAIT_MS = 1500;

/**
 * Until the recommendations reply is in (answered, failed or not sent at all), at most
 * `DASHBOARD_DATA_WAIT_MS`. Building the screen takes the main thread for a while; the reply is taken first
 * so that the first row's photos are already loading while the screen is drawn, and the screen draws its
 * cards in its first frame.
 */
async function recommendationsOrTimeout(data: Promise<{ recommended: Promise<unknown> }>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, DASHBOARD_DATA_WAIT_MS)));
  const answered = data
    .then((d) => d.recommended)
    .then(
      () => undefined,
      () => undefined,
    );
  await Promise.race([answered, waited]);
  clearTimeout(timer);
}
