/*
 * Checks the six-box code control by itself and then the screen built around it, with every delay
 * driven by a frozen clock. The control reports a typed or pasted code only after a short delay,
 * and the screen turns those reports into its own value and the state of its button. Requests go
 * to a scripted client, while session, alerts and navigation are recorded for the assertions.
 * Since timers and promises advance separately, a test moves the clock for delays and countdowns,
 * and awaits rendering or settle for the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyEnvelope } from '@korvanti/contract';
import { Constants } from '../../src/core/constants.ts';
import type { RestServiceApi, Services } from '../../src/core/contracts.ts';
import { AuthService } from '../../src/signin/auth-service.ts';
import { OTP_REPORT_DELAY_MS, type OtpInput } from '../../src/signin/otp-input.ts';
import { VerifyotpPage } from '../../src/signin/verifyotp-page.ts';
import { MemorySession, RecordingNav, RecordingUtilities } from '../core/fakes.ts';

const DEMO_NUMBER = '9000000001';
const OTP_DEMO = '123456';

// The fake clock has to be in place before a control or page is created, or their timers would run
// on real time and advancing the clock would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// The document is emptied while the clock is still fake, so elements are disconnected under the
// same clock that started their timers. Restoring the mocks also removes the console spy, which is
// why it is set again before each test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets pending promise callbacks and Lit updates run (timers stay frozen). */
async function settle(): Promise<void> {
  // Each await gives one turn to the microtask queue, so a promise chain of up to about 20 steps
  // gets finished. A longer chain in the page would need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('the code control', () => {
  // The listeners are attached before the element enters the document, so even a report made
  // during the first render would be caught. Both events go into one array, which lets a case
  // check their order as well. The boxes are a function, so each read queries the current DOM.
  async function control(value = ''): Promise<{ el: OtpInput; reports: string[]; boxes: () => HTMLInputElement[] }> {
    const el = document.createElement('otp-input');
    el.value = value;
    const reports: string[] = [];
    el.addEventListener('otp-change', (e) => reports.push(`change:${e.detail}`));
    el.addEventListener('otp-complete', (e) => reports.push(`complete:${e.detail}`));
    document.body.append(el);
    await el.updateComplete;
    return { el, reports, boxes: () => [...el.querySelectorAll<HTMLInputElement>('input.otp-box')] };
  }

  // Puts the whole text in the box before the event fires, as a browser does. One call can thus
  // stand for a keystroke, a deletion with an empty text, or an autofill of several digits.
  function type(box: HTMLInputElement | undefined, text: string): void {
    box!.value = text;
    box!.dispatchEvent(new Event('input', { bubbles: true }));
  }

  // A plain Event has no clipboardData, so it is defined by hand. The event is cancelable to let
  // the control suppress the browser's own insertion.
  function paste(box: HTMLInputElement | undefined, text: string): void {
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
    box!.dispatchEvent(event);
  }

  // In boxes an underscore stands for an empty box, so the position of a gap is checked too. The
  // reports hold only the joined digits, where a gap cannot be seen.
  type Case = {
    name: string;
    start?: string;
    act: (boxes: HTMLInputElement[]) => void;
    boxes: string;
    reports: string[];
  };

  const cases: Case[] = [
    {
      name: 'a letter is removed at once and reports nothing complete',
      // A change is reported even though the code was empty before and stays empty.
      act: (b) => type(b[0], 'a'),
      boxes: '______',
      reports: ['change:'],
    },
    {
      name: 'a letter typed over a digit leaves the digit',
      start: '12345',
      // Index 2 already holds 3, so once the x is dropped the code is the same as before, and it
      // is still reported as a change.
      act: (b) => type(b[2], '3x'),
      boxes: '12345_',
      reports: ['change:12345'],
    },
    {
      name: 'the sixth digit completes the code, reported after the change',
      start: '12345',
      act: (b) => type(b[5], '6'),
      boxes: '123456',
      reports: ['change:123456', 'complete:123456'],
    },
    {
      name: 'removing one digit of a complete code reports a change only',
      start: '123456',
      // The later digits do not move up: 5 and 6 keep their boxes and the fourth stays empty. The
      // report joins what is left to 12356, five digits, so no completion follows.
      act: (b) => type(b[3], ''),
      boxes: '123_56',
      reports: ['change:12356'],
    },
    {
      name: 'a code pasted into the first box fills every box',
      act: (b) => paste(b[0], '654321'),
      boxes: '654321',
      reports: ['change:654321', 'complete:654321'],
    },
    {
      name: 'a paste fills from its box on, digits only',
      start: '1234',
      // Stripping the text leaves 987. Filling starts at index 3, so the 9 replaces the 4, and 8
      // and 7 take the last two boxes, giving 123987.
      act: (b) => paste(b[3], 'a9-8 7'),
      boxes: '123987',
      reports: ['change:123987', 'complete:123987'],
    },
    {
      name: 'a one-time-code autofill into the first box fills every box',
      // The autofill arrives as an ordinary input event with six digits in one box, not as a
      // paste, so the input path must spread digits as well.
      act: (b) => type(b[0], '246810'),
      boxes: '246810',
      reports: ['change:246810', 'complete:246810'],
    },
  ];

  it.each(cases)('$name', async ({ start, act, boxes, reports: expected }) => {
    const { el, reports, boxes: read } = await control(start);
    act(read());
    await el.updateComplete;
    // Stops one millisecond short of the delay to prove that nothing is reported early; the next
    // millisecond releases the reports.
    vi.advanceTimersByTime(OTP_REPORT_DELAY_MS - 1);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    await el.updateComplete;
    expect(
      read()
        .map((b) => b.value || '_')
        .join(''),
    ).toBe(boxes);
    expect(reports).toEqual(expected);
  });

  it('has six numeric boxes offering one-time-code autofill, and shows a code set from outside', async () => {
    const { el, reports, boxes } = await control();
    expect(boxes()).toHaveLength(6);
    for (const box of boxes()) {
      expect(box.getAttribute('inputmode')).toBe('numeric');
      expect(box.getAttribute('autocomplete')).toBe('one-time-code');
      expect(box.type).toBe('text');
    }
    // A value set by the owner must show in the boxes without coming back as an event, as the
    // empty reports at the end confirm. Clearing it must empty all the boxes too.
    el.value = OTP_DEMO;
    await el.updateComplete;
    expect(
      boxes()
        .map((b) => b.value)
        .join(''),
    ).toBe(OTP_DEMO);
    el.value = '';
    await el.updateComplete;
    expect(
      boxes()
        .map((b) => b.value)
        .join(''),
    ).toBe('');
    vi.advanceTimersByTime(100);
    expect(reports).toEqual([]);
  });
});

