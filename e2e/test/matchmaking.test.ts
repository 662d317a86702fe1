import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptAlert, startStack, waitForScreen, type Stack } from '../src/harness.ts';
import { registerMember, type Account } from '../src/members.ts';
import { backFromProfile, phoneOf, top } from '../src/phones.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** The names shown in a status list screen's chosen list. */
function shownNames(page: Page, route: string) {
  return top(page, route).locator('.status-entry-text > div:first-child');
}

describe('matchmaking', () => {
  it('one member views and asks to show interest, the other accepts, and both see it', async () => {
    const asha: Account = { mobile: '9200000001', sub: 'google-asha', email: 'asha@example.com', name: 'Asha' };
    const ravi: Account = { mobile: '9200000002', sub: 'google-ravi', email: 'ravi@example.com', name: 'Ravi' };
    await registerMember(stack, asha, { firstName: 'Asha', lastName: 'Rao', gender: 'Female' });
    await registerMember(stack, ravi, { firstName: 'Ravi', lastName: 'Kumar', gender: 'Male' });

    // Ravi finds Asha among the recommended profiles and opens her profile
    const rp = await phoneOf(stack, ravi);
    const dashboard = top(rp, 'dashboard');
    await dashboard.locator('.own-lines').getByText('Ravi Kumar').waitFor();
    const card = dashboard.locator('.recommended-card').filter({ hasText: 'Name : Asha Rao' });
    // the dashboard's style sheet lays the recommendations out as a row of cards 200 pixels wide
    await expect(card.evaluate((c) => getComputedStyle(c).width)).resolves.toBe('200px');
    await card.getByText('View profile').click();
    await waitForScreen(rp, 'myprofile');
    await acceptAlert(rp, 'Profile viewed');
    await backFromProfile(rp, 'dashboard');

    // ... finds her under "Viewd by You" and asks to show interest
    await dashboard.locator('.status-buttons .status-button').filter({ hasText: 'Viewed' }).click();
    await waitForScreen(rp, 'viewedprofiles');
    await shownNames(rp, 'viewedprofiles').filter({ hasText: 'Name : AshaRao' }).waitFor();
    await top(rp, 'viewedprofiles').getByText('Request to show interest').click();
    await waitForScreen(rp, 'myprofile');
    await acceptAlert(rp, 'Your interest has been sent');
    await backFromProfile(rp, 'viewedprofiles');

    // Asha sees the request under "Requested by Others" and accepts it
    const ap = await phoneOf(stack, asha);
    await top(ap, 'dashboard')
      .locator('.status-buttons .status-button')
      .filter({ hasText: 'Requested Profiles' })
      .click();
    await waitForScreen(ap, 'newlyjoined');
    await top(ap, 'newlyjoined').locator('ion-segment-button[value="requestedbyothers"]').click();
    await shownNames(ap, 'newlyjoined').filter({ hasText: 'Name : RaviKumar' }).waitFor();
    await top(ap, 'newlyjoined').getByText('Accepted', { exact: true }).click();
    await waitForScreen(ap, 'myprofile');
    await acceptAlert(ap, 'You have accepted the interest');
    await backFromProfile(ap, 'newlyjoined');
    await top(ap, 'newlyjoined').locator('ion-back-button').click();
    await waitForScreen(ap, 'dashboard');

    // both see the acceptance, each from their own side
    await top(ap, 'dashboard').locator('.status-buttons .status-button').filter({ hasText: 'Accepted' }).click();
    await waitForScreen(ap, 'acceptedprofiles');
    await shownNames(ap, 'acceptedprofiles').filter({ hasText: 'Name : RaviKumar' }).waitFor();

    await top(rp, 'viewedprofiles').locator('ion-back-button').click();
    await waitForScreen(rp, 'dashboard');
    await dashboard.locator('.status-buttons .status-button').filter({ hasText: 'Accepted' }).click();
    await waitForScreen(rp, 'acceptedprofiles');
    await top(rp, 'acceptedprofiles').locator('ion-segment-button[value="acceptedbyothers"]').click();
    await shownNames(rp, 'acceptedprofiles').filter({ hasText: 'Name : AshaRao' }).waitFor();
    await expect(shownNames(rp, 'acceptedprofiles').allTextContents()).resolves.toEqual(['Name : AshaRao']);
  });
});
