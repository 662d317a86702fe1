import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptAlert, startStack, waitForScreen, type Stack } from '../src/harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Holds the app's start script back until `release()`: the page is on its own until then. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The page's refusals by its content security policy. */
function policyRefusals(page: Page): string[] {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) refusals.push(message.text());
  });
  return refusals;
}

describe("the sign-in screen's first frame", () => {
  it('shows before the app code has arrived; the number typed into it stays and signs in', async () => {
    const { page } = await stack.newPhone();
    const refusals = policyRefusals(page);
    await stack.googleAs(page, { sub: 'google-first-frame', email: 'first@example.com', name: 'First' });
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const field = page.getByLabel('Mobile Number');
    await field.waitFor({ state: 'visible' });
    await expect(page.getByRole('button', { name: 'Login with Google' }).isVisible()).resolves.toBe(true);
    await expect(page.locator('page-home').count()).resolves.toBe(0);
    await field.pressSequentially('91234');
    release();
    await page.locator('page-home').waitFor();
    await expect(page.locator('.kv-first-frame').count()).resolves.toBe(0);
    await expect(field.inputValue()).resolves.toBe('91234');
    await expect(field.evaluate((input) => input === document.activeElement)).resolves.toBe(true);
    await page.keyboard.type('56781');
    // the whole number has the sign-in's loader made ahead, not shown; the tap shows that one
    const loader = page.locator('ion-loading');
    await loader.waitFor({ state: 'attached' });
    await expect(loader.isVisible()).resolves.toBe(false);
    await loader.evaluate((el) => el.setAttribute('data-made-ahead', ''));
    await page.getByRole('button', { name: 'Login with Google' }).click();
    await page.locator('ion-loading[data-made-ahead]').waitFor({ state: 'visible' });
    await acceptAlert(page);
    await waitForScreen(page, 'profile-details');
    expect(refusals).toEqual([]);
  });

  it.each([
    ['a stored session', { authToken: 'a-session', loginUserData: '{"data":{"step":4}}' }],
    ['Telugu kept as the language', { language: 'te' }],
  ])('stays hidden with %s: the app draws its own first screen', async (_name, stored) => {
    const { page } = await stack.newPhone();
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    // the copy and the line that decides on it have been read
    await page.locator('#first-screen script').waitFor({ state: 'attached' });
    await expect(page.locator('.kv-first-frame').isVisible()).resolves.toBe(false);
    release();
    await page.locator('.kv-first-frame').waitFor({ state: 'detached' });
  });
});
