/**
 * The dashboard's data: the own profile and the recommended profiles. The sign-in road asks for them as soon
 * as the login reply arrives (`askDashboardData`, kept in the hand-over) and the screen
 * takes the replies in flight (`dashboardData`); every other showing asks afresh.
 */
import type { Services } from '../core/contracts.ts';
import { DASHBOARD_HAND_OVER, handOver } from '../core/hand-over.ts';
import type { ApiResult } from '../core/replies.ts';
import { MatchmakingApi, type MatchmakingServices, type ProfileView } from './api.ts';

export interface DashboardData {
  own: Promise<ApiResult<ProfileView>>;
  recommended: Promise<ApiResult<ProfileView[]>>;
}

/** Sends both requests at once. */
export function askDashboardData(services: MatchmakingServices): DashboardData {
  const api = new MatchmakingApi(services);
  return { own: api.ownProfile(), recommended: api.recommendedProfiles() };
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