/** A request client answering the two code addresses from a script of replies. */
class ScriptedRest implements RestServiceApi {
  readonly calls: { url: string; body: Record<string, unknown> }[] = [];
  constructor(private readonly answer: (url: string, body: Record<string, unknown>) => Promise<ReplyEnvelope>) {}
  /**
   * The call is recorded before the answer is asked for, so it is listed even when the answer
   * rejects.
   */
  commonPostMethodWithoutAccessToken(url: string, body: unknown): Promise<ReplyEnvelope> {
    this.calls.push({ url, body: body as Record<string, unknown> });
    return this.answer(url, body as Record<string, unknown>);
  }
  /**
   * The code screen needs only the post without a token. This method and the ones below reject, so
   * that an unexpected use shows up as an error instead of a made-up reply.
   */
  commonPostMethodWithAccessToken(): Promise<ReplyEnvelope> {
    return Promise.reject(new Error('not used'));
  }
  commonGetMethodWithAccessToken<T>(): Promise<T> {
    return Promise.reject(new Error('not used'));
  }
  postMultipartWithAccessToken(): Promise<ReplyEnvelope> {
    return Promise.reject(new Error('not used'));
  }
  getBytes(): Promise<Uint8Array> {
    return Promise.reject(new Error('not used'));
  }
}

