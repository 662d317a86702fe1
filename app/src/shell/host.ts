/**
 * The application shell proper: the kit's app frame, the side menu and the stack navigator with the route
 * table. Loaded after the first screen is visible; it takes over that screen without resetting it.
 */
import { html, render } from 'lit';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  banOutline,
  lockClosedOutline,
  documentTextOutline,
  homeOutline,
  logOutOutline,
  notificationsOutline,
  optionsOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { platformPorts, services } from '../core/container.ts';
import type { NavOptions, RouteParams } from '../core/contracts.ts';
import { LANGUAGE_CHANGED_EVENT, shownText } from '../core/i18n.ts';
import '../core/language-chooser.ts';
import { onIdle } from '../core/idle.ts';
import { ensureKitReady } from '../core/kit.ts';
import { appPendingLogouts } from '../core/pending-logout.ts';
import type { NavHost } from '../core/navigation.ts';
import { routes, type RouteEntry } from './routes.ts';
import { ScreenHistory, hardwareBack } from './screen-history.ts';
import type { ShellState } from './start.ts';

const SIGN_IN_TAG = 'page-home';
/** The latest the side menu is drawn after the first signed-in screen shows, when the browser is busy. */
const MENU_IDLE_MS = 2000;

/** Gives the browser a turn: input and drawing waiting behind the current task run first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function defineElements(): void {
  for (const define of [
    defineApp,
    defineNav,
    defineMenu,
    defineMenuToggle,
    defineMenuButton,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineBackButton,
    defineContent,
    defineFooter,
    defineList,
    defineItem,
    defineLabel,
    defineIcon,
  ]) {
    define();
  }
  addIcons({
    'home-outline': homeOutline,
    'person-outline': personOutline,
    'options-outline': optionsOutline,
    'document-text-outline': documentTextOutline,
    'shield-checkmark-outline': shieldCheckmarkOutline,
    'lock-closed-outline': lockClosedOutline,
    'ban-outline': banOutline,
    'log-out-outline': logOutOutline,
    'notifications-outline': notificationsOutline,
  });
}

function entryFor(route: string): RouteEntry {
  const entry = routes[route];
  if (!entry) throw new Error(`no route "${route}"`);
  return entry;
}

/** The navigator's options for a move: its own (animated) unless the caller says otherwise. */
function navOptions(options: NavOptions | undefined): { animated: boolean } | undefined {
  return options?.animated === undefined ? undefined : { animated: options.animated };
}

export class ShellHost implements NavHost {
  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly state: ShellState,
    private readonly history: ScreenHistory,
  ) {}

  private props(entry: RouteEntry, params: RouteParams): { params: RouteParams } {
    // The sign-in screen always gets the configuration record the start-up fetched.
    if (entry.tag === SIGN_IN_TAG && params.configData === undefined) {
      return { params: { ...params, configData: this.state.configData } };
    }
    return { params };
  }

  async navigate(route: string, params: RouteParams, options?: NavOptions): Promise<void> {
    const entry = entryFor(route);
    await entry.load();
    await this.history.pushed(route, () => this.nav.push(entry.tag, this.props(entry, params), navOptions(options)));
  }

  async root(route: string, params: RouteParams, options?: NavOptions): Promise<void> {
    const entry = entryFor(route);
    await entry.load();
    await this.history.rooted(route, () => this.nav.setRoot(entry.tag, this.props(entry, params), navOptions(options)));
  }

  /** One screen back, through the browser's history (which then closes the screen). */
  back(): Promise<void> {
    this.history.back();
    return Promise.resolve();
  }

  async prefetch(route: string): Promise<void> {
    await entryFor(route).load();
  }
}

async function myProfileClicked(): Promise<void> {
  const s = services();
  // The matchmaking client (and its reply checks) load with the first tap, not with the shell.
  const { MatchmakingApi } = await import('../matchmaking/api.ts');
  const result = await new MatchmakingApi(s).ownProfile();
  if (!result.ok) {
    console.debug('own profile unavailable', result.failure);
    return;
  }
  await s.nav
    .navigate('myprofile', { profileObj: JSON.stringify(result.value), profileType: 'myprofile' })
    .catch((error: unknown) => console.debug('navigation failed', error));
}

async function documentClicked(title: string, htmlData: string): Promise<void> {
  await services().nav.navigate('terms', { title, htmlData });
}

async function logoutClicked(): Promise<void> {
  const s = services();
  // Signed out on this phone at once; the logout reaches the service now or, offline, when the app is next
  // online.
  await appPendingLogouts(s).logOut();
  void platformPorts()
    .google()
    .then((google) => google.signOut())
    .catch((error: unknown) => console.debug('Google sign-out failed', error));
  await s.nav.root('login');
}

