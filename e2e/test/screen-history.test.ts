import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptAlert, signIn, startStack, waitForScreen, type Stack } from '../src/harness.ts';
import { registerMember, type Account } from '../src/members.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const top = (page: Page, route: string) => page.locator(`page-${route}`).last();
const screens = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-nav > .ion-page')].map((e) => e.tagName.toLowerCase()));

/** The stack settles on exactly these screens (the kit removes a closed screen after its animation). */
async function stackIs(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => screens(page), { timeout: 10_000 }).toEqual(expected.map((r) => `page-${r}`));
}

describe("the screen stack and the browser's buttons", () => {
  it('back pops one screen, forward changes nothing, a reload opens the same screen again', async () => {
    const meena: Account = { mobile: '9300000001', sub: 'google-meena', email: 'meena@example.com', name: 'Meena' };
    const arjun: Account = { mobile: '9300000002', sub: 'google-arjun', email: 'arjun@example.com', name: 'Arjun' };
    await registerMember(stack, meena, { firstName: 'Meena', lastName: 'Iyer', gender: 'Female' });
    await registerMember(stack, arjun, { firstName: 'Arjun', lastName: 'Rao', gender: 'Male' });

    const { page } = await stack.newPhone();
    await stack.googleAs(page, arjun);
    await signIn(page, arjun.mobile);
    await acceptAlert(page);
    await waitForScreen(page, 'dashboard');
    // signed in, the dashboard is the root: nothing of the sign-in screen is left below it
    await stackIs(page, ['dashboard']);
    expect(new URL(page.url()).hash).toBe('#/dashboard');

    // a profile opened from the dashboard; the browser's back returns to the dashboard
    const card = top(page, 'dashboard').locator('.recommended-card').filter({ hasText: 'Meena Iyer' });
    await card.getByText('View profile').click();
    await waitForScreen(page, 'myprofile');
    await acceptAlert(page, 'Profile viewed');
    await stackIs(page, ['dashboard', 'myprofile']);
    await page.goBack();
    await stackIs(page, ['dashboard']);
    await waitForScreen(page, 'dashboard');

    // Viewed Profiles, then a profile from it: two backs, one screen each, and the app stays open
    await top(page, 'dashboard').locator('.status-buttons .status-button').filter({ hasText: 'Viewed' }).click();
    await waitForScreen(page, 'viewedprofiles');
    await top(page, 'viewedprofiles').locator('.status-entry-text').first().click();
    await waitForScreen(page, 'myprofile');
    await stackIs(page, ['dashboard', 'viewedprofiles', 'myprofile']);
    await page.goBack();
    await stackIs(page, ['dashboard', 'viewedprofiles']);
    expect(new URL(page.url()).hash).toBe('#/viewedprofiles');
    await page.goBack();
    await stackIs(page, ['dashboard']);
    expect(new URL(page.url()).hash).toBe('#/dashboard');

    // forward: the closed screen does not come back half-made, and the dashboard stays usable
    await page.goForward();
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toBe('#/dashboard');
    await stackIs(page, ['dashboard']);

    // a reload on a list screen opens it again, above the dashboard
    await top(page, 'dashboard').locator('.status-buttons .status-button').filter({ hasText: 'Accepted' }).click();
    await waitForScreen(page, 'acceptedprofiles');
    await page.reload();
    await waitForScreen(page, 'acceptedprofiles');
    await stackIs(page, ['dashboard', 'acceptedprofiles']);
    // the screen's own back button goes the same way as the browser's
    await top(page, 'acceptedprofiles').locator('ion-back-button').click();
    await stackIs(page, ['dashboard']);
    // the history follows the closed screen a moment later
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toBe('#/dashboard');
    await page.goForward();
    await stackIs(page, ['dashboard']);

    // a reload on a profile (its data was never in the history) opens the dashboard
    await card.getByText('View profile').click();
    await waitForScreen(page, 'myprofile');
    await acceptAlert(page, 'Profile viewed');
    await page.reload();
    await waitForScreen(page, 'dashboard');
    await stackIs(page, ['dashboard']);
  });

  it('offline, the same alert is shown once however many requests fail', async () => {
    const leela: Account = { mobile: '9300000003', sub: 'google-leela', email: 'leela@example.com', name: 'Leela' };
    await registerMember(stack, leela, { firstName: 'Leela', lastName: 'Das', gender: 'Female' });
    const { context, page } = await stack.newPhone();
    await stack.googleAs(page, leela);
    await signIn(page, leela.mobile);
    await acceptAlert(page);
    await waitForScreen(page, 'dashboard');

    await context.setOffline(true);
    await top(page, 'dashboard').locator('.status-buttons .status-button').filter({ hasText: 'Viewed' }).click();
    await waitForScreen(page, 'viewedprofiles');
    await page.locator('ion-alert').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(1000); // every request of the screen has had its answer
    await expect(page.locator('ion-alert').count()).resolves.toBe(1);
    await acceptAlert(page, 'Please check your internet');

    // back on the dashboard, which asks for its lists again
    await page.goBack();
    await waitForScreen(page, 'dashboard');
    await page.locator('ion-alert').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert').count()).resolves.toBe(1);
    await acceptAlert(page, 'Please check your internet');
    await context.setOffline(false);
  });
});