function setup(options: {
  mobile: string;
  answer?: (url: string, body: Record<string, unknown>) => Promise<ReplyEnvelope>;
}) {
  const constants = new Constants({
    serviceOrigin: 'http://bureau.test',
    placeholderImageURL: '',
    officeTown: '',
    officePhoneNumber: '',
    DemoNumber: DEMO_NUMBER,
    demoEmail: '',
    demoUserName: '',
    demoLoginToken: 'abc',
    otpDemo: OTP_DEMO,
    demoToken: 'Korvan',
    googleWebClientId: '',
    maxPhotoBytes: 1024,
  });
  // Set before the page is built, because the screen takes over the number at creation and does
  // not follow later changes.
  constants.mobileNumber = options.mobile;
  const session = new MemorySession();
  const utilities = new RecordingUtilities();
  const nav = new RecordingNav();
  // By default the send address succeeds and any other address is answered as a confirmed code
  // with step 3. A test that needs a refusal passes its own answer.
  const rest = new ScriptedRest(
    options.answer ??
      ((url) =>
        Promise.resolve(
          url === constants.otpSendURL
            ? { code: 200, message: 'sent', data: { expiresInSeconds: 600 } }
            : { code: 200, message: 'Signed in successfully', data: { authToken: 'fresh-session', step: 3, id: 7 } },
        )),
  );
  const services: Services = {
    constants,
    rest,
    utilities,
    session,
    nav,
    network: { isOnline: () => Promise.resolve(true), isOffline: () => Promise.resolve(false) },
  };
  // The page and the test share this instance. Asking for a code through page.auth before the
  // screen is shown plays the part of the sign-in screen, and the later verification sends the
  // number remembered from that request.
  const auth = new AuthService({ constants, rest, utilities, session });
  const page = new VerifyotpPage();
  page.services = services;
  page.auth = auth;
  return { page, constants, session, utilities, nav, rest, auth };
}

/**
 * Repeats by hand what the router does: attach the page, announce that it is entering, then wait
 * for the render.
 */
async function show(page: VerifyotpPage): Promise<void> {
  document.body.append(page);
  page.ionViewWillEnter();
  await page.updateComplete;
}

