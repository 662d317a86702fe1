// Every screen a member reaches, with its alerts, action sheets and drop-downs, measured in Telugu, Hindi and
// Tamil (and English, the baseline) on a 412 × 915 phone against the real service, the scripts drawn in the
// Noto faces a phone has: no text cut or running past its box or the screen, and nothing that scrolls sideways
// but the rows built to. Members have long names and whole profiles, lists and notifications have entries, so
// the screens are as full as they get.
import type { Page } from 'playwright-core';
import { API_PREFIX, Paths } from '@korvanti/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptAlert, DEMO, startStack, waitForDemoCode, waitForScreen, type Stack } from '../src/harness.ts';
import { layoutFindings } from '../src/layout.ts';
import { profileIdOf, recordStatus, registerMember, wholeBioData, type Account } from '../src/members.ts';
import { closeMenu, openMenu, top } from '../src/phones.ts';
import { type, wizard } from '../src/wizard.ts';

let stack: Stack;

/** The longest name the service keeps: 100 letters without a space. */
const LONG = 'Venkatalakshminarasimha'.repeat(5).slice(0, 100);

/** The member whose phone walks the signed-in screens: a whole bio-data under a long name of several words. */
const MEMBER: Account = { mobile: '9400000001', sub: 'google-layout-m', email: 'layout-m@example.com', name: 'Sri' };

beforeAll(async () => {
  // the scripts' faces a phone has, so their texts take their real widths (not the boxes of a missing glyph)
  stack = await startStack({ scriptFonts: true });
  const common = { religion: 'Hindu', maritialStatus: 'Never Married', birthTimestamp: '05-03-1990 17:45' };
  const me = await registerMember(stack, MEMBER, {
    ...wholeBioData(),
    firstName: 'Venkata Sri Lakshmi Narasimha',
    lastName: 'Bhagavatula Subrahmanya',
    city: 'Machilipatnam',
    occupation: 'Senior Software Engineer',
  });
  const other = (n: number, profile: Record<string, unknown>) =>
    registerMember(
      stack,
      { mobile: `940000001${n}`, sub: `google-layout-${n}`, email: `layout-${n}@example.com`, name: `O${n}` },
      { gender: 'Male', ...common, ...profile },
    );
  // recommended, viewed and asked to show interest: the longest name, job and city the service keeps
  const long = await other(1, { firstName: LONG, lastName: LONG, occupation: LONG, city: LONG });
  // a name written in Telugu, asking for the member's interest (a request with Accept and Decline)
  const telugu = await other(2, { firstName: 'వెంకట సత్యనారాయణ', lastName: 'మూర్తి', city: 'విజయవాడ' });
  const accepted = await other(3, { firstName: 'Ramachandra Prasad', lastName: 'Chilakamarthi' });
  const acceptedMe = await other(4, { firstName: 'Suryanarayana Murthy', lastName: 'Kambhampati' });
  const blocked = await other(5, { firstName: 'Krishnamacharyulu', lastName: 'Tirumalasetti Venkata' });

  await recordStatus(stack, me, 'VIEWED', long.id);
  await recordStatus(stack, long, 'VIEWED', me.id);
  await recordStatus(stack, me, 'REQUESTED', long.id);
  await recordStatus(stack, telugu, 'REQUESTED', me.id);
  await recordStatus(stack, accepted, 'REQUESTED', me.id);
  await recordStatus(stack, me, 'ACCEPTED', accepted.id);
  await recordStatus(stack, me, 'REQUESTED', acceptedMe.id);
  await recordStatus(stack, acceptedMe, 'ACCEPTED', me.id);
  const block = await stack.app.inject({
    method: 'POST',
    url: `${API_PREFIX}${Paths.blockProfile}`,
    headers: { 'x-authorization-firebase': me.token },
    payload: { profileId: await profileIdOf(stack, blocked.id) },
  });
  expect(block.json<{ code: number }>().code).toBe(200);
});
afterAll(async () => {
  await stack?.close();
});

/** English first, as the measure's baseline, then the three translations. */
const LANGUAGES = ['en', 'te', 'hi', 'ta'];

type Found = Record<string, string[]>;

