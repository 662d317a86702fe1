/**
 * `HomePage`: sign-in and sign-up with a mobile number and a Google account (the demo number skips Google).
 * Drawn with plain elements styled like the kit so the first screen shows before the kit has loaded.
 */
import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { SignInReason } from '@korvanti/contract';
import { platformPorts, type GoogleAccount } from '../core/container.ts';
import { msg, str } from '../core/i18n.ts';
import { Page } from '../core/page.ts';
import { drawing } from '../core/drawing.ts';
import { addScreenStyles } from '../core/styles.ts';
import { isRecord } from '../core/values.ts';
import { withSignInApi } from './sign-in-api.ts';
import { openAfterSignIn, prepareAfterSignIn } from './after-sign-in.ts';
import { sharedAuthService } from './auth-service.ts';
import { keepPendingGoogle } from './pending-google.ts';
import styles from './home-page.css?inline';
import appIcon from '../assets/imgs/app_icon.svg?raw';
import banner from '../assets/imgs/banner.svg?raw';
import googleLogo from '../assets/imgs/google_logo.svg?raw';

export interface ConfigData {
  tc?: string;
  privacy?: string;
  version?: { version?: string };
}

/** The device services this screen uses beyond the shared ones. */
export interface SignInPorts {
  googleSignIn(): Promise<GoogleAccount>;
  googleSignOut(): Promise<void>;
  openInAppBrowser(url: string): Promise<void>;
  /** Starts loading the Google step's code ahead of the tap (a failure is silent). */
  prepareGoogle?(): void;
}

/** The container's ports, each loaded on first use. */
const defaultPorts: SignInPorts = {
  googleSignIn: () =>
    platformPorts()
      .google()
      .then((google) => google.signIn()),
  googleSignOut: () =>
    platformPorts()
      .google()
      .then((google) => google.signOut()),
  openInAppBrowser: (url) =>
    platformPorts()
      .browser()
      .then((browser) => browser.open(url)),
  prepareGoogle: () => {
    platformPorts()
      .google()
      .catch((error: unknown) => console.debug('the Google step did not load', error));
  },
};

export const LOADER_TEXT = 'Loding...';

/** What the number field keeps of a typed or pasted text: its digits, at most 10. */
export function mobileDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 10);
}
export const GOOGLE_FAILURE_PREFIX = 'Google sign-in failed: ';
/** Said when this build or service has no Google sign-in set up: what the member can do instead. */
export const GOOGLE_UNAVAILABLE_MESSAGE = 'Google sign-in is not available here. Please use "Login with SMS code".';

/** The sentence for a Google sign-in that is not set up, naming the demo number when there is one. */
export function googleUnavailableMessage(demoNumber: string): string {
  return demoNumber === ''
    ? msg(GOOGLE_UNAVAILABLE_MESSAGE)
    : `${msg(GOOGLE_UNAVAILABLE_MESSAGE)} ${msg(str`To try the app, sign in with the demo number ${demoNumber}.`)}`;
}

/** A Google sign-in that cannot start because no client id is set up (this app's port or the plugin says so). */
function isGoogleUnavailable(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === 'GoogleUnavailableError' || /client id not set/i.test(error.message))
  );
}

// the screen's pictures are drawn inside the page (core/drawing.ts)
const BANNER = drawing(banner, 'class="kv-banner" aria-hidden="true"');
const APP_ICON = drawing(appIcon, 'class="kv-icon" role="img" aria-label="Korvanti"');
const GOOGLE_LOGO = drawing(googleLogo, 'aria-hidden="true"');

