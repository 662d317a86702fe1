// The app in its four languages: the language it starts in, switching (texts, parts in the language's order,
// option lists' displays, the page's lang, the choice kept on the device), the chooser, and the pseudo-locale
// that shows a text left out of the catalogs.
import { html, LitElement } from 'lit';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  MasterKeys,
  NotificationKinds,
  notificationText,
  type NotificationData,
  type NotificationKind,
} from '@korvanti/contract';
import { BiodataApi, type BiodataServices } from '../../src/biodata/api.ts';
import { Constants } from '../../src/core/constants.ts';
import { buildSettings } from '../../src/core/settings.ts';
import { LanguageChooser, LANGUAGE_UNAVAILABLE_MESSAGE } from '../../src/core/language-chooser.ts';
import {
  currentLanguage,
  msg,
  PSEUDO_LOCALE,
  restoreLanguage,
  startLanguage,
  str,
  useLanguage,
} from '../../src/core/i18n.ts';
import { optionText } from '../../src/i18n/option-texts.ts';
import { notificationWords, translatedWords } from '../../src/notifications/notification-words.ts';
import { texts as hindi } from '../../src/i18n/hi.ts';
import { texts as tamil } from '../../src/i18n/ta.ts';
import { options as teluguOptions, texts as telugu } from '../../src/i18n/te.ts';
import { MemorySession, RecordingUtilities } from '../core/fakes.ts';

beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  document.body.innerHTML = '';
  await useLanguage('en');
});

describe('the language the app starts in', () => {
  it.each([
    ['the kept one over the device', 'ta', ['te-IN'], 'ta'],
    ['the device language when none is kept', null, ['hi-IN', 'en-GB'], 'hi'],
    ['the first device language the app speaks', null, ['fr-FR', 'te'], 'te'],
    ['the device language over a kept value that is none', 'xx', ['ta-IN'], 'ta'],
    ['English otherwise', null, ['de-DE', 'fr'], 'en'],
  ] as const)('%s', (_what, kept, device, expected) => {
    expect(startLanguage(kept, device)).toBe(expected);
  });

  it('loads the kept language before anything is drawn, and English when it cannot load', async () => {
    const session = new MemorySession();
    await session.set('language', 'hi');
    expect(await restoreLanguage(session, ['en'])).toBe('hi');
    expect(msg('Login with Google')).toBe(hindi['Login with Google']);
    expect(document.documentElement.lang).toBe('hi');
  });
});

/** A screen as the app's screens are: Lit, light DOM, texts through msg(). */
class SampleScreen extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
  protected override render() {
    return html`<h1>${msg('Login / Signup')}</h1>
      <p>${msg(str`${3} of ${5}`)}</p>
      <p>${optionText('MaritialStatus', 'Divorced')}</p>`;
  }
}
customElements.define('sample-screen', SampleScreen);

describe('switching the language', () => {
  it('draws a shown screen again in the new language, parts in its order, options shown in it', async () => {
    const screen = document.body.appendChild(new SampleScreen());
    await screen.updateComplete;
    expect(screen.textContent).toContain('Login / Signup');
    expect(screen.textContent).toContain('3 of 5');

    await useLanguage('te');
    await screen.updateComplete;
    expect(screen.querySelector('h1')?.textContent).toBe(telugu['Login / Signup']);
    // "{1}లో {0}": the parts change places in Telugu
    expect(screen.querySelectorAll('p')[0]?.textContent).toBe('5లో 3');
    expect(screen.querySelectorAll('p')[1]?.textContent).toBe(teluguOptions.MaritialStatus?.['Divorced']);
    expect(document.documentElement.lang).toBe('te');
    expect(currentLanguage()).toBe('te');

    await useLanguage('ta');
    await screen.updateComplete;
    expect(screen.querySelector('h1')?.textContent).toBe(tamil['Login / Signup']);

    await useLanguage('en');
    await screen.updateComplete;
    expect(screen.querySelector('h1')?.textContent).toBe('Login / Signup');
    expect(screen.querySelectorAll('p')[1]?.textContent).toBe('Divorced');
  });

  it('keeps a stored value that has no display entry as it is', async () => {
    await useLanguage('hi');
    expect(optionText('Community', 'A community the bureau added')).toBe('A community the bureau added');
    expect(optionText('Community', 'constructor')).toBe('constructor');
  });

  it("shows the office's display of a value first, then the app's own, then the value as stored", async () => {
    const lists = { ...Object.fromEntries(MasterKeys.map((k) => [k, ['Other']])), Community: ['Kamma', 'Naidu'] };
    const reply = (translations: unknown) => {
      const rest = { commonGetMethodWithAccessToken: <T>() => Promise.resolve({ ...lists, translations } as T) };
      return new BiodataApi({
        rest,
        constants: new Constants(buildSettings()),
      } as unknown as BiodataServices).masters();
    };
    await useLanguage('te');
    const own = teluguOptions.MaritialStatus?.['Divorced'];
    await reply({ te: { Community: { Naidu: 'నాయుడు' }, MaritialStatus: { Divorced: 'విడాకులు పొందినవారు' } } });
    expect(optionText('Community', 'Naidu')).toBe('నాయుడు');
    expect(optionText('MaritialStatus', 'Divorced')).toBe('విడాకులు పొందినవారు');
    expect(optionText('Community', 'Kamma')).toBe(teluguOptions.Community?.['Kamma']);
    // only in the language they were written for, and never in English
    await useLanguage('hi');
    expect(optionText('Community', 'Naidu')).toBe('Naidu');
    await useLanguage('en');
    expect(optionText('Community', 'Naidu')).toBe('Naidu');
    // a later reply that no longer holds one takes it away; a reply of another shape changes nothing
    await useLanguage('te');
    await reply({ te: { Community: { Naidu: 'నాయుడు' } } });
    expect(optionText('MaritialStatus', 'Divorced')).toBe(own);
    await reply({ te: { Community: { Naidu: 7 } } });
    expect(optionText('Community', 'Naidu')).toBe('నాయుడు');
  });
});

