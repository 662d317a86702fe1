// The dashboard's header and content, drawn without the kit's components: the title, the menu button that
// opens the side menu, the bell, the content scrolling under a header that stays, and the place in it kept
// across a screen opened on top.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, waitForScreen, type Stack } from '../src/harness.ts';
import { registerMember, type Account } from '../src/members.ts';
import { menuButton, phoneOf, screenTitle, top } from '../src/phones.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe("the dashboard's header", () => {
  it('shows the title, opens the side menu, keeps its place while the content scrolls and across a screen on top', async () => {
    const lata: Account = { mobile: '9500000001', sub: 'google-lata', email: 'lata@example.com', name: 'Lata' };
    const ravi: Account = { mobile: '9500000002', sub: 'google-ravi-h', email: 'ravi-h@example.com', name: 'Ravi' };
    await registerMember(stack, lata, { firstName: 'Lata', lastName: 'Menon', gender: 'Female' });
    // recommended to her: a row of cards makes the content taller than the screen
    await registerMember(stack, ravi, { firstName: 'Ravi', lastName: 'Kumar', gender: 'Male' });
    const page = await phoneOf(stack, lata);
    const dashboard = top(page, 'dashboard');

    // the title is the screen's heading; the toolbar is the theme's 56 px bar in its colour at the top
    await expect(dashboard.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Home');
    await expect(screenTitle(dashboard).textContent()).resolves.toBe('Home');
    const bar = await dashboard.locator('.kv-toolbar').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, height: r.height, background: getComputedStyle(e).backgroundColor };
    });
    expect(bar).toEqual({ top: 0, height: 56, background: 'rgb(123, 30, 58)' });
    const bell = dashboard.getByRole('button', { name: 'Notifications' });
    await expect(bell.boundingBox()).resolves.toMatchObject({ width: 48, height: 48 });

    // the content scrolls; the header stays where it is
    await page.setViewportSize({ width: 412, height: 500 });
    const content = dashboard.locator('.kv-content');
    const scrolled = await content.evaluate((c) => {
      c.scrollTop = 200;
      return c.scrollTop;
    });
    expect(scrolled).toBe(200);
    await expect(dashboard.locator('.kv-header').evaluate((e) => e.getBoundingClientRect().top)).resolves.toBe(0);

    // the menu button, named "menu", opens the side menu; while it is open the content under it does not scroll
    const menu = menuButton(page);
    await expect(menu.boundingBox()).resolves.toMatchObject({ width: 48, height: 48 });
    await menu.click();
    await page.locator('ion-menu.show-menu').waitFor();
    await expect(content.evaluate((c) => getComputedStyle(c).overflowY)).resolves.toBe('hidden');
    await page.locator('ion-menu').getByText('Partner Preferences', { exact: true }).click();
    await waitForScreen(page, 'preferences');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    // back on the dashboard: the same place in its content, and the menu opens again from it
    await page.goBack();
    await waitForScreen(page, 'dashboard');
    await expect.poll(() => content.evaluate((c) => c.scrollTop)).toBe(200);
    await menuButton(page).click();
    await page.locator('ion-menu.show-menu').waitFor();
  });
});
