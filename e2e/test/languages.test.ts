// The app's language in Chromium against the real service: chosen on the sign-in screen or in the side menu
// and kept across a reload, the device's language as the default, the service's messages in it, and the sign-in
// screen within a 412 px phone's width in every language.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInMessages } from '../../service/src/auth/signin.ts';
import { MessageTables } from '../../service/src/i18n/tables.ts';
import { texts as telugu } from '../../app/src/i18n/te.ts';
import { PROFILE_SAVED_MESSAGE } from '../../service/src/domain/profiles.ts';
import { acceptAlert, signIn, startStack, waitForScreen, DEMO, type Stack } from '../src/harness.ts';
import { registerMember, wholeBioData } from '../src/members.ts';
import { chooseInMenu, closeMenu, editOwnProfile, openMenu, phoneOf, top } from '../src/phones.ts';

let stack: Stack;
beforeAll(async () => {
  // the scripts' faces a phone has, so the 412 px measure takes their texts in their real widths
  stack = await startStack({ scriptFonts: true });
});
afterAll(async () => {
  await stack?.close();
});

async function chooseLanguage(page: Page, language: string): Promise<void> {
  await page.locator('language-chooser select').selectOption(language);
  await page.waitForFunction((l) => document.documentElement.lang === l, language);
}

/**
 * Elements of a screen (`page-home` by default) that reach past the screen's right edge, or clip their own
 * text; a row that scrolls sideways by design (the recommended cards, the photos) holds its overflow itself.
 */
function overflowing(page: Page, root = 'page-home'): Promise<string[]> {
  return page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const scrollsSideways = (e: Element | null): boolean => {
      for (let at = e; at; at = at.parentElement)
        if (['auto', 'scroll'].includes(getComputedStyle(at).overflowX) && at !== e) return true;
      return false;
    };
    return [...document.querySelectorAll(`${selector} *`)]
      .filter((e) => {
        const box = e.getBoundingClientRect();
        if (box.width === 0 || scrollsSideways(e)) return false;
        const clips = getComputedStyle(e).overflowX !== 'visible' && e.scrollWidth > e.clientWidth + 1;
        return box.right > width + 0.5 || clips;
      })
      .filter((e) => !['svg', 'path', 'g', 'input'].includes(e.localName))
      .map((e) => `${e.localName}.${e.className}: ${(e.textContent ?? '').trim().slice(0, 40)}`);
  }, root);
}

/** The visible text of an element, its spaces folded. */
const shown = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