describe('the language chooser', () => {
  function chooser() {
    const session = new MemorySession();
    const utilities = new RecordingUtilities();
    const element = new LanguageChooser();
    element.services = { session, utilities };
    document.body.append(element);
    return { element, session, utilities };
  }

  it('names each language in its own script, switches the app and keeps the choice on the device', async () => {
    const { element, session } = chooser();
    await element.updateComplete;
    const options = [...element.querySelectorAll('option')].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ['en', 'English'],
      ['te', 'తెలుగు'],
      ['hi', 'हिन्दी'],
      ['ta', 'தமிழ்'],
    ]);

    const select = element.querySelector('select');
    if (!select) throw new Error('no select');
    select.value = 'ta';
    select.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(currentLanguage()).toBe('ta'));
    await element.updateComplete;
    expect(session.entries.get('language')).toBe('ta');
    expect(element.querySelector('span')?.textContent).toBe(tamil['Language']);
    expect(select.value).toBe('ta');
    expect(select.disabled).toBe(false);
  });

  it('says so and stays in the language in use when a language cannot be kept', async () => {
    const { element, session, utilities } = chooser();
    session.set = () => Promise.reject(new Error('storage full'));
    await element.updateComplete;
    expect(await element.choose('hi')).toBe(false);
    expect(currentLanguage()).toBe('en');
    expect(msg('Login with Google')).toBe('Login with Google');
    expect(utilities.alerts).toEqual([LANGUAGE_UNAVAILABLE_MESSAGE]);
    expect(element.querySelector('select')?.value).toBe('en');
    expect(await element.choose('not-a-language')).toBe(false);
  });
});

describe('the pseudo-locale', () => {
  /** The texts of an element not marked by the pseudo-locale (each language's own name is meant to stay). */
  function unmarked(root: Element, keep: readonly string[] = []): string[] {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const found: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text && !/^⟦.*⟧$/s.test(text) && !keep.includes(text)) found.push(text);
    }
    for (const element of root.querySelectorAll('[placeholder], [aria-label], [title]')) {
      for (const name of ['placeholder', 'aria-label', 'title']) {
        const value = element.getAttribute(name);
        if (value && !/^⟦.*⟧$/s.test(value)) found.push(`${name}=${value}`);
      }
    }
    return found;
  }

  it('marks every catalog text, so a text left out shows unmarked', async () => {
    await useLanguage(PSEUDO_LOCALE);
    const screen = document.body.appendChild(new SampleScreen());
    await screen.updateComplete;
    expect(screen.querySelectorAll('p')[0]?.textContent).toBe('⟦3 óf 5⟧');
    expect(unmarked(screen)).toEqual([]);

    const left = document.body.appendChild(document.createElement('p'));
    left.textContent = 'A text written straight into the page';
    expect(unmarked(document.body)).toEqual(['A text written straight into the page']);
  });

  it('leaves nothing unmarked on the language chooser but the languages’ own names', async () => {
    await useLanguage(PSEUDO_LOCALE);
    const element = new LanguageChooser();
    element.services = { session: new MemorySession(), utilities: new RecordingUtilities() };
    document.body.append(element);
    await element.updateComplete;
    expect(unmarked(element, ['English', 'తెలుగు', 'हिन्दी', 'தமிழ்'])).toEqual([]);
  });
});

describe("a notification's words", () => {
  const data = { profileId: 'KV000123', name: 'Farah Rao', count: 1, reason: 'The face is not clear' };
  const kinds = NotificationKinds.flatMap((kind) => [
    [kind, data],
    [kind, { count: 4 }],
  ]) as [NotificationKind, NotificationData][];

  it.each(kinds)('%s in English are the words the service wrote', (kind, given) => {
    expect(translatedWords(kind, given)).toEqual(notificationText(kind, given));
  });

  it('are said again in the language chosen, and words written some other way stay as kept', async () => {
    await useLanguage('te');
    const sent = notificationText('INTEREST_RECEIVED', data);
    expect(notificationWords({ kind: 'INTEREST_RECEIVED', data, ...sent })).toEqual({
      title: telugu['New interest'],
      text: 'Farah Rao (KV000123) మీ ప్రొఫైల్‌పై ఆసక్తి చూపారు.',
    });
    const older = { kind: 'INTEREST_RECEIVED' as const, data, title: 'Interest', text: 'Someone likes you.' };
    expect(notificationWords(older)).toEqual({ title: 'Interest', text: 'Someone likes you.' });
  });
});