function menuItem(icon: string, label: string, action: () => Promise<void>) {
  return html`<ion-menu-toggle auto-hide="false">
    <ion-item button detail="false" @click=${() => void action()}>
      <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
      <ion-label>${shownText(label)}</ion-label>
    </ion-item>
  </ion-menu-toggle>`;
}

function renderMenu(target: HTMLElement): void {
  const c = services().constants;
  render(
    html`<ion-header
        ><ion-toolbar color="primary"><ion-title>Korvanti</ion-title></ion-toolbar></ion-header
      >
      <ion-content>
        <ion-list>
          ${menuItem('home-outline', 'Home', () => services().nav.root('dashboard'))}
          ${menuItem('person-outline', 'My Profile', myProfileClicked)}
          ${menuItem('options-outline', 'Partner Preferences', () => services().nav.navigate('preferences'))}
          ${menuItem('lock-closed-outline', 'Privacy settings', () => services().nav.navigate('privacy'))}
          ${menuItem('ban-outline', 'Blocked profiles', () => services().nav.navigate('blocked'))}
          ${menuItem('notifications-outline', 'Notification settings', () =>
            services().nav.navigate('notification-settings'),
          )}
          ${menuItem('document-text-outline', 'Terms and Conditions', () =>
            documentClicked('Terms and Conditions', c.getTermsandConditionURL()),
          )}
          ${menuItem('shield-checkmark-outline', 'Privacy policy', () =>
            documentClicked('Privacy policy', c.getPrivacyURL()),
          )}
          ${menuItem('log-out-outline', 'Logout', logoutClicked)}
          <ion-item lines="none"><language-chooser></language-chooser></ion-item>
        </ion-list>
      </ion-content>`,
    target,
  );
}

/** Android's back button: overlays and the menu first (the kit's own handlers), then the stack, then exit. */
async function listenToBackButton(history: ScreenHistory): Promise<void> {
  const button = await platformPorts().backButton();
  if (!button) return;
  // A listener makes the runtime hand the button to the page (as the kit's "ionBackButton").
  await button.listen();
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>).detail.register(
      0,
      () => hardwareBack(history, () => button.exit()),
    );
  });
}

export async function buildHost(state: ShellState): Promise<NavHost> {
  ensureKitReady();
  defineElements();

  const app = document.createElement('ion-app');
  const menu = document.createElement('ion-menu');
  menu.contentId = 'main-content';
  menu.menuId = 'main-menu';
  menu.type = 'overlay';
  const main = document.createElement('div');
  main.className = 'ion-page';
  main.id = 'main-content';
  const nav = document.createElement('ion-nav');
  nav.animated = true;
  main.append(nav);
  app.append(menu, main);
  document.body.append(app);
  // The kit's elements draw themselves after this task; the sign-in screen's taps and keys go first.
  await nextTask();

  const history = new ScreenHistory(nav, window.history, window);
  history.start();
  const host = new ShellHost(nav, state, history);
  // The menu belongs to the signed-in screens; it is drawn the first time one of them shows, so the sign-in
  // screen never pays for it.
  // It is drawn when the browser is next idle after that screen's first frame (or at once when it is opened
  // first), so the screen's own drawing goes first.
  let menuDrawn = false;
  const drawMenu = (): void => {
    if (menuDrawn) return;
    menuDrawn = true;
    renderMenu(menu);
  };
  menu.addEventListener('ionWillOpen', drawMenu);
  let menuWanted = false;
  const syncMenu = async (): Promise<void> => {
    const active = await nav.getActive();
    const enabled = active?.element?.tagName.toLowerCase() !== SIGN_IN_TAG;
    if (enabled && !menuWanted) {
      menuWanted = true;
      onIdle(drawMenu, MENU_IDLE_MS);
    }
    await menuController.enable(enabled, 'main-menu');
  };
  nav.addEventListener('ionNavDidChange', () => {
    void syncMenu();
    void history.stackChanged().catch((error: unknown) => console.debug('history not in step', error));
  });
  // The menu is drawn by hand, not by an element: it is drawn again in a newly chosen language.
  window.addEventListener(LANGUAGE_CHANGED_EVENT, () => {
    if (menuDrawn) renderMenu(menu);
  });

  const first = state.firstPage;
  if (first?.isConnected && !nav.querySelector(SIGN_IN_TAG)) {
    first.skipNextEnter = true;
    await nextTask();
    await history.rooted('login', () => nav.setRoot(first, undefined, { animated: false }));
    document.getElementById('first-screen')?.remove();
  }
  void listenToBackButton(history).catch((error: unknown) => console.debug('back button unavailable', error));
  return host;
}
