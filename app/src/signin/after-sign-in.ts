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
  }
  await services.nav.navigate(route, undefined, { animated: false });
}
