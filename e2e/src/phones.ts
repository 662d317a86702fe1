import type { Locator, Page } from 'playwright-core';
import { acceptAlert, signIn, waitForScreen, type Stack } from './harness.ts';
import type { Account } from './members.ts';

/** Signs in on a new phone with the account's Google sign-in and waits for the dashboard. */
export async function phoneOf(stack: Stack, account: Account): Promise<Page> {
  const { page } = await stack.newPhone();
  await stack.googleAs(page, account);
  await signIn(page, account.mobile);
  await acceptAlert(page);
  await waitForScreen(page, 'dashboard');
  return page;
}

/** The screen of a route on top of the stack. */
export const top = (page: Page, route: string) => page.locator(`page-${route}`).last();

/** Leaves the profile screen for the one below it. */
export async function backFromProfile(page: Page, below: string): Promise<void> {
  await top(page, 'myprofile').locator('.back-button').click();
  await waitForScreen(page, below);
  await top(page, 'myprofile')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

/** The shown screen's button that opens the side menu, by what it says to a screen reader. */
export const menuButton = (page: Page): Locator => page.getByRole('button', { name: 'menu', exact: true }).last();

/** The shown screen's title, in the kit's title or the plain header's. */
export const screenTitle = (screen: Locator): Locator => screen.locator('ion-title, .kv-toolbar-title');

/** Opens the side menu and waits until it is shown. */
export async function openMenu(page: Page): Promise<void> {
  await page
    .locator('ion-menu')
    .first()
    .evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await page.locator('ion-menu.show-menu').waitFor();
}

/** Closes the side menu and waits until it is gone. */
export async function closeMenu(page: Page): Promise<void> {
  await page
    .locator('ion-menu')
    .first()
    .evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** Chooses the app's language in the side menu and waits until the page speaks it. */
export async function chooseInMenu(page: Page, language: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu language-chooser select').selectOption(language);
  await page.waitForFunction((l) => document.documentElement.lang === l, language);
  await closeMenu(page);
}

/** From the dashboard to the bio-data wizard, through the own profile's edit. */
export async function editOwnProfile(page: Page): Promise<void> {
  await top(page, 'dashboard').locator('.view-own-profile').click();
  await waitForScreen(page, 'myprofile');
  await top(page, 'myprofile').locator('.edit-button').click();
  await waitForScreen(page, 'profile-details');
}