/**
 * Folds the line breaks and indentation of the template into single spaces, so the texts can be
 * compared as a member reads them.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const verifyButton = (page: VerifyotpPage) =>
  page.querySelector<HTMLElement & { disabled: boolean }>('.verify-button')!;

describe('the code screen', () => {
  it('shows its texts with the number the sign-in field held when it was created', async () => {
    const { page, constants } = setup({ mobile: '9812345678' });
    await show(page);
    // The number changes after creation and the screen is entered again, yet the line below must
    // still show 9812345678.
    constants.mobileNumber = '9999999999';
    page.ionViewWillEnter();
    await page.updateComplete;
    expect(text(page.querySelector('.verify-heading'))).toBe('Have you received a verification code?');
    expect(text(page.querySelector('.verify-line'))).toBe(
      'We are automatically detecting a SMS sent to your mobile number 9812345678 Change',
    );
    // Reads the raw text, because the leading space belongs to the label and the text helper would
    // trim it.
    expect(page.querySelector('.change-link')?.textContent).toBe(' Change');
    expect(text(page.querySelector('.verify-code-label'))).toBe('Enter 6 digit code');
    expect(text(verifyButton(page))).toBe('Verify OTP');
    expect(verifyButton(page).disabled).toBe(true);
    expect(text(page.querySelector('.resend-line'))).toBe('Resend option will be available in 00:20');
  });

  it('counts down 20 seconds, then offers "Resend Code", which sends again and restarts the countdown', async () => {
    const { page, rest, utilities } = setup({ mobile: '9812345678' });
    await page.auth.signInWithPhoneNumber('+919812345678');
    await show(page);
    // After 19 of the 20 seconds the line shows 00:01 and there is no button. One more second
    // brings the count to zero, and the button takes the place of the line.
    vi.advanceTimersByTime(19_000);
    await page.updateComplete;
    expect(text(page.querySelector('.countdown'))).toBe('00:01');
    expect(page.querySelector('.resend-button')).toBeNull();
    vi.advanceTimersByTime(1000);
    await page.updateComplete;
    expect(page.querySelector('.resend-line')).toBeNull();
    const resend = page.querySelector<HTMLElement>('.resend-button')!;
    expect(text(resend)).toBe('Resend Code');

    resend.click();
    // A click returns no promise to await, so settle lets the request and its follow-up finish
    // before the render is awaited.
    await settle();
    await page.updateComplete;
    // Only the last two events are compared, as the first sending may have left entries of its
    // own.
    expect(utilities.events.slice(-2)).toEqual(['loader:Loading...', 'dismiss']);
    expect(rest.calls.at(-1)?.body).toEqual({ mobile: '+919812345678', humanCheckToken: null });
    expect(text(page.querySelector('.countdown'))).toBe('00:20');
    vi.advanceTimersByTime(20_000);
    await page.updateComplete;
    expect(page.querySelector('.resend-button')).not.toBeNull();
  });

  it('keeps "Resend Code" when sending again is refused, and shows why', async () => {
    const { page, utilities } = setup({
      mobile: '9812345678',
      answer: () =>
        Promise.resolve({
          code: 417,
          message: 'Too many codes were asked for this number. Please try again in 60 minutes.',
          data: null,
        }),
    });
    await show(page);
    // The countdown must run out first, since only then is the button on the screen. A refusal
    // must not start it again, or the member would wait another 20 seconds for nothing.
    vi.advanceTimersByTime(20_000);
    await page.resendClicked();
    await page.updateComplete;
    expect(page.querySelector('.resend-button')).not.toBeNull();
    expect(utilities.alerts).toEqual(['Too many codes were asked for this number. Please try again in 60 minutes.']);
    expect(utilities.isLoading).toBe(false);
  });

  it('enables "Verify OTP" for six typed digits and disables it when one is removed', async () => {
    const { page } = setup({ mobile: '9812345678' });
    await show(page);
    const boxes = [...page.querySelectorAll<HTMLInputElement>('input.otp-box')];
    // All six digits go into the first box, as with autofill, and the control spreads them. The
    // page learns of them only after the report delay, so the clock has to move before the button
    // is checked.
    boxes[0]!.value = '135790';
    boxes[0]!.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(OTP_REPORT_DELAY_MS);
    await page.updateComplete;
    expect(verifyButton(page).disabled).toBe(false);
    expect(page.otp).toBe('135790');
    boxes[5]!.value = '';
    boxes[5]!.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(OTP_REPORT_DELAY_MS);
    await page.updateComplete;
    expect(verifyButton(page).disabled).toBe(true);
  });

  it("keeps a digit typed just before the countdown's tick redraws the screen", async () => {
    const { page } = setup({ mobile: '9812345678' });
    await show(page);
    const boxes = () => [...page.querySelectorAll<HTMLInputElement>('input.otp-box')].map((b) => b.value).join('');
    // With a report delay of D, the digit is typed at 1000 - D/2. The tick comes at 1000, while
    // the report is due at 1000 + D/2. The redraw therefore happens while the page still holds the
    // old, empty code, and it must not write that back into the boxes.
    vi.advanceTimersByTime(1000 - OTP_REPORT_DELAY_MS / 2);
    const first = page.querySelector<HTMLInputElement>('input.otp-box')!;
    first.value = '7';
    first.dispatchEvent(new Event('input'));
    // the tick redraws the screen before the boxes have told it of the digit
    vi.advanceTimersByTime(OTP_REPORT_DELAY_MS / 2);
    await page.updateComplete;
    expect(text(page.querySelector('.countdown'))).toBe('00:19');
    expect(boxes()).toBe('7');
    vi.advanceTimersByTime(OTP_REPORT_DELAY_MS);
    await page.updateComplete;
    expect(boxes()).toBe('7');
    expect(page.otpValue).toBe('7');
  });

  it('keeps a code typed while the screen slides in, and clears it when the screen is shown again', async () => {
    const { page } = setup({ mobile: '9812345678' });
    // The page is attached without the entering call, which leaves it rendered and open to typing
    // while the transition is still running.
    document.body.append(page);
    await page.updateComplete;
    const typeCode = (code: string) => {
      const first = page.querySelector<HTMLInputElement>('input.otp-box')!;
      first.value = code;
      first.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(OTP_REPORT_DELAY_MS);
    };
    typeCode('135790');
    // The first entry must not clear the code, since it may have been typed during the slide. Only
    // the next entry counts as showing the screen again, and that one empties the boxes.
    page.ionViewWillEnter();
    await page.updateComplete;
    const boxes = () => [...page.querySelectorAll<HTMLInputElement>('input.otp-box')].map((b) => b.value).join('');
    expect(boxes()).toBe('135790');
    expect(verifyButton(page).disabled).toBe(false);

    page.ionViewWillEnter();
    await page.updateComplete;
    expect(boxes()).toBe('');
    expect(verifyButton(page).disabled).toBe(true);
  });

  it('confirms the code and opens the screen the registration step names', async () => {
    const { page, rest, session, nav, utilities } = setup({ mobile: '9812345678' });
    await page.auth.signInWithPhoneNumber('+919812345678');
    await show(page);
    page.otpCompleted('135790');
    await page.verifyClicked();
    expect(rest.calls.at(-1)?.body).toEqual({ mobile: '+919812345678', code: '135790', fcmToken: null });
    expect(session.entries.get('authToken')).toBe('fresh-session');
    // The whole reply is stored as JSON, envelope included, not just its data. The fallback to an
    // empty object makes a missing entry fail the comparison instead of the parsing.
    expect(JSON.parse(session.entries.get('loginUserData') ?? '{}')).toMatchObject({
      code: 200,
      data: { step: 3, id: 7 },
    });
    // Step 3 in the default reply is what selects uploadphotos.
    expect(nav.calls).toEqual([{ kind: 'navigate', route: 'uploadphotos' }]);
    expect(utilities.isLoading).toBe(false);
  });

  it('fills the demo code for the demo number and signs it in through the service, never with the fixed demo token', async () => {
    const { page, session, nav, rest, constants } = setup({ mobile: DEMO_NUMBER });
    await page.auth.signInWithPhoneNumber(`+91${DEMO_NUMBER}`);
    await show(page);
    const boxes = [...page.querySelectorAll<HTMLInputElement>('input.otp-box')];
    // The boxes are filled without any typing, because the number equals the configured demo
    // number.
    expect(boxes.map((b) => b.value).join('')).toBe(OTP_DEMO);
    expect(verifyButton(page).disabled).toBe(false);
    verifyButton(page).click();
    await settle();
    expect(rest.calls.at(-1)).toEqual({
      url: constants.otpVerifyURL,
      body: { mobile: `+91${DEMO_NUMBER}`, code: OTP_DEMO, fcmToken: null },
    });
    // The stored token comes from the service's reply, which shows that the demo number takes the
    // same road as any other.
    expect(session.entries.get('authToken')).toBe('fresh-session');
    expect(nav.calls.at(-1)).toEqual({ kind: 'navigate', route: 'uploadphotos' });
  });

  it('stays, storing nothing, when the code is refused', async () => {
    const { page, session, nav, utilities } = setup({
      mobile: '9812345678',
      // Sending succeeds and only the confirmation is refused, so the failure falls on the verify
      // step.
      answer: (url) =>
        Promise.resolve(
          url.endsWith('/send')
            ? { code: 200, message: 'sent', data: null }
            : { code: 417, message: 'The code is not correct. 4 tries left.', data: null },
        ),
    });
    await page.auth.signInWithPhoneNumber('+919812345678');
    await show(page);
    page.otpCompleted('000000');
    await page.verifyClicked();
    // Neither the token nor the login data may be written on a refusal, so the store has to be
    // entirely empty.
    expect(session.entries.size).toBe(0);
    expect(nav.calls).toEqual([]);
    expect(utilities.alerts).toEqual(['The code is not correct. 4 tries left.']);
    expect(utilities.isLoading).toBe(false);
  });

  it('" Change" goes to "/home" without sending anything', async () => {
    const { page, nav, rest } = setup({ mobile: '9812345678' });
    await show(page);
    page.querySelector<HTMLElement>('.change-link')!.click();
    await settle();
    // The kind is root, not navigate as after a confirmed code, so the two ways of leaving the
    // screen are told apart.
    expect(nav.calls).toEqual([{ kind: 'root', route: '/home' }]);
    expect(rest.calls).toEqual([]);
  });
});
