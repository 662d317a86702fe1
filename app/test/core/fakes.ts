/** Small in-memory stand-ins for the services a unit under test talks to. */
import type {
  NavigationApi,
  RouteParams,
  SessionKey,
  SessionStoreApi,
  UtilitiesApi,
} from '../../src/core/contracts.ts';

export class MemorySession implements SessionStoreApi {
  readonly entries = new Map<SessionKey, string>();
  get(key: SessionKey): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  set(key: SessionKey, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  remove(key: SessionKey): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }
}

export class RecordingNav implements NavigationApi {
  readonly calls: { kind: 'navigate' | 'root' | 'back'; route?: string; params?: RouteParams }[] = [];
  navigate(route: string, params?: RouteParams): Promise<void> {
    this.calls.push({ kind: 'navigate', route, ...(params ? { params } : {}) });
    return Promise.resolve();
  }
  root(route: string, params?: RouteParams): Promise<void> {
    this.calls.push({ kind: 'root', route, ...(params ? { params } : {}) });
    return Promise.resolve();
  }
  back(): Promise<void> {
    this.calls.push({ kind: 'back' });
    return Promise.resolve();
  }
  /** the routes whose screen code was asked for ahead */
  readonly prefetched: string[] = [];
  prefetch(route: string): void {
    this.prefetched.push(route);
  }
}

/** Records alerts and loader calls in order. */
export class RecordingUtilities implements UtilitiesApi {
  isLoading = false;
  readonly alerts: string[] = [];
  readonly events: string[] = [];
  presentAlert(message: string): Promise<boolean> {
    this.alerts.push(message);
    this.events.push(`alert:${message}`);
    return Promise.resolve(true);
  }
  showLoaderWithTitle(text: string): Promise<void> {
    this.isLoading = true;
    this.events.push(`loader:${text}`);
    return Promise.resolve();
  }
  dismissLoader(): Promise<void> {
    this.isLoading = false;
    this.events.push('dismiss');
    return Promise.resolve();
  }
  /** the loader texts the overlays were made ready for ahead */
  readonly overlaysPrepared: (string | undefined)[] = [];
  prepareOverlays(loaderText?: string): void {
    this.overlaysPrepared.push(loaderText);
  }
  getAge(_birthTimestamp: unknown): number | '' {
    return '';
  }
  takePhoto(_source: string): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}