describe('the app language', () => {
  it('is chosen on the sign-in screen, kept across a reload, and the service answers in it', async () => {
    const { page } = await stack.newPhone();
    await page.goto('/');
    await page.locator('language-chooser select').waitFor();
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.not.toBe('te');

    await chooseLanguage(page, 'te');
    await expect(page.locator('language-chooser span').textContent()).resolves.toBe('భాష');
    await page.reload();
    await page.locator('language-chooser select').waitFor();
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('te');
    await expect(page.locator('language-chooser select').inputValue()).resolves.toBe('te');

    // the requests carry the language: the sign-in's message comes back in Telugu
    await signIn(page, DEMO.number);
    await acceptAlert(page, MessageTables.te[SignInMessages.signedIn]);
  });

  it('is chosen in the side menu too, and kept for the next start', async () => {
    const { page } = await stack.newPhone();
    await signIn(page, DEMO.number);
    await acceptAlert(page);
    await waitForScreen(page, 'profile-details');
    await page
      .locator('ion-menu')
      .first()
      .evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
    const menuChooser = page.locator('ion-menu language-chooser select');
    await menuChooser.waitFor();
    await menuChooser.selectOption('hi');
    await page.waitForFunction(() => document.documentElement.lang === 'hi');
    await expect(page.locator('ion-menu language-chooser span').textContent()).resolves.toBe('भाषा');
    await page.reload();
    await waitForScreen(page, 'profile-details');
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('hi');
  });

  it('starts in the device language when none was chosen', async () => {
    const context = await stack.browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: 'ta-IN',
      baseURL: stack.baseUrl,
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await page.waitForFunction(() => document.documentElement.lang === 'ta');
      await page.locator('language-chooser select').waitFor();
      await expect(page.locator('language-chooser select').inputValue()).resolves.toBe('ta');
      await expect(page.locator('language-chooser span').textContent()).resolves.toBe('மொழி');
    } finally {
      await context.close();
    }
  });

  it('keeps the sign-in screen within a 412 px phone in every language', async () => {
    const { page } = await stack.newPhone();
    await page.goto('/');
    await page.locator('language-chooser select').waitFor();
    for (const language of ['en', 'te', 'hi', 'ta']) {
      if (language !== 'en') await chooseLanguage(page, language);
      await expect(overflowing(page), language).resolves.toEqual([]);
    }
  });

  it('redraws the dashboard, the side menu and the wizard in Telugu, the service follows, and Tamil fits 412 px', async () => {
    const member = { mobile: '9300000101', sub: 'google-lang-a', email: 'lang-a@example.com', name: 'Lata' };
    // a whole bio-data, so the wizard's pages can be passed with Next as they open
    await registerMember(stack, member, { ...wholeBioData(), firstName: 'Lata', lastName: 'Rao' });
    await registerMember(
      stack,
      { mobile: '9300000102', sub: 'google-lang-b', email: 'lang-b@example.com', name: 'Mohan' },
      { firstName: 'Mohan', lastName: 'Varma', gender: 'Male', religion: 'Hindu', birthTimestamp: '05-03-1990 17:45' },
    );
    const page = await phoneOf(stack, member);
    await expect(shown(page, 'page-dashboard .recommended-heading')).resolves.toBe('Recommended Profiles');
    await top(page, 'dashboard').locator('.recommended-card').first().waitFor();

    await openMenu(page);
    await page.locator('ion-menu language-chooser select').selectOption('te');
    await page.waitForFunction(() => document.documentElement.lang === 'te');
    await expect(shown(page, 'ion-menu ion-list')).resolves.toContain(telugu['My Profile']);
    await expect(shown(page, 'ion-menu ion-list')).resolves.toContain(telugu['Privacy settings']);
    await closeMenu(page);
    const dashboard = 'page-dashboard';
    await expect(shown(page, `${dashboard} .recommended-heading`)).resolves.toBe(telugu['Recommended Profiles']);
    await expect(shown(page, `${dashboard} .status-buttons`)).resolves.toContain(telugu['Accepted']);
    await expect(shown(page, `${dashboard} .recommended-card`)).resolves.toContain(telugu['Name :']);
    await expect(shown(page, `${dashboard} .kv-toolbar-title`)).resolves.toBe(telugu['Home']);

    // the longest language (Tamil) on the dashboard and in the side menu
    await openMenu(page);
    await page.locator('ion-menu language-chooser select').selectOption('ta');
    await page.waitForFunction(() => document.documentElement.lang === 'ta');
    await expect(overflowing(page, 'ion-menu')).resolves.toEqual([]);
    await closeMenu(page);
    await expect(overflowing(page, dashboard)).resolves.toEqual([]);

    // back to Telugu; the wizard through the own profile's edit
    await chooseInMenu(page, 'te');
    await editOwnProfile(page);
    const wizard = top(page, 'profile-details');
    await expect(wizard.locator('.kv-title').textContent()).resolves.toBe(telugu['Basic Details']);
    await expect(wizard.locator('.kv-next').textContent()).resolves.toBe(telugu['Next']);
    await expect(wizard.locator('.kv-intro').textContent()).resolves.toBe(telugu['Please complete your Bio Data']);
    await expect(wizard.locator('label.kv-label').first().textContent()).resolves.toBe(telugu['Profile created by']);
    await expect(overflowing(page, 'page-profile-details')).resolves.toEqual([]);
    for (const title of ['Religion Background', 'Education Details']) {
      await expect.poll(() => wizard.locator('ion-button.kv-next').getAttribute('aria-disabled')).not.toBe('true');
      await wizard.locator('ion-button.kv-next').click();
      await wizard.locator('.kv-title').filter({ hasText: telugu[title] }).waitFor();
      await expect(overflowing(page, 'page-profile-details')).resolves.toEqual([]);
    }
    // the education page's Next saves: the service's answer comes in Telugu
    await expect.poll(() => wizard.locator('ion-button.kv-next').getAttribute('aria-disabled')).not.toBe('true');
    await wizard.locator('ion-button.kv-next').click();
    await acceptAlert(page, MessageTables.te[PROFILE_SAVED_MESSAGE]);
  });
});
