/**
 * The push-notification token. On a phone the push-notifications plugin asks for the member's permission,
 * registers with the platform's messaging service and reports the token by its "registration" event; a
 * browser gives none. The start-up stores whatever this yields under "fcmtoken".
 */
import { isNativePlatform } from './runtime.ts';

/** What this port needs of the plugin (its own shapes, so a test can hand in a fake). */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(
    event: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    event: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** How long the platform may take to hand out a token before the start-up goes on without one. */
export const PUSH_REGISTRATION_WAIT_MS = 15_000;

/**
 * Registers and waits for the token: undefined when the member refuses notifications, the registration
 * fails or nothing arrives within `waitMs`. Listeners are removed once settled.
 */
export async function registeredPushToken(
  plugin: PushPlugin,
  waitMs: number = PUSH_REGISTRATION_WAIT_MS,
): Promise<string | undefined> {
  let permission = await plugin.checkPermissions();
  if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
    permission = await plugin.requestPermissions();
  }
  if (permission.receive !== 'granted') {
    console.debug('push notifications not allowed', permission.receive);
    return undefined;
  }
  let settle: (token: string | undefined) => void = () => undefined;
  const token = new Promise<string | undefined>((resolve) => (settle = resolve));
  const timer = setTimeout(() => {
    console.debug('no push token within', waitMs, 'ms');
    settle(undefined);
  }, waitMs);
  // The listeners are in place before the registration starts, so an early token is not missed.
  const handles = await Promise.all([
    plugin.addListener('registration', (t) => settle(t.value || undefined)),
    plugin.addListener('registrationError', (e) => {
      console.debug('push registration failed', e.error);
      settle(undefined);
    }),
  ]);
  try {
    await plugin.register();
    return await token;
  } catch (error) {
    console.debug('push registration failed', error);
    return undefined;
  } finally {
    clearTimeout(timer);
    await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
  }
}

export async function pushToken(): Promise<string | undefined> {
  if (!isNativePlatform()) return undefined;
  // Wrapped: a plugin proxy answers `then`, so a promise must not resolve to it directly.
  const { plugin } = await import('@capacitor/push-notifications').then((m) => ({
    plugin: m.PushNotifications as PushPlugin,
  }));
  return registeredPushToken(plugin);
}

/** What the tap listener needs of the plugin. */
export interface PushTapPlugin {
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { actionId: string; notification: { data?: unknown } }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * Hands the data of every push notification the member taps to `open`. The plugin keeps a tap that started
 * the app until a listener is added, so one added after the first screen still hears it.
 */
export async function listenForTaps(plugin: PushTapPlugin, open: (data: unknown) => void): Promise<void> {
  await plugin.addListener('pushNotificationActionPerformed', (action) => {
    if (action.actionId === 'tap') open(action.notification.data);
  });
}

export async function pushTaps(open: (data: unknown) => void): Promise<void> {
  if (!isNativePlatform()) return;
  const { plugin } = await import('@capacitor/push-notifications').then((m) => ({
    plugin: m.PushNotifications as PushTapPlugin,
  }));
  await listenForTaps(plugin, open);
}
