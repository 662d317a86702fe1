/**
 * Start-up. The sign-in screen is drawn first, with plain elements; the kit, its navigator and the side
 * menu load once it is visible. A member with a stored session opens on the screen its registration step
 * names instead.
 */
import { API_PREFIX, Paths } from '@korvanti/contract';
import { Constants } from '../core/constants.ts';
import { appNavigation, isNativePlatform, platformPorts, services } from '../core/container.ts';
import type { SessionStoreApi } from '../core/contracts.ts';
import { restoreLanguage } from '../core/i18n.ts';
import { afterNextFrame, onIdle } from '../core/idle.ts';
import { deviceLanguages } from '../core/platform/device-language.ts';
import { appSettings, setAppSettings } from '../core/settings.ts';
import { isRecord } from '../core/values.ts';
import { HomePage } from '../signin/home-page.ts';
import { routeForStep } from '../signin/step-route.ts';
import { ShellApi } from './api.ts';
import { FIRST_FRAME_CLASS, takeOverFirstFrame } from './first-frame.ts';
import { reopenedRoute } from './screen-address.ts';
import { registerServiceWorker } from './sw-register.ts';

const SETTINGS_WAIT_MS = 4000;

/** The web build's settings come from the service that hosts it; the phone build keeps its own. */
async function loadWebSettings(): Promise<void> {
  const record = await new ShellApi(services()).appSettings(`${API_PREFIX}${Paths.appSettings}`, SETTINGS_WAIT_MS);
  if (record) setAppSettings(record);
}

/** The configuration record as JSON text ("{}" when it cannot be had). */
export function fetchConfigData(configURL: string): Promise<string> {
  return new ShellApi(services()).configuration(configURL);
}

/** The registration step of a stored session, or undefined when there is no usable session. */
export async function storedSessionStep(session: SessionStoreApi): Promise<{ step: unknown } | undefined> {
  const [token, loginUserData] = await Promise.all([session.get('authToken'), session.get('loginUserData')]);
  if (!token || !loginUserData) return undefined;
  try {
    const reply: unknown = JSON.parse(loginUserData);
    const data = isRecord(reply) ? reply.data : undefined;
    return { step: isRecord(data) ? data.step : undefined };
  } catch {
    return undefined;
  }
}

/** Gives the browser a turn: input and drawing waiting behind the current task run first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `task` once the first frame has been painted and the browser has a moment. */
function afterVisible(task: () => void): void {
  afterNextFrame(() => onIdle(task, 500, 50));
}

export interface ShellState {
  configData: string;
  firstPage: HomePage | undefined;
}

export async function start(): Promise<void> {
  // The web build's settings are fetched once the first screen is on screen (at once for a stored
  // session, whose screen needs them): their request and reply would otherwise run ahead of its first
  // frame. Nothing that needs them (a request, a tap on the sign-in button) can happen before they arrive
  // in practice, and the addresses are rebuilt from them when they do.
  let requestSettings = (): void => {};
  const settingsWanted = new Promise<void>((resolve) => (requestSettings = resolve));
  const settingsReady = isNativePlatform() ? Promise.resolve() : settingsWanted.then(loadWebSettings);
  const s = services();
  const state: ShellState = { configData: '{}', firstPage: undefined };
  const nav = appNavigation();
  nav.setHostFactory(async () => {
    // The kit's runtime, the shell's modules and the shell's set-up each run in a task of their own, so a
    // tap or key on the sign-in screen never waits long behind them.
    await import('@ionic/core/components');
    await nextTask();
    const { buildHost } = await import('./host.ts');
    await nextTask();
    return buildHost(state);
  });
  const configReady = settingsReady
    .then(() => {
      if (s.constants instanceof Constants) s.constants.applySettings(appSettings());
    })
    .then(() => fetchConfigData(s.constants.configURL))
    .then((text) => {
      state.configData = text;
      state.firstPage?.setConfigData(text);
      return text;
    });

  // The kept (or the device's) language is loaded before the first screen is drawn in it.
  await restoreLanguage(s.session, deviceLanguages());
  const stored = await storedSessionStep(s.session);
  if (stored) {
    // the page's copy of the sign-in screen stayed hidden (a stored session opens another screen)
    document.querySelector(`.${FIRST_FRAME_CLASS}`)?.remove();
    requestSettings();
    await configReady;
    const root = routeForStep(stored.step);
    // A reload opens the member's screen again: the root their step names, and the list screen that was
    // open on top of the dashboard, if one was.
    const reopened = reopenedRoute(location.hash, root);
    await nav.root(root);
    if (reopened) await nav.navigate(reopened);
  } else {
    const page = new HomePage();
    page.params = { configData: state.configData };
    state.firstPage = page;
    const holder = document.getElementById('first-screen') ?? document.body;
    takeOverFirstFrame(holder, page);
    await page.updateComplete;
    // Marks the first painted frame of the sign-in screen (read by the size script and the benchmarks),
    // and asks for the settings right after that frame.
    requestAnimationFrame(() => {
      performance.mark('korvanti:first-screen');
      setTimeout(requestSettings, 0);
    });
    // The kit and its navigator load after the sign-in screen is on screen.
    afterVisible(() => void nav.prepare().catch((error: unknown) => console.debug('shell not ready', error)));
  }
  // The sign-in screen's language chooser comes to life once the screen is on view (it costs the first frame nothing).
  afterVisible(() => void import('../core/language-chooser.ts'));
  afterVisible(() => void import('./push-token.ts').then((m) => m.storePushToken(s.session)));
  // A push notification tapped on the phone opens what it is about, once the first screen is up.
  afterVisible(() => {
    void platformPorts()
      .pushTaps((data) => {
        void import('../notifications/notification-open.ts')
          .then((m) => m.openTappedPush(s, data))
          .catch((error: unknown) => console.debug('a tapped notification could not be opened', error));
      })
      .catch((error: unknown) => console.debug('push taps not heard', error));
  });
  // Logouts made offline reach the service now, and whenever the connection comes back.
  afterVisible(() => {
    void settingsReady
      .then(() => import('../core/pending-logout.ts'))
      .then((m) => m.appPendingLogouts(s).watch())
      .catch((error: unknown) => console.debug('pending logouts not watched', error));
  });
  // The web build's offline copy of the app's files, once the page has loaded.
  registerServiceWorker();
}
