/**
 * `<otp-input>`: the one-time code control. A row of boxes (6 by default) that take one digit each, shown
 * in clear. Anything but 0-9 is removed at once; a code pasted (or filled in by the phone's one-time-code
 * autofill) into a box fills that box and the ones after it.
 *
 * Reports, a little (50 ms) after each input: `otp-change` with the code typed so far, then, when every box
 * holds a digit, `otp-complete` with the whole code. A code set from outside through `value` is shown and
 * not reported.
 */
import { LitElement, html, type PropertyValues } from 'lit';
import { live } from 'lit/directives/live.js';
import { msg, str } from '../core/i18n.ts';
import './otp-input.css';

export const OTP_REPORT_DELAY_MS = 50;

export class OtpInput extends LitElement {
  static override properties = {
    length: { type: Number },
    value: {},
    digits: { state: true },
  };

  /** How many boxes. */
  length = 6;
  /**
   * The code in the boxes. Set from outside (the demo code, or empty text to clear the boxes) it is shown
   * in the boxes; typing keeps it up to date.
   */
  value = '';

  private digits: string[] = [];
  private reportTimer: ReturnType<typeof setTimeout> | undefined;

  override createRenderRoot() {
    return this;
  }

  /** The digits typed so far, in box order. */
  get code(): string {
    return this.digits.join('');
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // `value` follows what is typed; only a value that differs from the boxes (set from outside) redraws them.
    // While typing waits to be reported, the value from outside is the one before it (a screen drawn again by
    // its countdown hands it back): the typed digits stay.
    if (
      changed.has('length') ||
      this.digits.length !== this.length ||
      (changed.has('value') && this.reportTimer === undefined && (this.value ?? '') !== this.code)
    ) {
      const chars = [...(this.value ?? '').replace(/\D/g, '')];
      this.digits = Array.from({ length: this.length }, (_, i) => chars[i] ?? '');
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
  }

  private boxes(): HTMLInputElement[] {
    return [...this.querySelectorAll<HTMLInputElement>('input.otp-box')];
  }

  private focusBox(index: number): void {
    const box = this.boxes()[Math.min(index, this.length - 1)];
    box?.focus();
    box?.select();
  }

  /** Writes `chars` into the boxes from `start` on; returns the index after the last one written. */
  private fill(start: number, chars: string[]): number {
    const next = [...this.digits];
    let at = start;
    for (const c of chars) {
      if (at >= this.length) break;
      next[at++] = c;
    }
    this.digits = next;
    this.value = this.code;
    return at;
  }

  private onInput(index: number, event: Event): void {
    const box = event.target as HTMLInputElement;
    const before = this.digits[index] ?? '';
    let typed = [...box.value.replace(/\D/g, '')];
    // A digit typed into a box that already held one: keep the new one.
    if (typed.length === 2 && before !== '') {
      typed = [typed[0] === before ? typed[1]! : typed[0]!];
    }
    if (typed.length === 0) {
      this.fill(index, ['']);
      box.value = '';
    } else {
      const after = this.fill(index, typed);
      box.value = this.digits[index] ?? '';
      this.focusBox(after);
    }
    this.scheduleReport();
  }

  private onPaste(index: number, event: ClipboardEvent): void {
    event.preventDefault();
    const chars = [...(event.clipboardData?.getData('text') ?? '').replace(/\D/g, '')];
    if (chars.length === 0) return;
    const after = this.fill(index, chars);
    this.focusBox(after);
    this.scheduleReport();
  }

  private onKeydown(index: number, event: KeyboardEvent): void {
    // Backspace in an empty box goes back to the box before it.
    if (event.key === 'Backspace' && (this.digits[index] ?? '') === '' && index > 0) {
      event.preventDefault();
      this.fill(index - 1, ['']);
      this.focusBox(index - 1);
      this.scheduleReport();
    }
  }

  private scheduleReport(): void {
    clearTimeout(this.reportTimer);
    this.reportTimer = setTimeout(() => {
      this.reportTimer = undefined;
      this.value = this.code;
      this.report();
    }, OTP_REPORT_DELAY_MS);
  }

  private report(): void {
    const code = this.code;
    this.dispatchEvent(new CustomEvent<string>('otp-change', { detail: code, bubbles: true, composed: true }));
    if (this.digits.length === this.length && this.digits.every((d) => /^\d$/.test(d))) {
      this.dispatchEvent(new CustomEvent<string>('otp-complete', { detail: code, bubbles: true, composed: true }));
    }
  }

  override render() {
    return html`<div class="otp-boxes" role="group" aria-label=${msg('Verification code')}>
      ${this.digits.map(
        (digit, i) =>
          html`<input
            class="otp-box"
            type="text"
            inputmode="numeric"
            pattern="[0-9]*"
            autocomplete="one-time-code"
            aria-label=${msg(str`Digit ${i + 1}`)}
            .value=${live(digit)}
            @input=${(e: Event) => this.onInput(i, e)}
            @paste=${(e: ClipboardEvent) => this.onPaste(i, e)}
            @keydown=${(e: KeyboardEvent) => this.onKeydown(i, e)}
            @focus=${(e: FocusEvent) => (e.target as HTMLInputElement).select()}
          />`,
      )}
    </div>`;
  }
}

if (!customElements.get('otp-input')) customElements.define('otp-input', OtpInput);

declare global {
  interface HTMLElementTagNameMap {
    'otp-input': OtpInput;
  }
  interface HTMLElementEventMap {
    'otp-change': CustomEvent<string>;
    'otp-complete': CustomEvent<string>;
  }
}
