import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_PREFIX, Paths } from '@korvanti/contract';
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

async function profileIdOf(id: number): Promise<string> {
  const { db } = stack.app.deps;
  const row = await db.selectFrom('members').select('profile_id').where('id', '=', id).executeTakeFirstOrThrow();
  return row.profile_id;
}

/** `who` shows interest in the member `ownerId` through the service's own status address. */
async function showInterest(who: { token: string; id: number }, ownerId: number): Promise<void> {
  const reply = await stack.app.inject({
    method: 'POST',
    url: `${API_PREFIX}${Paths.saveStatus}`,
    headers: { 'x-authorization-firebase': who.token },
    payload: { profileOwnerId: await profileIdOf(ownerId), profileActionedById: who.id, action: 'REQUESTED' },
  });
  expect(reply.json<{ code: number }>().code).toBe(200);
}

describe('notifications', () => {
  it('the bell counts new interest; the list opens the profile concerned, marks read, and the settings save', async () => {
    const asha: Account = { mobile: '9500000001', sub: 'google-asha-n', email: 'asha.n@example.com', name: 'Asha' };
    const ravi: Account = { mobile: '9500000002', sub: 'google-ravi-n', email: 'ravi.n@example.com', name: 'Ravi' };
    const kiran: Account = { mobile: '9500000003', sub: 'google-kiran-n', email: 'kiran.n@example.com', name: 'Kiran' };
    const common = { religion: 'Hindu', maritialStatus: 'Un Married', heightInFeet: 5.6 };
    const ashaMember = await registerMember(stack, asha, {
      firstName: 'Asha',
      lastName: 'Rao',
      gender: 'Female',
      ...common,
    });
    const raviMember = await registerMember(stack, ravi, {
      firstName: 'Ravi',
      lastName: 'Kumar',
      gender: 'Male',
      ...common,
    });
    const kiranMember = await registerMember(stack, kiran, {
      firstName: 'Kiran',
      lastName: 'Das',
      gender: 'Male',
      ...common,
    });
    await showInterest(raviMember, ashaMember.id);
    await showInterest(kiranMember, ashaMember.id);
    const raviNumber = await profileIdOf(raviMember.id);

    const { page } = await stack.newPhone();
    await stack.googleAs(page, asha);
    await signIn(page, asha.mobile);
    await acceptAlert(page);
    await waitForScreen(page, 'dashboard');
    const dashboard = top(page, 'dashboard');
    const bell = dashboard.locator('.notification-bell');
    await dashboard.locator('.notification-badge', { hasText: '2' }).waitFor();
    await expect(bell.getAttribute('aria-label')).resolves.toBe('Notifications, 2 unread');

    await bell.click();
    await waitForScreen(page, 'notifications');
    const list = top(page, 'notifications');
    const items = list.locator('.notification-item');
    await items.nth(1).waitFor();
    await expect(items.locator('.notification-text').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^Kiran Das \(KV\d{6}\) has shown interest in your profile\.$/),
      `Ravi Kumar (${raviNumber}) has shown interest in your profile.`,
    ]);
    await expect(list.locator('.notification-item.unread').count()).resolves.toBe(2);
    // Nothing of the other members' contact details reaches the screen.
    const shown = (await list.textContent()) ?? '';
    for (const secret of [ravi.mobile, kiran.mobile, ravi.email, kiran.email]) expect(shown).not.toContain(secret);

    // A tap opens Ravi's profile and marks it read.
    await items.filter({ hasText: 'Ravi Kumar' }).click();
    await waitForScreen(page, 'myprofile');
    await top(page, 'myprofile').getByText('Ravi', { exact: false }).first().waitFor();
    await top(page, 'myprofile').locator('.back-button').click();
    await waitForScreen(page, 'notifications');
    await list.locator('.notification-item.unread').filter({ hasText: 'Kiran Das' }).waitFor();
    await expect(list.locator('.notification-item.unread').count()).resolves.toBe(1);

    // Mark all read: nothing unread, and the bell says so back home.
    await list.locator('.notifications-mark-all').click();
    await expect.poll(() => list.locator('.notification-item.unread').count(), { timeout: 10_000 }).toBe(0);
    await list.locator('ion-back-button').click();
    await waitForScreen(page, 'dashboard');
    await expect.poll(() => bell.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Notifications');
    await expect(dashboard.locator('.notification-badge').count()).resolves.toBe(0);

    // The settings from the side menu: text messages for interest received, saved.
    await page
      .locator('ion-menu')
      .first()
      .evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
    await page.getByText('Notification settings', { exact: true }).click();
    await waitForScreen(page, 'notification-settings');
    const settings = top(page, 'notification-settings');
    const smsInterest = settings.locator('ion-toggle[data-channel="sms"][data-kind="INTEREST_RECEIVED"]');
    await smsInterest.waitFor();
    await expect(settings.locator('ion-toggle[data-channel="sms"]').count()).resolves.toBe(2);
    await smsInterest.click();
    await settings.locator('.notification-settings-save').click();
    await acceptAlert(page, 'Your notification settings are saved.');
    const saved = await stack.app.services.repositories.notifications.settings(ashaMember.id);
    expect(saved.sms.INTEREST_RECEIVED).toBe(true);
    expect(saved.push.INTEREST_RECEIVED).toBe(true);
  });
});
