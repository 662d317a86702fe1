import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { API_PREFIX, Code, Paths, SESSION_HEADER } from '@korvanti/contract';
import { commandLineEnrolment } from '../../service/src/office/enrol.ts';
import { acceptAlert, signIn, startStack, waitForScreen, type Stack } from '../src/harness.ts';
import { profileIdOf, registerMember } from '../src/members.ts';
import { withVirtualAuthenticator } from '../src/passkeys.ts';

/**
 * The bureau's office console in a desktop Chromium against the real service: the first admin enrols a passkey
 * (the DevTools virtual authenticator) from the command line's link, signs out and in again with it, and works
 * through the members, photos, reports, option lists, documents, staff and the log.
 */

const RANI = { mobile: '9123460001', sub: 'g-office-rani', email: 'rani@example.com', name: 'Rani' };

let stack: Stack;
let context: BrowserContext;
let page: Page;
let consoleUrl: string;
let rani: { token: string; id: number };
let vikram: { token: string; id: number };

/** A link of the console's menu. */
const nav = (name: string) => page.getByRole('navigation', { name: 'Office' }).getByRole('link', { name, exact: true });

const member = async (token: string, path: string) => {
  const reply = await fetch(`${stack.baseUrl}${API_PREFIX}${path}`, { headers: { [SESSION_HEADER]: token } });
  return (await reply.json()) as { code: number; data: unknown };
};

beforeAll(async () => {
  stack = await startStack();
  // Passkeys need a host name: the console is opened as localhost (the same loopback service).
  consoleUrl = `${stack.baseUrl.replace('127.0.0.1', 'localhost')}/office/`;
  rani = await registerMember(
    stack,
    { mobile: '9123460001', sub: 'g-office-rani', email: 'rani@example.com', name: 'Rani' },
    { firstName: 'Rani', lastName: 'Iyer', gender: 'Female', community: 'Vysya', heightInFeet: 5.2 },
  );
  vikram = await registerMember(
    stack,
    { mobile: '9123460002', sub: 'g-office-vikram', email: 'vikram@example.com', name: 'Vikram' },
    { firstName: 'Vikram', lastName: 'Shetty', gender: 'Male', community: 'Kapu', heightInFeet: 5.9 },
  );
  await stack.app.deps.db
    .insertInto('member_reports')
    .values({
      reporter_id: rani.id,
      reported_id: vikram.id,
      reported_name: 'Vikram Shetty',
      reported_profile_id: 'KV',
      reason: 'rude',
      note: 'Rude messages',
      created_at: new Date().toISOString(),
    })
    .execute();
  context = await stack.browser.newContext({ viewport: { width: 1366, height: 900 }, acceptDownloads: true });
  page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await withVirtualAuthenticator(context, page);
}, 120_000);
afterAll(async () => {
  await context?.close();
  await stack?.close();
});

