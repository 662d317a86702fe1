/**
 * The single shared services, created on first use from the settings in force. Tests hand in their own
 * with `setServices`.
 *
 * The platform's ports come from here too (`platformPorts()`): each getter loads its module on first use and
 * picks the phone's or the browser's form, so the first screen loads no native runtime library; whether the app
 * runs on a phone is read from the bridge objects the phone's web view puts on the page (platform/runtime.ts).
 */
import { Constants } from './constants.ts';
import type { Services } from './contracts.ts';
import { Navigation } from './navigation.ts';
import { NetworkCheck } from './network-check.ts';
import { webNetworkPort } from './platform/network.web.ts';
import { nativeNetworkPort } from './platform/network.ts';
import type { BackButtonPort } from './platform/back-button.ts';
import type { FilesPort } from './platform/files.ts';
import type { GoogleAccount } from './platform/google.ts';
import { isNativePlatform } from './platform/runtime.ts';
import { secureStoragePort } from './platform/secure-storage.ts';
import { webStoragePort } from './platform/secure-storage.web.ts';
import { RestService } from './rest-service.ts';
import { SessionStore } from './session-store.ts';
import { appSettings } from './settings.ts';
import { Utilities } from './utilities.ts';

let current: Services | undefined;
let navigation: Navigation | undefined;

/** The app's one navigation service (the shell gives it its host). */
export function appNavigation(): Navigation {
  return (navigation ??= new Navigation());
}

function createServices(): Services {
  const native = isNativePlatform();
  const constants = new Constants(appSettings());
  const network = new NetworkCheck(native ? nativeNetworkPort() : webNetworkPort(), native);
  const session = new SessionStore(native ? secureStoragePort() : webStoragePort());
  const utilities = new Utilities(
    () => import('./overlays.ts').then((m) => m.kit),
    () =>
      native
        ? import('./platform/camera.ts').then((m) => m.nativeCameraPort())
        : import('./platform/camera.web.ts').then((m) => m.webCameraPort()),
  );
  const nav = appNavigation();
  const rest = new RestService({ constants, network, session, utilities, nav });
  return { constants, rest, utilities, session, network, nav };
}

export function services(): Services {
  return (current ??= createServices());
}

/** Replaces the shared services (tests), or drops them so the next use creates them afresh. */
export function setServices(value: Services | undefined): void {
  current = value;
}

export { isNativePlatform };
export type { BackButtonPort, FilesPort, GoogleAccount };

/** Google sign-in: the account's ID token for the service to verify; signing out forgets the account. */
export interface GooglePort {
  signIn(): Promise<GoogleAccount>;
  signOut(): Promise<void>;
}

/** The in-app browser (a Custom Tab or SFSafariViewController on a phone, a new tab in a browser). */
export interface BrowserPort {
  open(url: string): Promise<void>;
}

/** The platform's ports, each loaded on first use. */
export interface PlatformPorts {
  /** the bio-data file: the app data directory and the open-with dialog, or a download in a browser */
  files(): Promise<FilesPort>;
  google(): Promise<GooglePort>;
  browser(): Promise<BrowserPort>;
  /** Android's back button; undefined in a browser, which has none to take over */
  backButton(): Promise<BackButtonPort | undefined>;
  /** the platform's push-notification token, when it gives one */
  pushToken(): Promise<string | undefined>;
  /** hands the data of each push notification the member taps to `open` (a browser has none) */
  pushTaps(open: (data: unknown) => void): Promise<void>;
}

function createPorts(): PlatformPorts {
  // Each module loads on the first call; the browser keeps it for the calls after.
  return {
    files: () =>
      isNativePlatform()
        ? import('./platform/files.ts').then((m) => m.nativeFilesPort())
        : import('./platform/files.web.ts').then((m) => m.webFilesPort()),
    google: () => import('./platform/google.ts').then((m) => ({ signIn: m.googleSignIn, signOut: m.googleSignOut })),
    browser: () => import('./platform/browser.ts').then((m) => ({ open: m.openInAppBrowser })),
    backButton: () =>
      isNativePlatform()
        ? import('./platform/back-button.ts').then((m) => m.nativeBackButtonPort())
        : Promise.resolve(undefined),
    pushToken: () => import('./platform/push.ts').then((m) => m.pushToken()),
    pushTaps: (open) => import('./platform/push.ts').then((m) => m.pushTaps(open)),
  };
}

let ports: PlatformPorts | undefined;

/** The app's platform ports (created on first use; nothing loads until a getter is called). */
export function platformPorts(): PlatformPorts {
  return (ports ??= createPorts());
}
