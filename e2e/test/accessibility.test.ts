import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { acceptAlert, DEMO, signIn, startStack, waitForScreen, type Stack, waitForDemoCode } from '../src/harness.ts';
import { registerMember } from '../src/members.ts';
import { closeMenu, openMenu } from '../src/phones.ts';
import { axeFindings, measureFindings } from '../src/audit.ts';
import { fillWizard, wizard } from '../src/wizard.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** The longest name the service keeps: 100 letters. */
const LONG = 'Venkatalakshminarasimha'.repeat(5).slice(0, 100);

/** A 412 px phone at 200 %: 206 CSS pixels across, each drawn with four device pixels. */
const ZOOMED = { width: 206, height: 458, deviceScaleFactor: 2 };

const top = (page: Page, route: string) => page.locator(`page-${route}`).last();

/** Lets the screen's slide-in and its requests settle before it is measured. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page.ion-page-invisible, ion-loading'));
  await page.waitForTimeout(400);
}

/** Everything axe and the hand measures find on the screen shown now, under its name. */
async function audit(page: Page, screen: string, found: Record<string, string[]>): Promise<void> {
  await settle(page);
  const findings = [...(await axeFindings(page)), ...(await measureFindings(page))];
  if (findings.length) found[screen] = findings;
}

describe('accessibility along the road', () => {
  it('every screen of a new member, from sign-in to the lists, has no axe finding, 16 px text and 48 px targets', async () => {
    // a member with the longest name, recommended to the new member
    await registerMember(
      stack,
      { mobile: '9300000001', sub: 'google-long', email: 'long@example.com', name: 'Long' },
      {
        firstName: LONG,
        lastName: LONG,
        gender: 'Male',
        religion: 'Hindu',
        birthTimestamp: '05-03-1992 17:45',
        occupation: LONG,
        city: LONG,
      },
    );
    await registerMember(
      stack,
      { mobile: '9300000002', sub: 'google-short', email: 'short@example.com', name: 'Short' },
      { firstName: 'Ravi', lastName: 'Kumar', gender: 'Male', religion: 'Hindu', birthTimestamp: '05-03-1993 17:45' },
    );
    const found: Record<string, string[]> = {};
    // a smaller phone than most: its pages scroll, so a page left scrolled down shows
    const { page } = await stack.newPhone({ width: 360, height: 640 });
    await page.goto('/');
    await waitForScreen(page, 'home');
    await audit(page, 'sign-in', found);

    await page.getByLabel('Mobile Number').fill(DEMO.number);
    await page.getByRole('button', { name: 'Login with SMS code' }).click();
    await waitForScreen(page, 'verifyotp');
    await waitForDemoCode(page);
    await audit(page, 'code screen', found);
    await page.getByRole('button', { name: 'Verify OTP' }).click();

    await waitForScreen(page, 'profile-details');
    await fillWizard(page, {
      async opened(title) {
        // each page opens at its top, its first field in sight
        await settle(page);
        await expect(scrollTop(page)).resolves.toBe(0);
        await audit(page, `wizard: ${title}`, found);
      },
      async filled() {
        // a member on a short screen scrolls down to reach Next
        await scrollToEnd(page);
      },
    });
    await waitForScreen(page, 'uploadphotos');
    await audit(page, 'photo upload', found);
    const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#805030' } })
      .png()
      .toBuffer();
    await top(page, 'uploadphotos').locator('img.kv-upload-picture').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Use Gallery' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await top(page, 'uploadphotos').locator('.kv-preview').first().waitFor();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await audit(page, 'photo upload with a photo', found);
    await expect(sideMargins(top(page, 'uploadphotos').locator('.kv-upload-button'))).resolves.toEqual([20, 20]);
    await page.getByRole('button', { name: 'Upload Your Photos' }).click();

    await waitForScreen(page, 'dashboard');
    const dashboard = top(page, 'dashboard');
    await dashboard.locator('.recommended-card').nth(1).waitFor();
    await audit(page, 'dashboard', found);
    // the long name's card and the short one's are level, the long lines ending with "…"
    const heights = await dashboard
      .locator('.recommended-card')
      .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().height)));
    expect(heights).toHaveLength(2);
    expect(new Set(heights).size).toBe(1);
    // the wide buttons keep 20 px from the screen's edges, as the three list buttons do
    for (const button of ['.view-own-profile', '.status-buttons', '.open-preferences'])
      await expect(sideMargins(dashboard.locator(button))).resolves.toEqual([20, 20]);

    await openMenu(page);
    await audit(page, 'side menu', found);
    await closeMenu(page);

    await dashboard.locator('.recommended-card').first().getByText('View profile').click();
    await waitForScreen(page, 'myprofile');
    await acceptAlert(page, 'Profile viewed');
    await audit(page, 'profile', found);
    await expect(sideMargins(top(page, 'myprofile').locator('.share-pdf'))).resolves.toEqual([20, 20]);
    await top(page, 'myprofile').locator('.back-button').click();
    await waitForScreen(page, 'dashboard');

    await dashboard.locator('.open-preferences').click();
    await waitForScreen(page, 'preferences');
    await audit(page, 'partner preferences', found);
    await top(page, 'preferences').locator('ion-back-button').click();
    await waitForScreen(page, 'dashboard');

    for (const [button, route] of [
      ['Viewed', 'viewedprofiles'],
      ['Requested Profiles', 'newlyjoined'],
      ['Accepted', 'acceptedprofiles'],
    ] as const) {
      await dashboard.locator('.status-buttons .status-button').filter({ hasText: button }).click();
      await waitForScreen(page, route);
      await audit(page, `list: ${route}`, found);
      await top(page, route).locator('ion-back-button').click();
      await waitForScreen(page, 'dashboard');
    }

    await openMenu(page);
    await page.getByText('Terms and Conditions', { exact: true }).click();
    await waitForScreen(page, 'terms');
    await audit(page, 'terms', found);

    expect(found).toEqual({});
  });
});

