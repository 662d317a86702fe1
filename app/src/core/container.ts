/**
 * The single shared services, created on first use from the settings in force. Tests hand in their own
 * with `setServices`.
 */
import { Constants } from './constants.ts';
import type { Services } from './contracts.ts';
import { Navigation } from './navigation.ts';
import { NetworkCheck } from './network-check.ts';
import { webNetworkPort } from './platform/network.web.ts';
import { nativeNetworkPort } from './platform/network.ts';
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