/** Lets the screen's slide-in, its overlays' entrance and its requests settle before it is measured. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible, ion-loading'));
  await page.waitForTimeout(450);
}

/** Measures what is shown now and keeps the findings under the screen's name. */
async function measure(page: Page, screen: string, found: Found): Promise<void> {
  await settle(page);
  const findings = await layoutFindings(page);
  if (findings.length) found[screen] = findings;
}

/** The face each script of the language is drawn in on a phone: what the measures must be taken with. */
const SCRIPT_FACES: Record<string, string> = {
  te: 'Noto Sans Telugu',
  hi: 'Noto Sans Devanagari',
  ta: 'Noto Sans Tamil',
};

/** The faces Chromium drew an element's text in (the DevTools protocol's answer, by family). */
async function facesOf(page: Page, selector: string): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await session.detach();
  }
}

/** Opens the sign-in screen and chooses the language there (kept on the phone for what follows). */
async function startIn(page: Page, language: string): Promise<void> {
  await page.goto('/');
  await waitForScreen(page, 'home');
  await page.locator('page-home language-chooser select').selectOption(language);
  await page.waitForFunction((l) => document.documentElement.lang === l, language);
}

/** Signs in with the account's Google sign-in on a new phone in `language`, and waits for the first alert. */
async function phoneIn(language: string, account: Account): Promise<Page> {
  const { page } = await stack.newPhone();
  await stack.googleAs(page, account);
  await startIn(page, language);
  await page.locator('page-home #kv-mobile').fill(account.mobile);
  await page.locator('page-home button.kv-signin:not(.kv-sms)').click();
  await page.locator('ion-alert').last().waitFor({ state: 'visible' });
  return page;
}

/** The side menu's entry with this icon (the entries' words change with the language). */
async function fromMenu(page: Page, icon: string, route: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu ion-item:has(ion-icon[name="${icon}"])`).click();
  await waitForScreen(page, route);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** The kit's alert on top: measured, then closed with its cancelling button (or its only one). */
async function measureAlert(
  page: Page,
  screen: string,
  found: Found,
  close = '.alert-button-role-cancel',
): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  await measure(page, screen, found);
  const id = await alert.getAttribute('id');
  await page.locator(`#${id} ${close}`).first().click();
  await page.locator(`#${id}`).waitFor({ state: 'detached' });
}

/** Presses the wizard's Next and waits for its page to change (or the wizard to save). */
async function nextPage(page: Page): Promise<void> {
  const button = wizard(page).locator('ion-button.kv-next');
  await expect.poll(() => button.getAttribute('aria-disabled'), { timeout: 10_000 }).not.toBe('true');
  const title = await wizard(page).locator('.kv-title').textContent();
  await button.click();
  await expect
    .poll(
      async () =>
        (await page.locator('ion-alert').count()) > 0 ||
        (await wizard(page).locator('.kv-title').textContent()) !== title,
    )
    .toBe(true);
}

/** A sign-in, its code screen with a wrong code refused, and an empty bio-data with a drop-down open. */
async function newMemberScreens(language: string, found: Found): Promise<void> {
  const { page } = await stack.newPhone();
  await startIn(page, language);
  if (language !== 'en')
    await expect(facesOf(page, 'page-home language-chooser span')).resolves.toContain(SCRIPT_FACES[language]);
  await measure(page, 'sign-in', found);
  // the demo number's code screen; a wrong code first (the service's refusal), then the right one
  await page.locator('page-home #kv-mobile').fill(DEMO.number);
  await page.locator('page-home button.kv-sms').click();
  await waitForScreen(page, 'verifyotp');
  await waitForDemoCode(page);
  await measure(page, 'code screen', found);
  const verify = page.locator('page-verifyotp ion-button.verify-button');
  for (const code of ['000000', DEMO.otp]) {
    await page.locator('page-verifyotp input.otp-box').first().fill(code);
    // the boxes report the code to the screen after a short pause
    await expect
      .poll(() => page.locator('page-verifyotp').evaluate((p) => (p as unknown as { otp: string }).otp))
      .toBe(code);
    await expect.poll(() => verify.evaluate((b) => (b as unknown as { disabled: boolean }).disabled)).toBe(false);
    await verify.click();
    if (code !== DEMO.otp) await measureAlert(page, 'code refused alert', found, 'button');
  }
  await waitForScreen(page, 'profile-details');
  await measure(page, 'wizard: basic details, empty', found);
  await wizard(page).locator('ion-select[name="profile"]').click();
  await page.locator('ion-popover').last().waitFor({ state: 'visible' });
  await measure(page, 'wizard: a drop-down', found);
  await page.keyboard.press('Escape');
  await page.locator('ion-popover').last().waitFor({ state: 'detached' });
}

