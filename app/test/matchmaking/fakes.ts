/** Fake services for the matchmaking screens: requests wait until the test answers them. */
import { ageInYears, type ReplyEnvelope } from '@korvanti/contract';
import { Constants } from '../../src/core/constants.ts';
import type { RouteParams, Services, SessionKey, UtilitiesApi } from '../../src/core/contracts.ts';

export const PLACEHOLDER = 'http://bureau.test/KV/pictures/placeholder.png';

export interface PendingRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

/** Everything a screen did through its services, in order. */
export type Event =
  | { kind: 'GET' | 'POST'; url: string; body?: unknown }
  | { kind: 'navigate'; route: string; params: RouteParams }
  | { kind: 'alert'; message: string }
  | { kind: 'loader'; text: string }
  | { kind: 'dismissLoader' };

export interface Fakes {
  services: Services;
  events: Event[];
  requests: PendingRequest[];
  /** The requests not answered yet to addresses that start with `url`. */
  pending(url: string): PendingRequest[];
  store: Map<SessionKey, string>;
}

export function fakes(
  options: { loginReply?: unknown } = { loginReply: { code: 200, message: 'ok', data: { id: 7, step: 4 } } },
): Fakes {
  const events: Event[] = [];
  const requests: PendingRequest[] = [];
  const answered = new WeakSet<PendingRequest>();
  const store = new Map<SessionKey, string>();
  if (options.loginReply !== undefined) store.set('loginUserData', JSON.stringify(options.loginReply));

  const constants = new Constants({
    serviceOrigin: 'http://bureau.test',
    placeholderImageURL: PLACEHOLDER,
    officeTown: '',
    officePhoneNumber: '',
    DemoNumber: '',
    demoEmail: '',
    demoUserName: '',
    demoLoginToken: '',
    otpDemo: '',
    demoToken: '',
    googleWebClientId: '',
    maxPhotoBytes: 1,
  });

  function request<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
    events.push({ kind: method, url, ...(body === undefined ? {} : { body }) });
    return new Promise<T>((resolve, reject) => {
      const entry: PendingRequest = {
        method,
        url,
        body,
        resolve: (value) => {
          answered.add(entry);
          resolve(value as T);
        },
        reject: (failure) => {
          answered.add(entry);
          reject(failure);
        },
      };
      requests.push(entry);
    });
  }

  const utilities: UtilitiesApi = {
    isLoading: false,
    async presentAlert(message) {
      events.push({ kind: 'alert', message });
      return true;
    },
    async showLoaderWithTitle(text) {
      utilities.isLoading = true;
      events.push({ kind: 'loader', text });
    },
    async dismissLoader() {
      utilities.isLoading = false;
      events.push({ kind: 'dismissLoader' });
    },
    getAge: (birth) => ageInYears(birth, new Date(2026, 0, 15)) ?? '',
    takePhoto: async () => undefined,
  };

  const services: Services = {
    constants,
    rest: {
      commonPostMethodWithAccessToken: (url, body) => request<ReplyEnvelope>('POST', url, body),
      commonPostMethodWithoutAccessToken: (url, body) => request<ReplyEnvelope>('POST', url, body),
      commonGetMethodWithAccessToken: <T>(url: string) => request<T>('GET', url),
      postMultipartWithAccessToken: () => Promise.reject(new Error('not used by these screens')),
      getBytes: () => Promise.reject(new Error('not used by these screens')),
    },
    utilities,
    session: {
      get: async (key) => store.get(key) ?? null,
      set: async (key, value) => void store.set(key, value),
      remove: async (key) => void store.delete(key),
      clear: async () => store.clear(),
    },
    network: { isOnline: async () => true, isOffline: async () => false },
    nav: {
      navigate: async (route, params = {}) => void events.push({ kind: 'navigate', route, params }),
      root: async (route, params = {}) => void events.push({ kind: 'navigate', route, params }),
      back: async () => undefined,
    },
  };

  return {
    services,
    events,
    requests,
    store,
    pending: (url) => requests.filter((r) => r.url.startsWith(url) && !answered.has(r)),
  };
}

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

export function profile(firstName: string, extra: Record<string, unknown> = {}) {
  return {
    profileId: `KV${firstName.length}${firstName}`,
    firstName,
    lastName: 'Rao',
    birthTimestamp: '05-03-1994 17:45',
    occupation: 'Engineer',
    city: 'Velmora',
    files: [{ file: `http://bureau.test/KV/pictures/${firstName}.jpg` }],
    ...extra,
  };
}

/** Shows a screen the way the navigator does: connected, then its first showing; answers once it has drawn. */
export async function showPage<P extends HTMLElement & { services: Services; updateComplete: Promise<boolean> }>(
  page: P,
  f: Fakes,
): Promise<P> {
  page.services = f.services;
  document.body.append(page);
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settle();
  await page.updateComplete;
  return page;
}
