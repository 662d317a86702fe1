// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { Paths, defaultNotificationSettings, type NotificationEntry, type NotificationPage } from '@korvanti/contract';
import type { Services } from '../../src/core/contracts.ts';
import { NotificationBell, bellLabel } from '../../src/notifications/notification-bell.ts';
import { NotificationSettingsPage } from '../../src/notifications/notification-settings-page.ts';
import { listenForTaps, type PushTapPlugin } from '../../src/core/platform/push.ts';
import { openTappedPush } from '../../src/notifications/notification-open.ts';
import { notificationTarget, whenText } from '../../src/notifications/notification-target.ts';
import { NotificationsPage } from '../../src/notifications/notifications-page.ts';
import { fakes, profile, settle, type Fakes } from '../matchmaking/fakes.ts';

let shown: HTMLElement[] = [];
afterEach(() => {
  for (const element of shown) element.remove();
  shown = [];
});

function show<T extends HTMLElement & { services: Services }>(element: T, services: Services): T {
  element.services = services;
  document.body.append(element);
  shown.push(element);
  return element;
}

/** The one unanswered request to exactly `path` (after the base address, with its query). */
function answer(f: Fakes, path: string, value: unknown): void {
  const url = f.services.constants.baseURL + path;
  const request = f.requests.find((r) => r.url === url && f.pending(url).includes(r));
  if (!request) throw new Error(`no request to ${path}: ${f.requests.map((r) => r.url).join(', ')}`);
  request.resolve(value);
}

function entry(id: number, extra: Partial<NotificationEntry> = {}): NotificationEntry {
  return {
    id,
    kind: 'INTEREST_RECEIVED',
    title: 'New interest',
    text: `Member ${id} (KV00000${id}) has shown interest in your profile.`,
    data: { profileId: `KV00000${id}`, name: `Member ${id}` },
    read: false,
    createdAt: new Date().toISOString(),
    ...extra,
  };
}

async function openList(f: Fakes, page: NotificationPage): Promise<NotificationsPage> {
  const screen = show(new NotificationsPage(), f.services);
  screen.ionViewWillEnter();
  await settle();
  answer(f, Paths.notifications, page);
  await screen.loaded;
  await screen.updateComplete;
  return screen;
}

const texts = (screen: HTMLElement) =>
  [...screen.querySelectorAll('.notification-item')].map((i) => [
    i.classList.contains('unread') ? 'unread' : 'read',
    i.querySelector('.notification-text')?.textContent?.trim(),
  ]);

