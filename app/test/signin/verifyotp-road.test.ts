/** The road from the sign-in screen to the code screen. */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/core/constants.ts';
import type { Services } from '../../src/core/contracts.ts';
import { RestService } from '../../src/core/rest-service.ts';
import { buildSettings } from '../../src/core/settings.ts';
import { HomePage, type SignInPorts } from '../../src/signin/home-page.ts';
import { VerifyotpPage } from '../../src/signin/verifyotp-page.ts';
import { SignInReason } from '@korvanti/contract';
import { MemorySession, RecordingNav, RecordingUtilities } from '../core/fakes.ts';

// The spy is set once and nothing here restores it, so debug output stays silent for every test
// below.
beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Wires a real HomePage, RestService and Constants together and fakes only the edges: network
 * state, session, alerts, navigation and fetch. A test therefore sees the actual request addresses
 * and bodies in sent, in the order they left.
 */
function setup(replies: { login: unknown; send: unknown; verify?: unknown; logins?: unknown[] }) {
  const constants = new Constants({
    ...buildSettings(),
    serviceOrigin: 'https://bureau.test',
    DemoNumber: '9000000001',
  });
  const session = new MemorySession();
  const utilities = new RecordingUtilities();
  const nav = new RecordingNav();
  const sent: { url: string; body: unknown }[] = [];
  const network = { isOnline: () => Promise.resolve(true), isOffline: () => Promise.resolve(false) };
  const rest = new RestService({
    constants,
    network,
    session,
    utilities,
    nav,
    // Picks the reply by address: the send and verify addresses have their own, and any other
    // address counts as a login. Login replies come from the logins queue first, which shift
    // empties, and then from login for good. With logins [verifyFirst] and login bound, the first
    // login gets verifyFirst and the second gets bound.
    fetch: (input, init) => {
      const url = String(input);
      sent.push({ url, body: JSON.parse(String(init?.body)) as unknown });
      const reply =
        url === constants.otpSendURL
          ? replies.send
          : url === constants.otpVerifyURL
            ? replies.verify
            : (replies.logins?.shift() ?? replies.login);
      // The HTTP status is 200 even for a refusal, because the outcome travels as code inside the
      // JSON body. Each call builds a new Response, since a response body can be read only once.
      return Promise.resolve(new Response(JSON.stringify(reply), { status: 200 }));
    },
  });
  const services: Services = { constants, rest, utilities, session, network, nav };
  const ports: SignInPorts = {
    googleSignIn: () => Promise.resolve({ email: 'm@gmail.test', name: 'M', idToken: 'google-id-token' }),
    googleSignOut: () => Promise.resolve(),
    openInAppBrowser: () => Promise.resolve(),
  };
  const page = new HomePage();
  page.services = services;
  page.ports = ports;
  return { page, constants, nav, sent, utilities, services, session };
}

/**
 * The page must already be in the document, because the field exists only after the first render.
 * Setting value fires no event by itself, so the input event is sent by hand, and the last wait
 * lets the button's disabled state catch up.
 */
async function typeNumber(page: HomePage, value: string): Promise<void> {
  await page.updateComplete;
  const field = page.querySelector<HTMLInputElement>('#kv-mobile')!;
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await page.updateComplete;
}

const smsButton = (page: HomePage) => page.querySelector<HTMLButtonElement>('button.kv-sms')!;
const codeSent = {
  code: 200,
  message: 'A verification code has been sent to your mobile number.',
  data: { expiresInSeconds: 600 },
};

