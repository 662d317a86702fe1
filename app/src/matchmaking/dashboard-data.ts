/**
 * The dashboard's data: the own profile and the recommended profiles. The sign-in road asks for them as soon
 * as the login reply arrives (`askDashboardData`, kept in the hand-over) and the screen
 * takes the replies in flight (`dashboardData`); every other showing asks afresh.
 */
import type { Services } from '../core/contracts.ts';
import { DASHBOARD_HAND_OVER, handOver } from '../core/hand-over.ts';
import { preloadPicture } from '../core/picture.ts';
import type { ApiResult } from '../core/replies.ts';
import { MatchmakingApi, type MatchmakingServices, type ProfileView } from './api.ts';

export interface DashboardData {
  own: Promise<ApiResult<ProfileView>>;
  recommended: Promise<ApiResult<ProfileView[]>>;
}

/** The drawn width of a recommended card's picture (the cards are 200 px wide). */
export const CARD_PICTURE_SIZES = '200px';
/** The drawn width of the own picture. */
export const OWN_PICTURE_SIZES = '96px';
/** The cards whose pictures load at once: those a 412 px wide screen shows without scrolling. */
export const EAGER_CARDS = 2;

/**
 * Sends both requests at once. The pictures shown at once (the own one and the first row's) start loading as
 * their replies arrive, while the screen may still be drawing itself.
 */
export function askDashboardData(services: MatchmakingServices): DashboardData {
  const api = new MatchmakingApi(services);
  const own = api.ownProfile().then((reply) => {
    if (reply.ok) preloadPicture(reply.value.files?.[0], OWN_PICTURE_SIZES);
    return reply;
  });
  const recommended = api.recommendedProfiles().then((reply) => {
    if (reply.ok)
      for (const record of reply.value.slice(0, EAGER_CARDS)) preloadPicture(record.files?.[0], CARD_PICTURE_SIZES);
    return reply;
  });
  return { own, recommended };
}

/**
 * The data for one showing: the replies asked for ahead with this very session, when there are any (each is
 * taken once), else new requests.
 */
export async function dashboardData(services: MatchmakingServices & Pick<Services, 'session'>): Promise<DashboardData> {
  let ahead: unknown;
  try {
    const kept = await handOver(services).take(DASHBOARD_HAND_OVER, services.session);
    ahead = await kept;
  } catch (error) {
    // the requests could not be started ahead (their code did not load): asked here instead
    console.debug('the dashboard data asked ahead is unavailable', error);
  }
  return isDashboardData(ahead) ? ahead : askDashboardData(services);
}

function isDashboardData(value: unknown): value is DashboardData {
  return typeof value === 'object' && value !== null && 'own' in value && 'recommended' in value;
}