describe('the office console', () => {
  it('enrols the first admin with a passkey from the command line link, and signs in again with it', async () => {
    const { link } = await commandLineEnrolment(stack.app.deps.db, stack.config, 'add-admin', 'Asha');
    const token = link.split('#enrol=')[1] ?? '';
    await page.goto(`${consoleUrl}#enrol=${token}`);
    await page.getByRole('button', { name: 'Create passkey' }).click();
    await page.getByRole('heading', { name: 'The bureau at a glance' }).waitFor();
    // the secret left the address bar
    expect(page.url()).not.toContain(token);
    await expect.poll(() => page.locator('.who').textContent()).toContain('Asha (admin)');
    // the charts are drawn by the chart library, loaded only now
    await expect
      .poll(() =>
        page.evaluate(() => (document.querySelector('#chart-signups') as HTMLCanvasElement | null)?.width ?? 0),
      )
      .toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-verified-share]').textContent()).toBe('0%');
    await expect.poll(() => page.locator('.card.backup').textContent()).toContain('Scheduled backups are off');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await page.getByRole('heading', { name: 'The bureau at a glance' }).waitFor();
    // the cookie is out of the page's reach
    expect(await page.evaluate(() => document.cookie)).toBe('');
    const cookies = await context.cookies();
    expect(cookies.find((c) => c.name === 'kv_office')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/KV/office',
    });
  });

  it('finds a member from the keyboard, verifies, suspends and restores', async () => {
    await nav('Members').click();
    const search = page.getByLabel('Search');
    await search.fill('vikram');
    await search.press('Enter');
    await expect.poll(() => page.locator('table.members tbody tr').count()).toBe(1);
    await page.getByRole('link', { name: 'Vikram Shetty' }).click();
    await page.getByRole('heading', { name: /Vikram Shetty/ }).waitFor();
    await page.getByLabel('Note for the log').fill('Called the family');
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Verified by the bureau (Asha').waitFor();
    const own = (await member(vikram.token, Paths.ownProfile)) as { data: { verified?: boolean } };
    expect(own.data.verified).toBe(true);

    await page.getByRole('button', { name: 'Suspend' }).click();
    await page.getByText(/Suspended since/).waitFor();
    expect((await member(vikram.token, Paths.ownProfile)).code).toBe(Code.SessionRefused);
    const shown = (await member(rani.token, Paths.allProfiles)) as { data: { firstName: string }[] };
    expect(shown.data.map((p) => p.firstName)).not.toContain('Vikram');
    await page.getByRole('button', { name: 'Restore' }).click();
    await page.getByRole('button', { name: 'Suspend' }).waitFor();
    await expect.poll(() => page.locator('table.log').textContent()).toContain('member restored');
  });

  it('sorts by a column heading and exports the filtered list as CSV', async () => {
    await nav('Members').click();
    const names = () => page.locator('table.members tbody tr td:first-child').allTextContents();
    const search = page.getByLabel('Search');
    await search.fill('');
    await search.press('Enter');
    await expect.poll(names).toHaveLength(2);
    await page.getByRole('button', { name: 'Name' }).click();
    await expect.poll(names).toEqual(['Rani Iyer', 'Vikram Shetty']);
    await page.getByRole('button', { name: /^Name/ }).click();
    await expect.poll(names).toEqual(['Vikram Shetty', 'Rani Iyer']);
    await search.fill('vikram');
    await search.press('Enter');
    await expect.poll(names).toEqual(['Vikram Shetty']);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    const path = await download.path();
    const { readFileSync } = await import('node:fs');
    const text = readFileSync(path, 'utf8');
    expect(text.split('\r\n')[0]).toContain('"Profile id","Name"');
    // the search for "vikram" still holds
    expect(text).toContain('Vikram Shetty');
    expect(text).not.toContain('Rani Iyer');
  });

  it('approves one photo, rejects the other with a reason the member is shown', async () => {
    await nav('Photos').click();
    await expect.poll(() => page.locator('figure.review').count()).toBe(2);
    const raniPhoto = page.locator('figure.review', { hasText: await profileIdOf(stack, rani.id) });
    await raniPhoto.getByLabel('Reason').fill('Please send a photo of your face');
    await raniPhoto.getByRole('button', { name: 'Reject' }).click();
    await page.getByText('The photo is removed.').waitFor();
    await page.locator('figure.review').getByRole('button', { name: 'Approve' }).click();
    await page.getByText('No photos are waiting.').waitFor();
  });

  it("tells the member at the next visit, and shows the verified member's badge in the app", async () => {
    const { page: phone } = await stack.newPhone();
    await stack.googleAs(phone, RANI);
    await signIn(phone, RANI.mobile);
    await waitForScreen(phone, 'dashboard');
    // the bureau's message shows on the dashboard, over the sign-in's own alert
    const told = phone
      .locator('ion-alert')
      .filter({ hasText: 'One of your photos was removed by the bureau. Reason: Please send a photo of your face' });
    await told.getByRole('button', { name: 'OK' }).click();
    await told.waitFor({ state: 'detached' });
    await acceptAlert(phone);
    const card = phone.locator('page-dashboard .recommended-card').filter({ hasText: 'Name : Vikram Shetty' });
    await card.locator('.verified-badge').getByText('Verified by the bureau').waitFor();
    // told once: the next visit has nothing more
    expect(((await member(rani.token, Paths.notices)) as { data: unknown[] }).data).toEqual([]);
  });

  it('closes a report with its outcome', async () => {
    await nav('Reports').click();
    await page.getByText('Rude messages').waitFor();
    await page.getByLabel('Outcome').fill('Spoke to the member');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('The report is closed.').waitFor();
    await page.getByText('None.').waitFor();
  });

  it('renames an option list entry, and the profile using it follows', async () => {
    await nav('Option lists').click();
    await page.getByLabel('List').selectOption('Community');
    const entries = page.getByLabel(/Entries, one a line/);
    const text = await entries.inputValue();
    await entries.fill(text.replace('Vysya', 'Vysya (Arya)'));
    await page.getByLabel(/Renames, one a line/).fill('Vysya => Vysya (Arya)');
    await page.getByRole('button', { name: 'Save the list' }).click();
    await page.getByText('The list is saved.').waitFor();
    const own = (await member(rani.token, Paths.ownProfile)) as { data: { community: string } };
    expect(own.data.community).toBe('Vysya (Arya)');
  });

  it('edits the terms with a sanitised preview, and members get the new version', async () => {
    await nav('Documents').click();
    const draft = page.getByLabel(/HTML of the terms/);
    await draft.fill(
      '<h2>Terms</h2><p>Be truthful.</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>',
    );
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect.poll(() => page.locator('.preview').innerHTML()).toBe('<h2>Terms</h2><p>Be truthful.</p>');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.getByRole('button', { name: 'Save as a new version' }).click();
    await page.getByText('The document is saved as a new version.').waitFor();
    await page.getByText(/by Asha/).waitFor();
    const terms = await fetch(`${stack.baseUrl}${API_PREFIX}${Paths.terms}`).then((r) => r.text());
    expect(terms).toBe('<h2>Terms</h2><p>Be truthful.</p>');
  });

  it('invites a staff member with a one-time link, and the log holds every action', async () => {
    await nav('Staff').click();
    await page.getByLabel('Name').fill('Bala');
    await page.getByRole('button', { name: 'Invite' }).click();
    await expect.poll(() => page.locator('.enrol-link').inputValue()).toMatch(/\/office\/#enrol=[A-Za-z0-9_-]{43}$/);
    await nav('Log').click();
    const search = page.getByLabel('Search');
    await search.fill('suspended');
    await search.press('Enter');
    await expect.poll(() => page.locator('table.log tbody tr').count()).toBe(1);
    await search.fill('');
    await search.press('Enter');
    await expect.poll(() => page.locator('table.log tbody tr').count()).toBeGreaterThan(10);
    const log = (await page.locator('table.log').textContent()) ?? '';
    for (const action of [
      'passkey enrolled',
      'signed in',
      'member verified',
      'photo rejected',
      'report closed',
      'option list saved',
      'document saved',
      'account invited',
      'members exported',
    ]) {
      expect(log).toContain(action);
    }
  });
});