/** Only what is wider than the screen, and what is cut at a box's edge without "…" on purpose. */
async function zoomAudit(page: Page, screen: string, found: Record<string, string[]>): Promise<void> {
  await settle(page);
  const cut = (await measureFindings(page)).filter((f) => f.startsWith('overflow') || f.startsWith('cut'));
  if (cut.length) found[screen] = cut;
}

describe('at 200 % zoom', () => {
  it('nothing runs past the screen or is cut: the menu, the dashboard, the lists and their tabs, the profile', async () => {
    const wide = { mobile: '9300000011', sub: 'google-wide', email: 'wide@example.com', name: 'Wide' };
    await registerMember(stack, wide, {
      firstName: LONG,
      lastName: LONG,
      gender: 'Female',
      religion: 'Hindu',
      occupation: LONG,
      city: LONG,
    });
    await registerMember(
      stack,
      { mobile: '9300000012', sub: 'google-other', email: 'other@example.com', name: 'Other' },
      { firstName: LONG, lastName: 'Kumar', gender: 'Male', religion: 'Hindu', birthTimestamp: '05-03-1992 17:45' },
    );
    const { context, page } = await stack.newPhone(ZOOMED);
    const found: Record<string, string[]> = {};
    let longName: unknown[] = [];
    try {
      await page.goto('/');
      await waitForScreen(page, 'home');
      await zoomAudit(page, 'sign-in', found);
      await stack.googleAs(page, wide);
      await signIn(page, wide.mobile);
      await acceptAlert(page);
      await waitForScreen(page, 'dashboard');
      const dashboard = top(page, 'dashboard');
      await dashboard.locator('.recommended-card').first().waitFor();
      await zoomAudit(page, 'dashboard', found);

      await openMenu(page);
      const menuWidth = await page.locator('ion-menu.show-menu').evaluate((m) => {
        const inner = m.shadowRoot?.querySelector('.menu-inner') ?? m;
        return inner.getBoundingClientRect().right;
      });
      await zoomAudit(page, 'side menu', found);
      if (menuWidth > 206) (found['side menu'] ??= []).push(`menu ends at ${menuWidth} of 206`);
      await closeMenu(page);

      await dashboard.locator('.recommended-card').filter({ hasText: LONG }).first().getByText('View profile').click();
      await waitForScreen(page, 'myprofile');
      await acceptAlert(page, 'Profile viewed');
      await zoomAudit(page, 'profile', found);
      await top(page, 'myprofile').locator('.back-button').click();
      await waitForScreen(page, 'dashboard');

      await dashboard.locator('.open-preferences').click();
      await waitForScreen(page, 'preferences');
      await zoomAudit(page, 'partner preferences', found);
      await top(page, 'preferences').locator('ion-back-button').click();
      await waitForScreen(page, 'dashboard');

      for (const [button, route] of [
        ['Viewed', 'viewedprofiles'],
        ['Requested', 'newlyjoined'],
      ] as const) {
        await dashboard.locator('.status-buttons .status-button').filter({ hasText: button }).click();
        await waitForScreen(page, route);
        await zoomAudit(page, `list: ${route}`, found);
        await top(page, route).locator('ion-back-button').click();
        await waitForScreen(page, 'dashboard');
      }
      // the list entry with a long name ends with "…" inside the screen
      await dashboard.locator('.status-buttons .status-button').filter({ hasText: 'Viewed' }).click();
      await waitForScreen(page, 'viewedprofiles');
      const name = top(page, 'viewedprofiles').locator('.status-entry-text > div:first-child').first();
      longName = await name.evaluate((d) => [
        getComputedStyle(d).textOverflow,
        d.scrollWidth > d.clientWidth,
        d.getBoundingClientRect().right <= 206,
      ]);
    } finally {
      await context.close();
    }
    expect(found).toEqual({});
    expect(longName).toEqual(['ellipsis', true, true]);
  });
});

describe('at 200 % zoom, a new member', () => {
  it('the code screen, the four wizard pages and the photo upload fit the screen, nothing cut', async () => {
    const { page } = await stack.newPhone(ZOOMED);
    const found: Record<string, string[]> = {};
    await page.goto('/');
    await page.getByLabel('Mobile Number').fill(DEMO.number);
    await page.getByRole('button', { name: 'Login with SMS code' }).click();
    await waitForScreen(page, 'verifyotp');
    await waitForDemoCode(page);
    await zoomAudit(page, 'code screen', found);

    const fresh = { mobile: '9300000021', sub: 'google-fresh', email: 'fresh@example.com', name: 'Fresh' };
    const next = (await stack.newPhone(ZOOMED)).page;
    await stack.googleAs(next, fresh);
    await signIn(next, fresh.mobile);
    await acceptAlert(next);
    await waitForScreen(next, 'profile-details');
    await fillWizard(next, { opened: (title) => zoomAudit(next, `wizard: ${title}`, found) });
    await waitForScreen(next, 'uploadphotos');
    await zoomAudit(next, 'photo upload', found);
    expect(found).toEqual({});
  });
});

/** How far an element stands from the screen's left and right edges, in CSS pixels. */
function sideMargins(element: Locator): Promise<number[]> {
  return element.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return [Math.round(r.left), Math.round(document.documentElement.clientWidth - r.right)];
  });
}

function scrollToEnd(page: Page): Promise<void> {
  return wizard(page)
    .locator('ion-content')
    .evaluate((c) => (c as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
}

function scrollTop(page: Page): Promise<number> {
  return wizard(page)
    .locator('ion-content')
    .evaluate(
      async (c) =>
        (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
    );
}
