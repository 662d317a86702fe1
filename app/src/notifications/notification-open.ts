/**
 * Opening what a notification is about: from the notifications screen, or from a push notification the member
 * tapped on the phone. A tapped push is opened only for a signed-in member; the notification it names is marked
 * read first.
 */
import { NotificationKinds, type NotificationEntry, type NotificationKind } from '@korvanti/contract';
import type { Services } from '../core/contracts.ts';
import { MatchmakingApi } from '../matchmaking/api.ts';
import { NotificationsApi } from './api.ts';
import { notificationTarget, type NotificationTarget } from './notification-target.ts';

/** Shows the screen `target` names. */
export async function openNotificationTarget(services: Services, target: NotificationTarget): Promise<void> {
  const { nav, utilities, constants } = services;
  switch (target.kind) {
    case 'profile': {
      await utilities.showLoaderWithTitle(constants.loaderMessage);
      const found = await new MatchmakingApi(services).findProfile(target.profileId);
      await utilities.dismissLoader();
      // A profile no longer shown is told by the service's own sentence (the request client shows it).
      if (found.ok) await nav.navigate('myprofile', { profileObj: JSON.stringify(found.value), profileType: 'found' });
      return;
    }
    case 'own-profile': {
      const own = await new MatchmakingApi(services).ownProfile();
      if (own.ok) await nav.navigate('myprofile', { profileObj: JSON.stringify(own.value), profileType: 'myprofile' });
      return;
    }
    case 'photos':
      await nav.navigate('uploadphotos', { navigateFrom: 'dashboard' });
      return;
    case 'home':
      await nav.root('dashboard');
      return;
  }
}

/** The notification a push message's data names, when it is one the app knows. */
export function tappedNotification(
  data: unknown,
): { id: number | undefined; entry: Pick<NotificationEntry, 'kind' | 'data'> } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { notificationId, kind, profileId } = data as Record<string, unknown>;
  if (typeof kind !== 'string' || !(NotificationKinds as readonly string[]).includes(kind)) return undefined;
  const id =
    typeof notificationId === 'string' && /^[1-9]\d{0,15}$/.test(notificationId) ? Number(notificationId) : undefined;
  const entry = {
    kind: kind as NotificationKind,
    data: typeof profileId === 'string' && profileId ? { profileId } : {},
  };
  return { id, entry };
}

/** Opens what a tapped push message is about; nothing when no member is signed in on this device. */
export async function openTappedPush(services: Services, data: unknown): Promise<void> {
  const tapped = tappedNotification(data);
  if (!tapped) {
    console.debug('a tapped push message names no notification', data);
    return;
  }
  const [token, login] = await Promise.all([services.session.get('authToken'), services.session.get('loginUserData')]);
  if (!token || !login) return;
  if (tapped.id !== undefined) {
    const read = await new NotificationsApi(services).markRead({ id: tapped.id });
    if (!read.ok) console.debug('marking read failed', read.failure);
  }
  await openNotificationTarget(services, notificationTarget(tapped.entry));
}
