import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_HEADER } from '@korvanti/contract';
import { Constants } from '../../src/core/constants.ts';
import type { Services } from '../../src/core/contracts.ts';
import { DASHBOARD_MESSAGE_HAND_OVER, handOver } from '../../src/core/hand-over.ts';
import { RestService } from '../../src/core/rest-service.ts';
import { buildSettings } from '../../src/core/settings.ts';
import {
  GOOGLE_FAILURE_PREFIX,
  GOOGLE_UNAVAILABLE_MESSAGE,
  HomePage,
  LOADER_TEXT,
  type SignInPorts,
} from '../../src/signin/home-page.ts';
import { GoogleUnavailableError } from '../../src/core/platform/google.ts';
import { MemorySession, RecordingNav, RecordingUtilities } from '../core/fakes.ts';
import appIcon from '../../src/assets/imgs/app_icon.svg?raw';
import banner from '../../src/assets/imgs/banner.svg?raw';
import googleLogo from '../../src/assets/imgs/google_logo.svg?raw';

const DEMO = '9000000001';

interface Sent {
  url: string;
  body?: Record<string, unknown>;
  session?: string;
}

function setup(reply: unknown, opts: { googleFails?: Error } = {}) {
  const constants = new Constants({
    ...buildSettings(),
    serviceOrigin: 'https://bureau.test',
    DemoNumber: DEMO,
    demoEmail: 'demo@bureau.test',
    demoUserName: 'demo',
    demoLoginToken: 'xyz',
  });
  const session = new MemorySession();
  const utilities = new RecordingUtilities();
  const nav = new RecordingNav();
  const sent: Sent[] = [];
  const network = { isOnline: () => Promise.resolve(true), isOffline: () => Promise.resolve(false) };
  const rest = new RestService({
    constants,
    network,
    session,
    utilities,
    nav,
    fetch: (input, init) => {
      const body = init?.body === undefined ? {} : { body: JSON.parse(String(init.body)) as Record<string, unknown> };
      const token = (init?.headers as Record<string, string> | undefined)?.[SESSION_HEADER];
      sent.push({ url: String(input), ...body, ...(token === undefined ? {} : { session: token }) });
      return Promise.resolve(new Response(JSON.stringify(reply), { status: 200 }));
    },
  });
  const services: Services = { constants, rest, utilities, session, network, nav };
  const google = { signIns: 0, signOuts: 0, prepared: 0, opened: [] as string[] };
  const ports: SignInPorts = {
    googleSignIn: () => {
      google.signIns += 1;
      return opts.googleFails
        ? Promise.reject(opts.googleFails)
        : Promise.resolve({ email: 'member@gmail.test', name: 'Member Name', idToken: 'google-id-token' });
    },
    googleSignOut: () => {
      google.signOuts += 1;
      return Promise.resolve();
    },
    openInAppBrowser: (url) => {
      google.opened.push(url);
      return Promise.resolve();
    },
    prepareGoogle: () => {
      google.prepared += 1;
    },
  };
  const page = new HomePage();
  page.services = services;
  page.ports = ports;
  page.params = {
    configData: JSON.stringify({
      tc: 'https://bureau.test/tc',
      privacy: 'https://bureau.test/pp',
      version: { version: '2.3' },
    }),
  };
  return { page, session, utilities, nav, sent, google, constants };
}

async function mount(page: HomePage): Promise<HomePage> {
  document.body.append(page);
  page.ionViewWillEnter();
  await page.updateComplete;
  return page;
}

const button = (page: HomePage) => page.querySelector<HTMLButtonElement>('button.kv-signin')!;
const field = (page: HomePage) => page.querySelector<HTMLInputElement>('#kv-mobile')!;

async function type(page: HomePage, value: string): Promise<void> {
  field(page).value = value;
  field(page).dispatchEvent(new Event('input'));
  await page.updateComplete;
}

/** An SVG's drawing: each element below the root with its attributes and its own text. */
function shapes(root: Element): string[] {
  return [...root.querySelectorAll('*')].map((el) => {
    const attributes = [...el.attributes].map((a) => `${a.name}=${a.value}`).join(' ');
    return `${el.localName} ${attributes} ${el.children.length ? '' : (el.textContent ?? '')}`;
  });
}

const ok = (step?: number) => ({
  code: 200,
  message: 'Signed in',
  data: { authToken: 'session-token', id: 9, ...(step === undefined ? {} : { step }) },
});

beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('HomePage', () => {
  it('enables the button at exactly 10 characters and keeps no eleventh', async () => {
    const { page, constants } = setup(ok(1));
    await mount(page);
    expect(button(page).disabled).toBe(true);
    await type(page, '987654321');
    expect(button(page).disabled).toBe(true);
    expect(constants.mobileNumber).toBe('987654321');
    await type(page, '9876543210');
    expect(button(page).disabled).toBe(false);
    await type(page, '98765432109');
    expect(field(page).value).toBe('9876543210');
    expect(field(page).maxLength).toBe(10);
    expect(field(page).getAttribute('inputmode')).toBe('numeric');
  });

  it('a whole number loads the code of the tap and of the dashboard ahead, once, and sends nothing', async () => {
    const { page, utilities, nav, google, sent } = setup(ok());
    await mount(page);
    await type(page, '98765');
    await type(page, '987654321');
    expect([utilities.overlaysPrepared, nav.prefetched, google.prepared]).toEqual([[], [], 0]);
    await type(page, '9876543210');
    await type(page, '987654321');
    await type(page, '9876543211');
    expect([utilities.overlaysPrepared, nav.prefetched, google.prepared]).toEqual([[LOADER_TEXT], ['dashboard'], 1]);
    expect(sent).toEqual([]);
  });

  it('shows the texts: heading with non-breaking spaces, label, placeholder, links and version', async () => {
    const { page } = setup(ok(1));
    await mount(page);
    expect(page.querySelector('h1')?.textContent).toBe('Login\u00a0/\u00a0Signup');
    expect(page.querySelector('#sign-in-button')?.childNodes.length).toBe(0);
    expect(page.querySelector('label')?.textContent).toBe('Mobile Number');
    expect(field(page).placeholder).toBe('Enter Mobile Number');
    expect(button(page).textContent?.trim()).toBe('Login with Google');
    expect(page.querySelector('.kv-terms')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'By continuing you agree to our Terms & Conditions and Privacy Policy.',
    );
    expect(page.querySelector('footer')?.textContent).toBe('App Version : 2.3');
  });

  it.each([
    ['the banner', 'svg.kv-banner', banner, { 'aria-hidden': 'true' }],
    ['the app icon', 'svg.kv-icon', appIcon, { role: 'img', 'aria-label': 'Korvanti' }],
    ['the Google logo', 'button.kv-signin svg', googleLogo, { 'aria-hidden': 'true' }],
  ])('draws %s from its picture file, named or hidden for screen readers', async (_name, selector, file, names) => {
    const { page } = setup(ok(1));
    await mount(page);
    const drawn = page.querySelector(selector);
    const source = new DOMParser().parseFromString(file, 'image/svg+xml').documentElement;
    expect(drawn?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(shapes(drawn!)).toEqual(shapes(source));
    for (const size of ['viewBox', 'width', 'height'])
      expect(drawn?.getAttribute(size)).toBe(source.getAttribute(size));
    for (const [key, value] of Object.entries(names)) expect(drawn?.getAttribute(key)).toBe(value);
  });

  it('without a version the footer ends after the colon; links open the record addresses', async () => {
    const { page, google } = setup(ok(1));
    page.params = { configData: JSON.stringify({ tc: 'https://bureau.test/tc', privacy: 'https://bureau.test/pp' }) };
    await mount(page);
    expect(page.querySelector('footer')?.textContent).toBe('App Version : ');
    await page.termsClicked();
    await page.privacyClicked();
    expect(google.opened).toEqual(['https://bureau.test/tc', 'https://bureau.test/pp']);
  });

  it('coming back to the screen empties the field and disables the button', async () => {
    const { page } = setup(ok(1));
    await mount(page);
    await type(page, '9876543210');
    page.ionViewWillEnter();
    await page.updateComplete;
    expect(field(page).value).toBe('');
    expect(page.mobile).toBe('');
    expect(button(page).disabled).toBe(true);
  });

  it('the demo number signs in without Google and sends the demo values', async () => {
    const { page, sent, google, session } = setup(ok(3));
    await session.set('fcmtoken', 'push-1');
    await mount(page);
    await type(page, DEMO);
    await page.signInClicked();
    expect(google.signIns).toBe(0);
    expect(sent).toEqual([
      {
        url: 'https://bureau.test/KV/non-secure/validateMobile',
        body: { mobile: DEMO, email: 'demo@bureau.test', userName: 'demo', fcmToken: 'push-1', authToken: 'xyz' },
      },
    ]);
  });

  it('another number signs in with Google and sends the account and its ID token', async () => {
    const { page, sent, google, utilities } = setup(ok(1));
    await mount(page);
    await type(page, '9876543210');
    await page.signInClicked();
    expect(google.signIns).toBe(1);
    expect(sent[0]?.body).toEqual({
      mobile: '9876543210',
      email: 'member@gmail.test',
      userName: 'Member Name',
      fcmToken: null,
      authToken: 'google-id-token',
    });
    // one loader for the login, closed once the reply is in
    expect(utilities.events).toEqual([`loader:${LOADER_TEXT}`, 'dismiss', 'alert:Signed in']);
  });

  it.each([
    [1, 'profile-details'],
    [2, 'profile-details'],
    [3, 'uploadphotos'],
    [0, 'dashboard'],
    [4, 'dashboard'],
    [undefined, 'dashboard'],
  ])('code 200 with step %s opens %s and stores the session', async (step, route) => {
    const reply = ok(step);
    const { page, nav, session, utilities, sent, constants } = setup(reply);
    await mount(page);
    await type(page, DEMO);
    await page.signInClicked();
    // the dashboard is put in without the navigator's animation and shown in its first frame
    expect(nav.calls).toEqual([
      { kind: 'navigate', route, ...(route === 'dashboard' ? { params: { openedAtOnce: '1' } } : {}) },
    ]);
    // the dashboard's data is asked for with the reply, with its session; the wizard's screens ask for nothing
    const asked = () => sent.slice(1).map((r) => `${r.url} ${r.session}`);
    if (route === 'dashboard') {
      await vi.waitFor(() =>
        expect(asked().sort()).toEqual(
          [constants.getUserProfileURL, constants.getallUserProfilesURL].map((url) => `${url} session-token`).sort(),
        ),
      );
    } else {
      await new Promise((r) => setTimeout(r, 20));
      expect(asked()).toEqual([]);
    }
    expect(session.entries.get('authToken')).toBe('session-token');
    expect(JSON.parse(session.entries.get('loginUserData') ?? 'null')).toEqual(reply);
    // the service's sentence: shown over a wizard screen at once, handed to the dashboard (which shows it once
    // drawn, before the bureau's notices), for this session only
    const handed = await handOver(page.services).take(DASHBOARD_MESSAGE_HAND_OVER, session);
    expect([utilities.alerts, handed]).toEqual(route === 'dashboard' ? [[], 'Signed in'] : [['Signed in'], undefined]);
    expect(utilities.isLoading).toBe(false);
  });

  it('code 417: alert with the message, Google sign-out, and the screen stays with the number', async () => {
    const { page, nav, google, utilities, session } = setup({ code: 417, message: 'Number bound to another account' });
    await mount(page);
    await type(page, '9876543210');
    await page.signInClicked();
    expect(utilities.alerts).toEqual(['Number bound to another account']);
    expect(google.signOuts).toBe(1);
    expect(nav.calls).toEqual([]);
    expect(field(page).value).toBe('9876543210');
    expect(session.entries.has('loginUserData')).toBe(false);
  });

  it('code 500 inside a successful reply: the loader closes and no alert shows', async () => {
    const { page, nav, utilities } = setup({ code: 500, message: 'internal' });
    await mount(page);
    await type(page, DEMO);
    await page.signInClicked();
    expect(utilities.alerts).toEqual([]);
    expect(utilities.isLoading).toBe(false);
    expect(utilities.events.at(-1)).toBe('dismiss');
    expect(nav.calls).toEqual([]);
  });

  it('a failed Google sign-in alerts the reported error behind the prefix and sends nothing', async () => {
    const { page, sent, utilities } = setup(ok(1), { googleFails: new Error('popup closed') });
    await mount(page);
    await type(page, '9876543210');
    await page.signInClicked();
    expect(utilities.alerts).toEqual([`${GOOGLE_FAILURE_PREFIX}popup closed`]);
    expect(utilities.isLoading).toBe(false);
    expect(sent).toEqual([]);
  });

  it.each([
    ['letters', 'abcdefghij', '', true],
    ['blanks and signs between digits', '98765 432-10', '9876543210', false],
    ['a pasted international number keeps its first ten digits', '+91 98765 43210', '9198765432', false],
    ['digits and letters mixed', '98a76b54c32d1', '987654321', true],
  ])('the number field keeps digits only: %s', async (_name, typed, kept, disabled) => {
    const { page, constants } = setup(ok(1));
    await mount(page);
    await type(page, typed);
    expect(field(page).value).toBe(kept);
    expect(constants.mobileNumber).toBe(kept);
    expect(button(page).disabled).toBe(disabled);
    expect(page.querySelector<HTMLButtonElement>('button.kv-sms')!.disabled).toBe(disabled);
  });

  it.each([
    ['this app has no client id', new GoogleUnavailableError()],
    ['the plugin has none', new Error('Google Client ID not set. Call initialize() first.')],
  ])(
    'Google sign-in not set up (%s): the member is told the other ways in and the detail is logged',
    async (_n, error) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { page, sent, utilities } = setup(ok(1), { googleFails: error });
      await mount(page);
      await type(page, '9876543210');
      await page.signInClicked();
      expect(utilities.alerts).toEqual([
        `${GOOGLE_UNAVAILABLE_MESSAGE} To try the app, sign in with the demo number ${DEMO}.`,
      ]);
      expect(warn).toHaveBeenCalledWith('Google sign-in is not set up', error);
      expect(utilities.isLoading).toBe(false);
      expect(sent).toEqual([]);
    },
  );
});
