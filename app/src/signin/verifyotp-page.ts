/**
 * `VerifyotpPage` ("verifyotp"): the member types the 6-digit code sent by SMS to the number typed on the
 * sign-in screen (which sent the code before opening this screen). "Verify OTP" confirms it with the
 * service; a confirmed code signs the member in and opens the screen the registration step names.
 * "Resend Code" is offered after a 20-second countdown. The demo number gets its code filled in.
 */
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { kitElements } from '../core/kit.ts';
import { msg, shownText, str } from '../core/i18n.ts';
import { Page } from '../core/page.ts';
import { isRecord } from '../core/values.ts';
import { withSignInApi } from './sign-in-api.ts';
import { sharedAuthService, type AuthService } from './auth-service.ts';
import { openAfterSignIn } from './after-sign-in.ts';
import { takePendingGoogle } from './pending-google.ts';
import './otp-input.ts';
import './verifyotp-page.css';

export const RESEND_SECONDS = 20;
export const VERIFY_LOADER_TEXT = 'Loading...';
/** The screen's header. */
export const VERIFY_TITLE = 'Verification code';
/** The link back to the sign-in screen, its leading space included. */
const CHANGE_TEXT = ' Change';

/** The countdown as the screen shows it: "00:20". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

const defineKit = kitElements([defineHeader, defineToolbar, defineTitle, defineContent, defineButton]);

export class VerifyotpPage extends Page {
  static override properties = {
    mobileNumber: { state: true },
    isVerifyotp: { state: true },
    enableResend: { state: true },
    otpValue: { state: true },
    leftTime: { state: true },
  };

  /** The number shown and used for sending: the sign-in field's text when the screen was created. */
  mobileNumber = '';
  /** The countdown before "Resend Code" is offered. */
  config = { leftTime: RESEND_SECONDS };
  /** True disables "Verify OTP". */
  isVerifyotp = true;
  /** False shows the countdown line; true the "Resend Code" button. */
  enableResend = false;
  /** The code handed to the code control to show. */
  otpValue = '';
  /** The last complete code the control reported. */
  otp = '';
  /** Seconds left on the countdown. */
  leftTime = RESEND_SECONDS;

  private created = false;
  private shownBefore = false;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private authService: AuthService | undefined;

  /** The shared `AuthService` unless a test hands in its own. */
  get auth(): AuthService {
    return (this.authService ??= sharedAuthService(this.services));
  }

  set auth(value: AuthService) {
    this.authService = value;
  }

  override connectedCallback(): void {
    defineKit();
    super.connectedCallback();
    if (!this.created) {
      this.created = true;
      this.mobileNumber = this.services.constants.mobileNumber;
    }
    if (!this.enableResend && this.countdownTimer === undefined) this.startCountdown();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopCountdown();
  }

  override ionViewWillEnter(): void {
    const { DemoNumber, otpDemo } = this.services.constants;
    if (DemoNumber !== '' && this.mobileNumber === DemoNumber) {
      this.otpValue = otpDemo;
      this.otpCompleted(otpDemo);
      this.requestUpdate();
    } else if (this.shownBefore) {
      // Shown again: the code of the last visit is cleared, so nothing complete is left to verify.
      this.otpValue = '';
      this.otp = '';
      this.isVerifyotp = true;
      // The control may hold typed digits that differ from `otpValue`: draw again so it shows `otpValue`.
      this.requestUpdate();
    }
    // On the first showing the boxes start empty; digits typed (or filled in by the phone) while the screen
    // slides in are kept.
    this.shownBefore = true;
  }

  /**
   * The code control reported a change. `otpValue` follows what is typed, so drawing the screen again (the
   * countdown does, every second) leaves the typed digits in the boxes.
   */
  otpChanged(code: string): void {
    this.otpValue = code;
    this.isVerifyotp = true;
  }

  /** The code control reported a completed code. */
  otpCompleted(code: string): void {
    this.otpValue = code;
    this.otp = code;
    this.isVerifyotp = false;
  }

  /** The countdown reached zero. */
  countdownDone(): void {
    this.stopCountdown();
    this.enableResend = true;
    // "Resend Code" is offered now: its human check is worked out before the member taps it.
    this.auth.prepareHumanCheck();
  }

  startCountdown(): void {
    this.stopCountdown();
    this.leftTime = this.config.leftTime;
    this.countdownTimer = setInterval(() => {
      this.leftTime -= 1;
      if (this.leftTime <= 0) this.countdownDone();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  async resendClicked(): Promise<void> {
    await this.services.utilities.showLoaderWithTitle(VERIFY_LOADER_TEXT);
    try {
      await this.auth.signInWithPhoneNumber(`+91${this.mobileNumber}`);
    } catch (error) {
      // The loader is closed and the reason shown; "Resend Code" stays.
      console.debug('sending the code again failed', error);
      return;
    }
    this.enableResend = false;
    this.startCountdown();
  }

  async verifyClicked(): Promise<void> {
    if (this.isVerifyotp) return;
    await this.services.utilities.showLoaderWithTitle(VERIFY_LOADER_TEXT);
    const confirmed = await this.auth.verifyOtp(this.otp);
    if (!confirmed) return;
    let data: Record<string, unknown> = {};
    try {
      const text = await this.services.session.get('loginUserData');
      const stored: unknown = text ? JSON.parse(text) : undefined;
      if (isRecord(stored) && isRecord(stored.data)) data = stored.data;
    } catch (error) {
      console.debug('reading the stored sign-in failed', error);
    }
    const proof = data.numberProof;
    const step = (await this.finishGoogleSignIn(typeof proof === 'string' ? proof : '')) ?? data.step;
    // the code's loader is closed by now: one is shown again while the dashboard waits for its data
    await openAfterSignIn(this.services, step, { loaderText: VERIFY_LOADER_TEXT });
  }

  /**
   * The Google sign-in that sent the member here, finished with the proof of the number just confirmed: it
   * binds the account, and its session replaces the code's. Yields its step; undefined when there was none, or
   * when the service refused it (the member stays signed in by the code, and is told why).
   */
  private async finishGoogleSignIn(numberProof: string): Promise<unknown> {
    const { session, rest, constants, utilities } = this.services;
    const pending = takePendingGoogle(this.services, this.mobileNumber);
    if (!pending || numberProof === '') return undefined;
    await utilities.showLoaderWithTitle(VERIFY_LOADER_TEXT);
    try {
      const body = {
        mobile: pending.mobile,
        email: pending.email,
        userName: pending.userName,
        fcmToken: await session.get('fcmtoken'),
        authToken: pending.idToken,
        numberProof,
      };
      const outcome = await withSignInApi({ rest, constants }, (api) => api.login(body));
      if (outcome.kind === 'failed') {
        // The request client has shown why; the code's session stands.
        console.debug('finishing the Google sign-in failed', outcome.failure);
        return undefined;
      }
      const authToken = outcome.kind === 'accepted' ? outcome.data.authToken : undefined;
      if (authToken === undefined) {
        void utilities.presentAlert(outcome.message);
        return undefined;
      }
      await session.set('loginUserData', JSON.stringify(outcome.reply));
      await session.set('authToken', authToken);
      return outcome.kind === 'accepted' ? outcome.data.step : undefined;
    } catch (failure) {
      console.debug('finishing the Google sign-in failed', failure);
      return undefined;
    } finally {
      await utilities.dismissLoader();
    }
  }

  changeClicked(): void {
    void this.services.nav.root('/home').catch((error: unknown) => console.debug('navigation failed', error));
  }

  override render() {
    // The countdown goes where the language puts it in the sentence.
    const [resendBefore = '', resendAfter = ''] = msg(str`Resend option will be available in ${'\u0001'}`).split(
      '\u0001',
    );
    return html`<ion-header>
        <ion-toolbar color="primary"
          ><ion-title><span class="kv-title">${msg(VERIFY_TITLE)}</span></ion-title></ion-toolbar
        >
      </ion-header>
      <ion-content class="ion-padding verifyotp">
        <h2 class="verify-heading">${msg('Have you received a verification code?')}</h2>
        <p class="verify-line">
          ${msg('We are automatically detecting a SMS sent to your mobile number')} ${this.mobileNumber}<a
            class="change-link"
            href="#"
            @click=${(e: Event) => {
              e.preventDefault();
              this.changeClicked();
            }}
            >${shownText(CHANGE_TEXT)}</a
          >
        </p>
        <p class="verify-code-label">${msg('Enter 6 digit code')}</p>
        <otp-input
          length="6"
          .value=${live(this.otpValue)}
          @otp-change=${(e: CustomEvent<string>) => this.otpChanged(e.detail)}
          @otp-complete=${(e: CustomEvent<string>) => this.otpCompleted(e.detail)}
        ></otp-input>
        <ion-button
          class="verify-button"
          expand="block"
          ?disabled=${this.isVerifyotp}
          @click=${() => void this.verifyClicked()}
          >${msg('Verify OTP')}</ion-button
        >
        ${
          this.enableResend
            ? html`<ion-button class="resend-button" fill="clear" @click=${() => void this.resendClicked()}
                >${msg('Resend Code')}</ion-button
              >`
            : html`<p class="resend-line">
                ${resendBefore}<span class="countdown">${countdownText(this.leftTime)}</span>${resendAfter}
              </p>`
        }
      </ion-content>`;
  }
}

if (!customElements.get('page-verifyotp')) customElements.define('page-verifyotp', VerifyotpPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-verifyotp': VerifyotpPage;
  }
}