function parseConfig(text: string | undefined): ConfigData {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as ConfigData) : {};
  } catch {
    return {};
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class HomePage extends Page {
  static override properties = {
    mobile: { state: true },
    phoneNumberError: { state: true },
    configData: { state: true },
  };

  mobile = '';
  phoneNumberError = true;
  email = '';
  userName = '';
  /** the ID token of the Google sign-in under way, kept for the code road if the service asks for one */
  private idToken = '';
  private signInPrepared = false;
  configData: ConfigData = {};
  ports: SignInPorts = defaultPorts;

  override connectedCallback(): void {
    addScreenStyles('home', styles);
    super.connectedCallback();
    this.readConfigData();
    // The verification service's own container is made invisible (it must stay in the page).
    const recaptcha = document.getElementById('__ff-recaptcha-container');
    if (recaptcha) recaptcha.style.visibility = 'hidden';
  }

  override ionViewWillEnter(): void {
    this.readConfigData();
    this.mobile = '';
    this.phoneNumberError = true;
  }

  /** The shell hands in the configuration record once it has arrived; the typed number stays. */
  setConfigData(text: string): void {
    this.params = { ...this.params, configData: text };
    this.readConfigData();
  }

  private readConfigData(): void {
    this.configData = parseConfig(this.params.configData);
  }

  mobileChanged(value: string): void {
    this.mobile = value;
    this.phoneNumberError = value.length !== 10;
    this.services.constants.mobileNumber = value;
    // The human check of a code request (and the sign-in replies' checks) are made ready while the member types
    // (a no-op once under way).
    if (value !== '') sharedAuthService(this.services).prepareHumanCheck();
    if (!this.phoneNumberError) this.prepareSignIn();
  }

  /**
   * A whole number is typed: the code a tap on a sign-in button runs (the loader, made ahead and not shown; the
   * Google step) and the code of the screen most members open next (the dashboard) load now, while the member
   * reaches for the button, rather than after the tap. Nothing is sent to the service. Once per screen.
   */
  private prepareSignIn(): void {
    if (this.signInPrepared) return;
    this.signInPrepared = true;
    this.services.utilities.prepareOverlays?.(LOADER_TEXT);
    this.ports.prepareGoogle?.();
    prepareAfterSignIn(this.services);
  }

  private isDemoNumber(): boolean {
    const demo = this.services.constants.DemoNumber;
    return demo !== '' && this.mobile === demo;
  }

  async signInClicked(): Promise<void> {
    if (this.phoneNumberError) return;
    if (this.isDemoNumber()) return this.loginAPI();
    return this.googleSignIn();
  }

  /**
   * Shows the loader without waiting for it: its code may still be loading, and the login request need not
   * wait for that. A loader that cannot be shown is logged; the road goes on.
   */
  private showLoader(): void {
    this.services.utilities
      .showLoaderWithTitle(LOADER_TEXT)
      .catch((error: unknown) => console.debug('the loader could not be shown', error));
  }

  async googleSignIn(): Promise<void> {
    const { utilities, session } = this.services;
    // The Google step draws its own sheet over the screen; the loader comes with the login request after it.
    let account: GoogleAccount;
    try {
      account = await this.ports.googleSignIn();
    } catch (error) {
      if (isGoogleUnavailable(error)) {
        console.warn('Google sign-in is not set up', error);
        void utilities.presentAlert(googleUnavailableMessage(this.services.constants.DemoNumber));
        return;
      }
      console.debug('Google sign-in failed', error);
      void utilities.presentAlert(msg(GOOGLE_FAILURE_PREFIX) + errorText(error));
      return;
    }
    this.email = account.email;
    this.userName = account.name;
    this.idToken = account.idToken;
    // The ID token proves the account to the service; it is sent once as the login's authToken.
    await session.set('authToken', account.idToken);
    await this.sendLogin();
  }

  async loginAPI(): Promise<void> {
    await this.sendLogin();
  }

  /** The login request, with the loader shown; closes the loader and opens what the reply says. */
  private async sendLogin(): Promise<void> {
    const { utilities, session, constants, rest } = this.services;
    const demo = this.isDemoNumber();
    const body = {
      mobile: this.mobile,
      email: demo ? constants.demoEmail : this.email,
      userName: demo ? constants.demoUserName : this.userName,
      fcmToken: await session.get('fcmtoken'),
      authToken: demo ? constants.demoLoginToken : await session.get('authToken'),
    };
    const sent = withSignInApi({ rest, constants }, (api) => api.login(body));
    // the loader is drawn once the request has left (it is made in a task after this one)
    this.showLoader();
    // Most sign-ins are returning members: the dashboard's code, asked for when the number was typed, is asked
    // for again in case that load failed, in the next task so the login request leaves first.
    setTimeout(() => prepareAfterSignIn(this.services), 0);
    const outcome = await sent;
    // an accepted sign-in keeps the loader until its next screen opens (the screen opens while the loader's
    // closing animation runs); otherwise it is closed now
    if (outcome.kind !== 'accepted') void utilities.dismissLoader();
    if (outcome.kind === 'failed') {
      console.debug('login failed', outcome.failure);
      return;
    }
    if (outcome.kind === 'accepted') {
      const { authToken, step } = outcome.data;
      await session.set('loginUserData', JSON.stringify(outcome.reply));
      if (authToken !== undefined) await session.set('authToken', authToken);
      else await session.remove('authToken');
      // The next screen's data is asked for first and the screen opened; the service's sentence is shown over
      // it before anything the screen has to tell (the bureau's notices go over it).
      await openAfterSignIn(this.services, step, { message: outcome.message, closeLoader: true });
      return;
    }
    // 417: the service refused the sign-in and says why.
    void utilities.presentAlert(outcome.message);
    try {
      await this.ports.googleSignOut();
      console.debug('Google account signed out');
    } catch (error) {
      console.debug('Google sign-out failed', error);
    }
    // The service wants the number proven by an SMS code in this sign-in: take the code road, and let the code
    // screen finish this Google sign-in with the proof it gets.
    if (!demo && outcome.reason === SignInReason.VerifyNumber) {
      if (this.idToken !== '') {
        keepPendingGoogle(this.services, {
          mobile: this.mobile,
          idToken: this.idToken,
          email: this.email,
          userName: this.userName,
        });
      }
      await this.smsSignInClicked();
    }
  }

  /** The second way in, for members without a Google account: a code by SMS to the typed number. */
  async smsSignInClicked(): Promise<void> {
    if (this.phoneNumberError) return;
    const { utilities, nav } = this.services;
    await utilities.showLoaderWithTitle(LOADER_TEXT);
    try {
      // Closes the loader and shows why when the code cannot be sent.
      await sharedAuthService(this.services).signInWithPhoneNumber(`+91${this.mobile}`);
    } catch (error) {
      console.debug('sending the code failed', error);
      return;
    }
    await nav.navigate('verifyotp');
  }

  async termsClicked(): Promise<void> {
    await this.openLink(this.configData.tc);
  }

  async privacyClicked(): Promise<void> {
    await this.openLink(this.configData.privacy);
  }

  private async openLink(url: unknown): Promise<void> {
    // Only web addresses open; without one the link does nothing.
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
      console.debug('no address for this link', url);
      return;
    }
    try {
      await this.ports.openInAppBrowser(url);
    } catch (error) {
      console.debug('in-app browser failed', error);
    }
  }

  /** Digits only (letters, blanks and signs typed or pasted are dropped), at most 10. */
  private onInput(event: Event): void {
    const input = event.target as HTMLInputElement;
    const digits = mobileDigits(input.value);
    if (input.value !== digits) input.value = digits;
    this.mobileChanged(digits);
  }

  private link(label: string, handler: () => Promise<void>): TemplateResult {
    return html`<a
      href="#"
      class="kv-link"
      @click=${(e: Event) => {
        e.preventDefault();
        void handler.call(this);
      }}
      >${label}</a
    >`;
  }

  /** "By continuing you agree to our … and …." in the app's language, the two links where its words go. */
  private agreement(): TemplateResult[] {
    const [terms, privacy] = ['\u0001', '\u0002'];
    const sentence = msg(str`By continuing you agree to our ${terms} and ${privacy}.`);
    return sentence
      .split(/([\u0001\u0002])/)
      .map((piece) =>
        piece === terms
          ? this.link(msg('Terms & Conditions'), this.termsClicked)
          : piece === privacy
            ? this.link(msg('Privacy Policy'), this.privacyClicked)
            : html`${piece}`,
      );
  }

  override render(): TemplateResult {
    const version = this.configData.version?.version ?? '';
    return html`
      <div id="sign-in-button"></div>
      <main class="kv-body">
        <div class="kv-head">
          <h1>${msg('Login / Signup').replace(/ /g, '\u00a0')}</h1>
          ${unsafeHTML(BANNER)}
        </div>
        ${unsafeHTML(APP_ICON)}
        <label for="kv-mobile">${msg('Mobile Number')}</label>
        <input
          id="kv-mobile"
          name="mobile"
          type="tel"
          inputmode="numeric"
          autocomplete="tel-national"
          maxlength="10"
          placeholder=${msg('Enter Mobile Number')}
          .value=${live(this.mobile)}
          @input=${this.onInput}
        />
        <button
          class="kv-signin"
          type="button"
          ?disabled=${this.phoneNumberError}
          @click=${() => void this.signInClicked()}
        >
          ${unsafeHTML(GOOGLE_LOGO)}
          <span>${msg('Login with Google')}</span>
        </button>
        <button
          class="kv-signin kv-sms"
          type="button"
          ?disabled=${this.phoneNumberError}
          @click=${() => void this.smsSignInClicked()}
        >
          <span>${msg('Login with SMS code')}</span>
        </button>
        <p class="kv-terms">${this.agreement()}</p>
        <language-chooser></language-chooser>
      </main>
      <footer>${msg(str`App Version : ${version}`)}</footer>
    `;
  }
}

if (!customElements.get('page-home')) customElements.define('page-home', HomePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePage;
  }
}