describe('the notifications screen', () => {
  test('newest first, a page at a time; a tap marks it read and opens the other member’s profile', async () => {
    const f = fakes();
    const screen = await openList(f, {
      items: [entry(3), entry(2, { read: true })],
      unread: 2,
      nextBefore: 2,
    });
    expect(texts(screen)).toEqual([
      ['unread', 'Member 3 (KV000003) has shown interest in your profile.'],
      ['read', 'Member 2 (KV000002) has shown interest in your profile.'],
    ]);
    (screen.querySelector('.notifications-older') as HTMLElement).click();
    await settle();
    answer(f, `${Paths.notifications}?before=2`, { items: [entry(1)], unread: 2, nextBefore: null });
    await settle();
    await screen.updateComplete;
    expect(texts(screen).map(([, t]) => t?.slice(0, 8))).toEqual(['Member 3', 'Member 2', 'Member 1']);
    expect(screen.querySelector('.notifications-older')).toBeNull();

    (screen.querySelector('.notification-item') as HTMLElement).click();
    await settle();
    expect(f.requests.at(-1)).toMatchObject({ method: 'POST', body: { id: 3 } });
    answer(f, Paths.notificationsRead, { code: 200, message: 'Marked as read', data: { unread: 1 } });
    await settle();
    const found = profile('Ravi');
    answer(f, `${Paths.findProfile}?profileId=KV000003`, found);
    await settle();
    expect(f.events.at(-1)).toEqual({
      kind: 'navigate',
      route: 'myprofile',
      params: { profileObj: JSON.stringify(found), profileType: 'found' },
    });
    await screen.updateComplete;
    expect(texts(screen)[0]![0]).toBe('read');
    expect(screen.unread).toBe(1);
  });

  test('"Mark all read" marks every one; with none unread it is disabled; an empty list says so', async () => {
    const f = fakes();
    const screen = await openList(f, { items: [entry(5), entry(4)], unread: 2, nextBefore: null });
    (screen.querySelector('.notifications-mark-all') as HTMLElement).click();
    await settle();
    expect(f.requests.at(-1)).toMatchObject({ method: 'POST', body: { all: true } });
    answer(f, Paths.notificationsRead, { code: 200, message: 'All notifications marked as read', data: { unread: 0 } });
    await settle();
    await screen.updateComplete;
    expect(texts(screen).map(([state]) => state)).toEqual(['read', 'read']);
    expect(screen.querySelector('.notifications-mark-all')?.hasAttribute('disabled')).toBe(true);

    const empty = await openList(fakes(), { items: [], unread: 0, nextBefore: null });
    expect(empty.querySelector('.notifications-empty')?.textContent).toBe('You have no notifications yet.');
  });

  test.each([
    [
      { kind: 'INTEREST_ACCEPTED', data: { profileId: 'KV123456' } },
      { kind: 'profile', profileId: 'KV123456' },
    ],
    [{ kind: 'INTEREST_DECLINED', data: {} }, { kind: 'home' }],
    [{ kind: 'PROFILE_VERIFIED', data: {} }, { kind: 'own-profile' }],
    [{ kind: 'PHOTO_REJECTED', data: { reason: 'blurred' } }, { kind: 'photos' }],
    [{ kind: 'WEEKLY_DIGEST', data: { count: 3 } }, { kind: 'home' }],
  ] as const)('a tap on %o leads to %o', (n, target) => {
    expect(notificationTarget(n)).toEqual(target);
  });

  test('a photo notification opens the photos', async () => {
    const f = fakes();
    const screen = await openList(f, {
      items: [entry(9, { kind: 'PHOTO_REJECTED', read: true, data: { reason: 'blurred' } })],
      unread: 0,
      nextBefore: null,
    });
    await screen.openNotification(screen.items[0]!);
    expect(f.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(f.events.at(-1)).toEqual({ kind: 'navigate', route: 'uploadphotos', params: { navigateFrom: 'dashboard' } });
  });

  test('when each came', () => {
    const now = new Date('2026-03-02T10:00:00Z');
    expect(
      ['2026-03-02T09:59:30Z', '2026-03-02T09:55:00Z', '2026-03-02T07:00:00Z', '2026-02-20T10:00:00Z', 'x'].map((t) =>
        whenText(t, now),
      ),
    ).toEqual([
      'Just now',
      '5 min ago',
      '3 h ago',
      new Date('2026-02-20T10:00:00Z').toLocaleDateString('en-GB').replaceAll('/', '-'),
      '',
    ]);
  });
});

describe('a push notification tapped on the phone', () => {
  test('its data reaches the opener on a tap, not on another action', async () => {
    let heard: ((action: { actionId: string; notification: { data?: unknown } }) => void) | undefined;
    const plugin: PushTapPlugin = {
      addListener: (_event, listener) => {
        heard = listener;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    };
    const opened: unknown[] = [];
    await listenForTaps(plugin, (data) => opened.push(data));
    heard?.({ actionId: 'dismiss', notification: { data: { kind: 'WEEKLY_DIGEST' } } });
    heard?.({ actionId: 'tap', notification: { data: { kind: 'INTEREST_RECEIVED', profileId: 'KV000007' } } });
    expect(opened).toEqual([{ kind: 'INTEREST_RECEIVED', profileId: 'KV000007' }]);
  });

  test('a signed-in member: the notification is marked read and its profile opens', async () => {
    const f = fakes();
    f.store.set('authToken', 'token');
    f.store.set('loginUserData', '{"data":{"step":4}}');
    const opening = openTappedPush(f.services, {
      notificationId: '12',
      kind: 'INTEREST_RECEIVED',
      profileId: 'KV000007',
    });
    await settle();
    expect(f.requests.at(-1)).toMatchObject({ method: 'POST', body: { id: 12 } });
    answer(f, Paths.notificationsRead, { code: 200, message: 'Marked as read', data: { unread: 0 } });
    await settle();
    const found = profile('Ravi');
    answer(f, `${Paths.findProfile}?profileId=KV000007`, found);
    await opening;
    expect(f.events.at(-1)).toEqual({
      kind: 'navigate',
      route: 'myprofile',
      params: { profileObj: JSON.stringify(found), profileType: 'found' },
    });
  });

  test.each([
    ['no member signed in', false, { notificationId: '3', kind: 'PHOTO_REJECTED' }],
    ['a kind the app does not know', true, { notificationId: '3', kind: 'SOMETHING_ELSE' }],
    ['no data', true, undefined],
  ])('%s: nothing is asked or opened', async (_case, signedIn, data) => {
    const f = fakes();
    if (signedIn) {
      f.store.set('authToken', 'token');
      f.store.set('loginUserData', '{"data":{"step":4}}');
    }
    await openTappedPush(f.services, data);
    expect(f.requests).toEqual([]);
    expect(f.events).toEqual([]);
  });

  test('a tap without a usable id still opens its screen', async () => {
    const f = fakes();
    f.store.set('authToken', 'token');
    f.store.set('loginUserData', '{"data":{"step":4}}');
    await openTappedPush(f.services, { notificationId: '1; drop', kind: 'PHOTO_REJECTED' });
    expect(f.requests).toEqual([]);
    expect(f.events.at(-1)).toEqual({ kind: 'navigate', route: 'uploadphotos', params: { navigateFrom: 'dashboard' } });
  });
});

describe('the bell', () => {
  test('shows the unread count, tells it to a screen reader, and opens the notifications', async () => {
    const f = fakes();
    const bell = show(new NotificationBell(), f.services);
    await settle();
    answer(f, Paths.notificationsUnread, { unread: 120 });
    await settle();
    await bell.updateComplete;
    expect(bell.querySelector('.notification-badge')?.textContent).toBe('99+');
    expect(bell.querySelector('button')?.getAttribute('aria-label')).toBe('Notifications, 120 unread');
    (bell.querySelector('button') as HTMLElement).click();
    expect(f.events.at(-1)).toEqual({ kind: 'navigate', route: 'notifications', params: {} });
    void bell.refresh();
    await settle();
    answer(f, Paths.notificationsUnread, { unread: 0 });
    await settle();
    await bell.updateComplete;
    expect(bell.querySelector('.notification-badge')).toBeNull();
    expect(bellLabel(0)).toBe('Notifications');
  });
});

describe('the notification settings screen', () => {
  test('loads the choices, offers SMS for interest only, and saves a change', async () => {
    const f = fakes();
    const screen = show(new NotificationSettingsPage(), f.services);
    await settle();
    answer(f, Paths.notificationSettings, defaultNotificationSettings());
    await screen.loaded;
    await screen.updateComplete;
    const sms = [...screen.querySelectorAll('ion-toggle[data-channel="sms"]')].map((t) => t.getAttribute('data-kind'));
    expect(sms).toEqual(['INTEREST_RECEIVED', 'INTEREST_ACCEPTED']);
    expect(screen.querySelectorAll('ion-toggle[data-channel="push"]')).toHaveLength(6);

    const toggle = screen.querySelector('ion-toggle[data-channel="sms"][data-kind="INTEREST_RECEIVED"]')!;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    screen.setChoice('sms', 'WEEKLY_DIGEST', true); // not offered: ignored
    (screen.querySelector('.notification-settings-save') as HTMLElement).click();
    await settle();
    const expected = defaultNotificationSettings();
    expected.sms.INTEREST_RECEIVED = true;
    expect(f.requests.at(-1)).toMatchObject({ method: 'POST', body: expected });
    answer(f, Paths.saveNotificationSettings, {
      code: 200,
      message: 'Your notification settings are saved.',
      data: expected,
    });
    await settle();
    expect(f.events.at(-1)).toEqual({ kind: 'alert', message: 'Your notification settings are saved.' });
  });
});
