/**
 * The screen a member opens once signed in: the one their registration step names (step-route.ts).
 *
 * The dashboard, the screen most members open, is swapped in at once, without the navigator's push
 * animation, and its data (the own profile and the recommendations) is asked for before the screen is made:
 * the screen takes those replies in flight (matchmaking/dashboard-data.ts), and it is made once the
 * recommendations are in (or after `DASHBOARD_DATA_WAIT_MS`), with the first row's photos already loading.
 * The requests are bound to the session just stored; a member at another step gets no such requests.
 */
import type { Services } from '../core/contracts.ts';
import { DASHBOARD_HAND_OVER, DASHBOARD_MESSAGE_HAND_OVER, handOver } from '../core/hand-over.ts';
import type * as DashboardDataModule from '../matchmaking/dashboard-data.ts';
import { OPENED_AT_ONCE } from '../core/navigation.ts';
import { routeForStep } from './step-route.ts';

type DashboardDataCode = typeof DashboardDataModule;

export type AfterSignInServices = Pick<Services, 'nav' | 'session' | 'rest' | 'constants' | 'utilities'>;

/** The code that asks for the dashboard's data (loaded once). */
function dashboardDataCode(): Promise<DashboardDataCode> {
  return import('../matchmaking/dashboard-data.ts');
}

/**
 * Loads, while the login request is under way, the code that asks for the dashboard's data and the screen's
 * own code, the former first: it is small and on its own, so it is ready when the reply comes and the data
 * requests leave at once instead of after the screen's code has loaded too. Only code: nothing is asked of
 * the service before the reply says where the member goes.
 */
export function prepareAfterSignIn(services: Pick<Services, 'nav'>): void {
  dashboardDataCode().catch((error: unknown) => console.debug('the dashboard data code did not load', error));
  services.nav.prefetch?.('dashboard');
}

export interface AfterSignInOptions {
  /** the service's sentence, shown over the new screen */
  message?: string;
  /** the loader of the sign-in is closed as the screen opens (so it covers the wait for the dashboard's data) */
  closeLoader?: boolean;
  /**
   * when no loader is up (`closeLoader` false): the text of one shown while the dashboard waits for its data,
   * closed as the screen opens, so the member never looks at a screen that stands still
   */
  loaderText?: string;
}

/**
 * Starts what the member's next screen needs and opens it; answers when the screen is open. Anything asked
 * ahead for an earlier sign-in on this phone is dropped first. The service's `message` (when given) is shown
 * over the new screen: the dashboard shows it itself once it has drawn its first frame, before the bureau's
 * notices; over any other screen it is shown as soon as the screen is open.
 */
export async function openAfterSignIn(
  services: AfterSignInServices,
  step: unknown,
  { message, closeLoader = false, loaderText }: AfterSignInOptions = {},
): Promise<void> {
  mark('korvanti:signed-in');
  const route = routeForStep(step);
  const kept = handOver(services);
  kept.clear();
  let loaderUp = closeLoader;
  const loaderClosed = () => {
    if (loaderUp) void services.utilities.dismissLoader();
  };
  if (route !== 'dashboard') {
    loaderClosed();
    await services.nav.navigate(route);
    if (message !== undefined) void services.utilities.presentAlert(message);
    return;
  }
  const token = await services.session.get('authToken');
  if (token && message !== undefined) kept.put(DASHBOARD_MESSAGE_HAND_OVER, token, message);
  if (token) {
    if (!loaderUp && loaderText !== undefined) {
      void services.utilities.showLoaderWithTitle(loaderText);
      loaderUp = true;
    }
    const data = dashboardDataCode().then((m) => {
      mark('korvanti:dashboard-data-asked');
      return m.askDashboardData(services);
    });
    // a failed load is the screen's to handle (it then asks itself); never an unhandled rejection here
    data.catch(() => undefined);
    kept.put(DASHBOARD_HAND_OVER, token, data);
    await recommendationsOrTimeout(data);
    mark('korvanti:dashboard-data-in');
  }
  loaderClosed();
  await services.nav.navigate(route, { [OPENED_AT_ONCE]: '1' }, { animated: false });
  mark('korvanti:screen-open');
  if (!token && message !== undefined) void services.utilities.presentAlert(message);
}

/** A point on the road to the first screen, for a trace of it (`BENCH_DASHBOARD_TRACE`). */
function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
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
