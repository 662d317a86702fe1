import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from '../../src/core/constants.ts';
import type { Services } from '../../src/core/contracts.ts';
import { RestService } from '../../src/core/rest-service.ts';
import { buildSettings } from '../../src/core/settings.ts';
import { firstFrameWanted } from '../../src/shell/first-frame-decision.ts';
import { FIRST_FRAME_CLASS, takeOverFirstFrame } from '../../src/shell/first-frame.ts';
import { HomePage } from '../../src/signin/home-page.ts';
import { MemorySession, RecordingNav, RecordingUtilities } from '../core/fakes.ts';

const MARKUP = resolve(import.meta.dirname, '../../src/signin/first-frame.html');

function services(): Services {
  const constants = new Constants(buildSettings());
  const session = new MemorySession();
  const utilities = new RecordingUtilities();
  const nav = new RecordingNav();
  const network = { isOnline: () => Promise.resolve(true), isOffline: () => Promise.resolve(false) };
  const rest = new RestService({
    constants,
    network,
    session,
    utilities,
    nav,
    fetch: () => Promise.reject(new Error('offline')),
  });
  return { constants, rest, utilities, session, network, nav };
}

/** The sign-in screen as the app first draws it, as markup without the template's comment markers. */
async function firstDrawn(): Promise<string> {
  const page = new HomePage();
  page.services = services();
  page.params = { configData: '{}' };
  document.body.append(page);
  page.ionViewWillEnter();
  await page.updateComplete;
  const markup = page.innerHTML.replace(/<!--[^]*?-->/g, '');
  page.remove();
  return markup;
}

/** The holder of `index.html` with the copy (shown or hidden) the build writes into it. */
async function holderWithCopy(shown: boolean): Promise<HTMLElement> {
  const holder = document.createElement('div');
  holder.id = 'first-screen';
  holder.innerHTML = `<div class="${FIRST_FRAME_CLASS}"${shown ? '' : ' hidden'}>${readFileSync(MARKUP, 'utf8')}</div>`;
  document.body.append(holder);
  return holder;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("the sign-in screen's first frame in the page", () => {
  it('is the screen as the app first draws it (UPDATE_FIRST_FRAME=1 writes it anew)', async () => {
    const drawn = await firstDrawn();
    if (process.env.UPDATE_FIRST_FRAME === '1' || !existsSync(MARKUP)) writeFileSync(MARKUP, `${drawn}\n`);
    expect(readFileSync(MARKUP, 'utf8').trim()).toBe(drawn.trim());
    // the copy is the whole screen: its heading, field and both ways in
    expect(drawn).toContain('Login with Google');
    expect(drawn).toContain('Login with SMS code');
    expect(drawn).toContain('id="kv-mobile"');
  });

  it('the live screen takes its place, keeping the typed number, the focus and the caret', async () => {
    const holder = await holderWithCopy(true);
    const typed = holder.querySelector('input') as HTMLInputElement;
    typed.value = '98765';
    typed.focus();
    typed.setSelectionRange(3, 3);
    const page = new HomePage();
    page.services = services();
    page.params = { configData: '{}' };
    takeOverFirstFrame(holder, page);
    await page.updateComplete;
    await page.updateComplete;
    expect(holder.querySelector(`.${FIRST_FRAME_CLASS}`)).toBeNull();
    expect(holder.querySelectorAll('#kv-mobile')).toHaveLength(1);
    const live = page.querySelector('input') as HTMLInputElement;
    expect([page.mobile, live.value, document.activeElement === live, live.selectionStart]).toEqual([
      '98765',
      '98765',
      true,
      3,
    ]);
  });

  it('a whole number typed into the copy enables the live screen’s buttons', async () => {
    const holder = await holderWithCopy(true);
    (holder.querySelector('input') as HTMLInputElement).value = '9876543210';
    const page = new HomePage();
    page.services = services();
    takeOverFirstFrame(holder, page);
    await page.updateComplete;
    expect(page.querySelector<HTMLButtonElement>('button.kv-signin')?.disabled).toBe(false);
  });

  it('a hidden copy goes, and the live screen starts empty', async () => {
    const holder = await holderWithCopy(false);
    const page = new HomePage();
    page.services = services();
    takeOverFirstFrame(holder, page);
    await page.updateComplete;
    expect([holder.children.length, page.mobile]).toEqual([1, '']);
  });
});

describe('where the copy shows', () => {
  type Case = [string, Record<string, string>, readonly string[], Record<string, unknown>, boolean];
  const cases: Case[] = [
    ['a browser, nothing kept, an English device', {}, ['en-IN'], {}, true],
    ['a device in a language the app does not speak', {}, ['fr-FR'], {}, true],
    ['the device’s first spoken language is Telugu', {}, ['fr-FR', 'te-IN', 'en'], {}, false],
    ['Hindi kept, on an English device', { language: 'hi' }, ['en-IN'], {}, false],
    ['English kept, on a Tamil device', { language: 'en' }, ['ta-IN'], {}, true],
    ['a stored session', { authToken: 't', loginUserData: '{}' }, ['en'], {}, false],
    ['a token without its sign-in record (the app signs in again)', { authToken: 't' }, ['en'], {}, true],
    ['inside the Android app', {}, ['en'], { androidBridge: {} }, false],
    ['inside the phone app’s runtime', {}, ['en'], { Capacitor: {} }, false],
    ['inside the iOS app', {}, ['en'], { webkit: { messageHandlers: { bridge: {} } } }, false],
  ];
  it.each(cases)('%s', (_name, stored, languages, extra, shown) => {
    const storage = new Map(Object.entries(stored));
    const win = {
      localStorage: { getItem: (key: string) => storage.get(key) ?? null },
      navigator: { languages, language: languages[0] },
      ...extra,
    } as unknown as Window;
    expect(firstFrameWanted(win, ['te', 'hi', 'ta'])).toBe(shown);
  });

  it('storage that cannot be read leaves the device’s language to decide', () => {
    const win = (languages: string[]) =>
      ({
        get localStorage(): Storage {
          throw new Error('denied');
        },
        navigator: { languages, language: languages[0] },
      }) as unknown as Window;
    expect([firstFrameWanted(win(['en']), ['te']), firstFrameWanted(win(['te']), ['te'])]).toEqual([true, false]);
  });
});
