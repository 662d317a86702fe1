/**
 * The shapes of the app's shared services. Screens depend on these; `container.ts` creates the single
 * instances on first use, and tests hand screens their own.
 */
import type { ProfileInput, FamilyMember, ReplyEnvelope, newFamilyMember } from '@korvanti/contract';

/** A failure value of the request client: false (offline), the reply (wrong code), or the HTTP failure. */
export type RequestFailure = false | ReplyEnvelope | { status: number; body?: unknown };

export interface RestServiceApi {
  /** POST with the session header; yields the whole reply when `code` is 200. */
  commonPostMethodWithAccessToken(url: string, body: unknown): Promise<ReplyEnvelope>;
  /** POST without the session header (login); yields the reply for `code` 200 and 417. */
  commonPostMethodWithoutAccessToken(url: string, body: unknown): Promise<ReplyEnvelope>;
  /** GET with the session header; yields the reply's `data` when `code` is 200. */
  commonGetMethodWithAccessToken<T = unknown>(url: string): Promise<T>;
  /**
   * POST of a multipart form with the session header; yields the whole reply when `code` is 200. The sentence
   * for the member goes to `tell` when given (an alert otherwise); a refused session tells nothing.
   */
  postMultipartWithAccessToken(url: string, form: FormData, tell?: (message: string) => void): Promise<ReplyEnvelope>;
  /** The bytes at an address, without a session and without a message; a failure is `{ status }`. */
  getBytes(url: string): Promise<Uint8Array>;
}

export interface UtilitiesApi {
  isLoading: boolean;
  presentAlert(message: string): Promise<boolean>;
  showLoaderWithTitle(text: string): Promise<void>;
  dismissLoader(): Promise<void>;
  /**
   * Starts loading the loader's and the alerts' code ahead of their first use, and with `loaderText` makes
   * the loader of that text ahead, not shown, so showing it later costs the moment nothing (a failure is silent).
   */
  prepareOverlays?(loaderText?: string): void;
  /** Whole years from a "DD-MM-YYYY HH:mm" birth timestamp; empty text when it cannot be read. */
  getAge(birthTimestamp: unknown): number | '';
  /** A picture as "data:image/jpeg;base64,…", or undefined when cancelled or failed. */
  takePhoto(source: 'photo' | 'camera' | string): Promise<string | undefined>;
}

/**
 * The session's entries, "wizardDraft" (the bio-data wizard's unsent fields, of the signed-in member),
 * "pendingLogouts": tokens of ended sessions whose logout has not reached the service, and "language": the
 * language the member chose.
 */
export type SessionKey = 'authToken' | 'loginUserData' | 'fcmtoken' | 'wizardDraft' | 'pendingLogouts' | 'language';

export interface SessionStoreApi {
  get(key: SessionKey): Promise<string | null>;
  set(key: SessionKey, value: string): Promise<void>;
  remove(key: SessionKey): Promise<void>;
  /** Removes the session's entries, "fcmtoken" and "wizardDraft" included; "pendingLogouts" stays. */
  clear(): Promise<void>;
}

export interface NetworkCheckApi {
  isOnline(): Promise<boolean>;
  isOffline(): Promise<boolean>;
  /** Calls `listener` each time the connection comes back; answers the stop of the watch. */
  watchOnline?(listener: () => void): () => void;
}

/** Named text parameters of a route. */
export type RouteParams = Record<string, string>;

/** How a screen opens: `animated: false` shows it at once, without the navigator's transition. */
export interface NavOptions {
  animated?: boolean;
}

export interface NavigationApi {
  /** Opens a route ("dashboard", "/login", …) with named text parameters, on top of the stack. */
  navigate(route: string, params?: RouteParams, options?: NavOptions): Promise<void>;
  /** Replaces the whole stack with this route (sign-in, sign-out). */
  root(route: string, params?: RouteParams, options?: NavOptions): Promise<void>;
  /** Returns to the screen below. */
  back(): Promise<void>;
  /** Starts loading a route's screen code ahead of its navigation (nothing is shown; a failure is silent). */
  prefetch?(route: string): void;
}

/** The settings the app starts with (from the service that hosts the web build, or the build). */
export interface AppSettingsValues {
  serviceOrigin: string;
  placeholderImageURL: string;
  officeTown: string;
  officePhoneNumber: string;
  DemoNumber: string;
  demoEmail: string;
  demoUserName: string;
  demoLoginToken: string;
  otpDemo: string;
  demoToken: string;
  googleWebClientId: string;
  maxPhotoBytes: number;
  /** the youngest age a member may register at; 18 where it is not given (a service that does not send it) */
  minMemberAge?: number;
  /** the human check a code request needs: "altcha" (the service's proof of work), "provider" or "none" */
  humanCheck?: string;
}

/** The configuration service's readable fields (addresses, messages, settings, shared drafts). */
export interface ConstantsApi extends AppSettingsValues {
  minMemberAge: number;
  humanCheck: string;
  baseURL: string;
  configURL: string;
  loginURL: string;
  otpSendURL: string;
  otpVerifyURL: string;
  saveProfileURL: string;
  savefamilyProfileURL: string;
  savePhotosURL: string;
  getUserConfigurationURL: string;
  getUserProfileURL: string;
  getallUserProfilesURL: string;
  viewedProfileURL: string;
  getviewedProfileURL: string;
  getviewedProfilebyOtherURL: string;
  createPassword: string;
  validatePassword: string;
  logoutURL: string;
  getTermsandConditionURL(): string;
  getPrivacyURL(): string;
  getMainBannersURL(): string;
  errorMessage: string;
  networkErrorMessage: string;
  loaderMessage: string;
  cuurentandroidAppVersion: string;
  dbandroidAppVersion: string;
  iosAppID: string;
  checkVersion: boolean;
  mobileNumber: string;
  profileObject: ProfileInput;
  familyObject: FamilyMember[] | ReturnType<typeof newFamilyMember>[];
}

/** Everything a screen may be handed. */
export interface Services {
  constants: ConstantsApi;
  rest: RestServiceApi;
  utilities: UtilitiesApi;
  session: SessionStoreApi;
  network: NetworkCheckApi;
  nav: NavigationApi;
}