describe('the sign-in screen offers a code by SMS', () => {
  it('enables "Login with SMS code" for 10 digits, sends the code to +91 and the number, and opens the code screen', async () => {
    const { page, constants, nav, sent } = setup({ login: {}, send: codeSent });
    document.body.append(page);
    page.ionViewWillEnter();
    await page.updateComplete;
    expect(smsButton(page).textContent?.trim()).toBe('Login with SMS code');
    await typeNumber(page, '981234567');
    expect(smsButton(page).disabled).toBe(true);
    await typeNumber(page, '9812345678');
    expect(smsButton(page).disabled).toBe(false);

    // The handler is called directly rather than through a click, so that the test can await the
    // whole request and navigation.
    await page.smsSignInClicked();
    expect(sent).toEqual([{ url: constants.otpSendURL, body: { mobile: '+919812345678', humanCheckToken: null } }]);
    expect(nav.calls).toEqual([{ kind: 'navigate', route: 'verifyotp' }]);
  });

  it('stays with the reason shown when the code cannot be sent', async () => {
    const refusal = {
      code: 417,
      message: 'Codes by SMS are not available at the moment. Please sign in with Google.',
      data: null,
    };
    const { page, nav, utilities } = setup({ login: {}, send: refusal });
    document.body.append(page);
    await typeNumber(page, '9812345678');
    await page.smsSignInClicked();
    expect(nav.calls).toEqual([]);
    expect(utilities.alerts).toEqual([refusal.message]);
    expect(utilities.isLoading).toBe(false);
  });

  it('takes the code road when the service asks a Google sign-in to prove the number, whatever its words', async () => {
    // The message is deliberately unlike any real wording: the page has to decide by reason alone.
    // The test after next is the counterpart, with telling words but no reason.
    const verifyFirst = {
      code: 417,
      message: 'Reworded: prove the number.',
      reason: SignInReason.VerifyNumber,
      data: null,
    };
    const { page, constants, nav, sent } = setup({ login: verifyFirst, send: codeSent });
    document.body.append(page);
    await typeNumber(page, '9812345678');
    await page.signInClicked();
    expect(sent.map((s) => s.url)).toEqual([constants.loginURL, constants.otpSendURL]);
    expect(nav.calls).toEqual([{ kind: 'navigate', route: 'verifyotp' }]);
  });

  it('finishes that Google sign-in with the proof the confirmed code hands out', async () => {
    const verifyFirst = { code: 417, message: 'Prove it.', reason: SignInReason.VerifyNumber, data: null };
    const confirmed = {
      code: 200,
      message: 'Signed in successfully',
      data: { authToken: 'code-session', step: 1, id: 7, numberProof: 'proof-1' },
    };
    const bound = {
      code: 200,
      message: 'Signed in successfully',
      data: { authToken: 'google-session', step: 4, id: 7 },
    };
    // The two logins need different answers: the first asks for proof of the number, and the
    // second, sent after the code is confirmed, binds the account.
    const { page, constants, nav, sent, services, session } = setup({
      login: bound,
      logins: [verifyFirst],
      send: codeSent,
      verify: confirmed,
    });
    document.body.append(page);
    await typeNumber(page, '9812345678');
    await page.signInClicked();

    // The second screen gets the same services object but is not handed the waiting Google
    // sign-in, so the test shows that the sign-in survives the change of screen.
    const codeScreen = new VerifyotpPage();
    codeScreen.services = services;
    document.body.append(codeScreen);
    codeScreen.otpCompleted('654321');
    await codeScreen.verifyClicked();

    expect(sent.map((s) => s.url)).toEqual([
      constants.loginURL,
      constants.otpSendURL,
      constants.otpVerifyURL,
      constants.loginURL,
    ]);
    // Index 3 is the repeated login. It carries the number without +91, the Google token from the
    // first attempt and the proof from the verify reply.
    expect(sent[3]?.body).toMatchObject({ mobile: '9812345678', authToken: 'google-id-token', numberProof: 'proof-1' });
    // The session of the second login must win over code-session, which the verify reply handed
    // out just before. Its step 4 leads to the dashboard.
    expect(await session.get('authToken')).toBe('google-session');
    expect(nav.calls.at(-1)).toEqual({ kind: 'navigate', route: 'dashboard', params: { openedAtOnce: '1' } });
  });

  it('does not take it for another refusal, even one whose words ask for the code', async () => {
    // Same code 417 as the proof request, but without a reason, so one login request goes out and
    // no code is sent.
    const other = { code: 417, message: 'Please verify your mobile number with the SMS code first.', data: null };
    const { page, nav, sent } = setup({ login: other, send: codeSent });
    document.body.append(page);
    await typeNumber(page, '9812345678');
    await page.signInClicked();
    expect(sent).toHaveLength(1);
    expect(nav.calls).toEqual([]);
  });
});