/** A member who saved the profile only: the family page, its save, the photo upload and its action sheet. */
async function familyAndPhotoScreens(language: string, found: Found): Promise<void> {
  const account = {
    mobile: `94000002${LANGUAGES.indexOf(language)}0`,
    sub: `google-layout-family-${language}`,
    email: `layout-family-${language}@example.com`,
    name: 'F',
  };
  await registerMember(
    stack,
    account,
    { ...wholeBioData(), firstName: 'Annapurna', lastName: 'Devi' },
    { upTo: 'profile' },
  );
  const page = await phoneIn(language, account);
  await measureAlert(page, 'signed-in alert', found, 'button');
  await waitForScreen(page, 'profile-details');
  await wizard(page).locator('ion-input[name="fathername"]').waitFor();
  await measure(page, 'wizard: family details, empty', found);
  for (const [name, text] of <[string, string][]>[
    ['fathername', 'Bhagavatula Venkata Subrahmanyam'],
    ['fatherprofession', 'Retired Headmaster'],
    ['mothername', 'Bhagavatula Annapurna Devi'],
    ['motherprofession', 'Home maker'],
    ['contactnumber', '9876543210'],
    ['address', '12-5-44, Gandhi Nagar, Machilipatnam, Krishna District'],
  ])
    await type(page, name, text);
  await nextPage(page);
  await measureAlert(page, 'family saved alert, the first', found, 'button');
  await waitForScreen(page, 'uploadphotos');
  await measure(page, 'photo upload', found);
  await top(page, 'uploadphotos').locator('img.kv-upload-picture').click();
  await page.locator('ion-action-sheet').waitFor({ state: 'visible' });
  await measure(page, 'photo source action sheet', found);
  await page
    .locator('ion-action-sheet')
    .evaluate((s) => (s as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** The signed-in member's screens, from the dashboard through every entry of the side menu. */
async function memberScreens(language: string, found: Found): Promise<void> {
  const page = await phoneIn(language, MEMBER);
  await acceptAlert(page);
  await waitForScreen(page, 'dashboard');
  const dashboard = top(page, 'dashboard');
  await dashboard.locator('.recommended-card').first().waitFor();
  await dashboard.locator('.notification-badge').waitFor();
  await measure(page, 'dashboard', found);
  await openMenu(page);
  await measure(page, 'side menu with the language chooser', found);
  await closeMenu(page);

  // the own profile, and its edit through the wizard's pages up to the save
  await dashboard.locator('.view-own-profile').click();
  await waitForScreen(page, 'myprofile');
  await measure(page, 'profile: own', found);
  await top(page, 'myprofile').locator('.edit-button').click();
  await waitForScreen(page, 'profile-details');
  for (const step of ['basic details', 'religion background', 'education details']) {
    await wizard(page).locator('ion-button.kv-next').waitFor();
    await measure(page, `wizard: ${step}`, found);
    await nextPage(page);
  }
  await measureAlert(page, 'profile saved alert', found, 'button');
  await wizard(page).locator('ion-input[name="fathername"]').waitFor();
  await measure(page, 'wizard: family details', found);
  await nextPage(page);
  await measureAlert(page, 'family saved alert', found, 'button');
  await waitForScreen(page, 'dashboard');

  // another member's profile, with the questions of a block and a report
  await top(page, 'dashboard')
    .locator('.recommended-card')
    .filter({ hasText: LONG })
    .locator('.recommended-view')
    .click();
  await measureAlert(page, 'profile viewed alert', found, 'button');
  await waitForScreen(page, 'myprofile');
  await measure(page, "profile: another member's", found);
  await top(page, 'myprofile').locator('.block-profile').click();
  await measureAlert(page, 'block question', found);
  await top(page, 'myprofile').locator('.report-profile').click();
  await measureAlert(page, 'report reasons', found);
  await top(page, 'myprofile').locator('.back-button').click();
  await waitForScreen(page, 'dashboard');

  // the own photos, a removal's question, and the upload from there
  await top(page, 'dashboard').locator('.open-photos').click();
  await waitForScreen(page, 'myphotos');
  await top(page, 'myphotos').locator('.my-photo').first().waitFor();
  await measure(page, 'my photos', found);
  await top(page, 'myphotos').locator('.remove-photo').first().click();
  await top(page, 'myphotos').locator('.my-photo-question').waitFor();
  await measure(page, 'my photos: removal question', found);
  await top(page, 'myphotos').locator('.keep-photo').click();
  await fromMenu(page, 'home-outline', 'dashboard');

  await top(page, 'dashboard').locator('.open-preferences').click();
  await waitForScreen(page, 'preferences');
  await measure(page, 'partner preferences', found);
  // a city added (not saved): the city field's other placeholder
  const preferences = top(page, 'preferences');
  await preferences.locator('.pref-city-input input').fill('Machilipatnam');
  await preferences.locator('ion-button.pref-add-city').click();
  await preferences.locator('.pref-city').waitFor();
  await measure(page, 'partner preferences with a city', found);
  await top(page, 'preferences').locator('ion-back-button').click();
  await waitForScreen(page, 'dashboard');

  // the three lists, each of their two tabs with entries; a request's decline asks first
  for (const [index, route] of ['viewedprofiles', 'newlyjoined', 'acceptedprofiles'].entries()) {
    await top(page, 'dashboard').locator('.status-buttons .status-button').nth(index).click();
    await waitForScreen(page, route);
    const list = top(page, route);
    await list.locator('.status-entry').first().waitFor();
    await measure(page, `list: ${route}, first tab`, found);
    await list.locator('ion-segment-button').nth(1).click();
    await list.locator('.status-entry').first().waitFor();
    await measure(page, `list: ${route}, second tab`, found);
    if (route === 'newlyjoined') {
      await list.locator('.decline-interest').first().click();
      await measureAlert(page, 'decline question', found);
    }
    await list.locator('ion-back-button').click();
    await waitForScreen(page, 'dashboard');
  }

  await top(page, 'dashboard').locator('.notification-bell').click();
  await waitForScreen(page, 'notifications');
  await top(page, 'notifications').locator('.notification-item').first().waitFor();
  await measure(page, 'notifications', found);
  await top(page, 'notifications').locator('ion-back-button').click();
  await waitForScreen(page, 'dashboard');

  await fromMenu(page, 'notifications-outline', 'notification-settings');
  await top(page, 'notification-settings').locator('.notification-settings-save').waitFor();
  await measure(page, 'notification settings', found);
  await fromMenu(page, 'lock-closed-outline', 'privacy');
  await top(page, 'privacy').locator('ion-radio').first().waitFor();
  await measure(page, 'privacy settings', found);
  await top(page, 'privacy').locator('.delete-account').click();
  await measureAlert(page, 'account deletion question', found);
  await fromMenu(page, 'ban-outline', 'blocked');
  await top(page, 'blocked').locator('.blocked-entry').first().waitFor();
  await measure(page, 'blocked profiles', found);
  await fromMenu(page, 'document-text-outline', 'terms');
  await measure(page, 'terms', found);
  await fromMenu(page, 'shield-checkmark-outline', 'terms');
  await measure(page, 'privacy policy', found);
  await fromMenu(page, 'log-out-outline', 'home');
  await measure(page, 'sign-in after the logout', found);
}

describe('the longest translations on a 412 px phone', () => {
  it.each(LANGUAGES)(
    'in %s, every screen, alert, action sheet and drop-down of the road fits',
    async (language) => {
      const found: Found = {};
      await newMemberScreens(language, found);
      await familyAndPhotoScreens(language, found);
      await memberScreens(language, found);
      expect(found).toEqual({});
    },
    300_000,
  );
});
