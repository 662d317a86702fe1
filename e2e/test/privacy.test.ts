import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_PREFIX, Paths } from '@korvanti/contract';
import { acceptAlert, startStack, waitForScreen, type Stack } from '../src/harness.ts';
import { registerMember, type Account } from '../src/members.ts';
import { backFromProfile, menuButton, phoneOf, top } from '../src/phones.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ env: { BIO_DATA_LINK_KEY: 'e2e-bio-data-link-key-of-forty-characters' } });
});
afterAll(async () => {
  await stack?.close();
});

/** The family's number every registered member has (see `registerMember`). */
const FAMILY_MOBILE = '9000000009';

async function openList(page: Page, button: string, route: string, segment?: string): Promise<void> {
  await top(page, 'dashboard').locator('.status-buttons .status-button').filter({ hasText: button }).click();
  await waitForScreen(page, route);
  if (segment) await top(page, route).locator(`ion-segment-button[value="${segment}"]`).click();
}

async function closeList(page: Page, route: string): Promise<void> {
  await top(page, route).locator('ion-back-button').click();
  await waitForScreen(page, 'dashboard');
}

async function fromMenu(page: Page, item: string, route: string): Promise<void> {
  await menuButton(page).click();
  await page.locator('ion-menu').getByText(item, { exact: true }).click();
  await waitForScreen(page, route);
}

/** The confirming button of the kit's alert on top. */
async function confirm(page: Page, label: string): Promise<void> {
  const last = page.locator('ion-alert').last();
  await last.waitFor({ state: 'visible' });
  // held by its id: the next question may open as this one closes
  const alert = page.locator(`#${await last.getAttribute('id')}`);
  await alert.getByRole('button', { name: label }).click();
  await alert.waitFor({ state: 'detached' });
}

const profileIdOf = async (id: number) =>
  (await stack.app.deps.db.selectFrom('members').select('profile_id').where('id', '=', id).executeTakeFirstOrThrow())
    .profile_id;

describe("members' privacy", () => {
  it('contacts shown once both accept; report; decline; photos blurred for members not accepted; block both ways and its undo; data download; account deletion', async () => {
    const asha: Account = { mobile: '9210000001', sub: 'google-p-asha', email: 'asha@example.com', name: 'Asha' };
    const ravi: Account = { mobile: '9210000002', sub: 'google-p-ravi', email: 'ravi@example.com', name: 'Ravi' };
    const kiran: Account = { mobile: '9210000003', sub: 'google-p-kiran', email: 'kiran@example.com', name: 'Kiran' };
    const a = await registerMember(stack, asha, { firstName: 'Asha', lastName: 'Rao', gender: 'Female' });
    const r = await registerMember(stack, ravi, { firstName: 'Ravi', lastName: 'Kumar', gender: 'Male' });
    const k = await registerMember(stack, kiran, { firstName: 'Kiran', lastName: 'Das', gender: 'Male' });

    // Ravi opens Asha's profile: her family's number and address are withheld
    const rp = await phoneOf(stack, ravi);
    const dashboard = top(rp, 'dashboard');
    await dashboard
      .locator('.recommended-card')
      .filter({ hasText: 'Name : Asha Rao' })
      .getByText('View profile')
      .click();
    await waitForScreen(rp, 'myprofile');
    await acceptAlert(rp, 'Profile viewed');
    const profile = top(rp, 'myprofile');
    await expect(
      profile.locator('.profile-row').filter({ hasText: 'Contact Number' }).first().textContent(),
    ).resolves.toContain('Shown once you both accept');
    await expect(profile.textContent()).resolves.not.toContain(FAMILY_MOBILE);

    // ... reports it, with a reason and a note; a second report is refused
    await profile.locator('.report-profile').click();
    await rp.locator('ion-alert.report-reasons').getByText('Misused photos').click();
    await confirm(rp, 'Next');
    await rp.locator('ion-alert.report-note textarea').fill('Photos of someone else');
    await confirm(rp, 'Send');
    await acceptAlert(rp, 'Thank you. The bureau will look into your report.');
    await profile.locator('.report-profile').click();
    await confirm(rp, 'Next');
    await confirm(rp, 'Send');
    await acceptAlert(rp, 'You have already reported this profile');
    const reports = await stack.app.deps.db
      .selectFrom('member_reports')
      .selectAll()
      .where('reporter_id', '=', r.id)
      .execute();
    expect(reports).toMatchObject([{ reported_id: a.id, reason: 'Misused photos', note: 'Photos of someone else' }]);
    await backFromProfile(rp, 'dashboard');

    // ... and asks to show interest from "Viewed by You"
    await openList(rp, 'Viewed', 'viewedprofiles');
    await top(rp, 'viewedprofiles').getByText('Request to show interest').click();
    await waitForScreen(rp, 'myprofile');
    await acceptAlert(rp, 'Your interest has been sent');
    await backFromProfile(rp, 'viewedprofiles');
    await closeList(rp, 'viewedprofiles');

    // Kiran shows interest too (through the service)
    const kiranAsks = await stack.app.inject({
      method: 'POST',
      url: `${API_PREFIX}${Paths.saveStatus}`,
      headers: { 'x-authorization-firebase': k.token },
      payload: { profileOwnerId: await profileIdOf(a.id), profileActionedById: k.id, action: 'REQUESTED' },
    });
    expect(kiranAsks.json()).toMatchObject({ code: 200 });

    // Asha declines Kiran and accepts Ravi under "Requested by Others"
    const ap = await phoneOf(stack, asha);
    await openList(ap, 'Requested Profiles', 'newlyjoined', 'requestedbyothers');
    const requests = top(ap, 'newlyjoined');
    const kiranEntry = requests.locator('.status-entry').filter({ hasText: 'Name : KiranDas' });
    await kiranEntry.locator('.decline-interest').click();
    await confirm(ap, 'Decline');
    await acceptAlert(ap, 'The interest was not taken forward');
    await kiranEntry.waitFor({ state: 'detached' });
    const raviEntry = requests.locator('.status-entry').filter({ hasText: 'Name : RaviKumar' });
    await raviEntry.getByText('Accepted', { exact: true }).click();
    await waitForScreen(ap, 'myprofile');
    await acceptAlert(ap, 'You have accepted the interest');
    await backFromProfile(ap, 'newlyjoined');
    await closeList(ap, 'newlyjoined');

    // Kiran reads Asha's profile as "Not taken forward"
    const kp = await phoneOf(stack, kiran);
    await top(kp, 'dashboard')
      .locator('.recommended-card')
      .filter({ hasText: 'Name : Asha Rao' })
      .getByText('View profile')
      .click();
    await waitForScreen(kp, 'myprofile');
    await acceptAlert(kp, 'Profile viewed');
    await top(kp, 'myprofile').locator('.interest-declined').getByText('Not taken forward').waitFor();
    await backFromProfile(kp, 'dashboard');

    // now accepted, Ravi sees Asha's family contacts
    await openList(rp, 'Accepted', 'acceptedprofiles', 'acceptedbyothers');
    await top(rp, 'acceptedprofiles').locator('.status-entry').filter({ hasText: 'Name : AshaRao' }).click();
    await waitForScreen(rp, 'myprofile');
    await expect(
      top(rp, 'myprofile').locator('.profile-row').filter({ hasText: 'Contact Number' }).first().textContent(),
    ).resolves.toContain(FAMILY_MOBILE);

    // Asha's privacy settings: photos only for members she accepted
    await fromMenu(ap, 'Privacy settings', 'privacy');
    const privacy = top(ap, 'privacy');
    await privacy.locator('.privacy-photos ion-radio').filter({ hasText: 'Members I have accepted' }).click();
    await expect
      .poll(
        async () =>
          (
            await stack.app.deps.db
              .selectFrom('members')
              .select('photos_shown_to')
              .where('id', '=', a.id)
              .executeTakeFirstOrThrow()
          ).photos_shown_to,
      )
      .toBe('accepted');
    await privacy.locator('ion-back-button').click();
    await waitForScreen(ap, 'dashboard');
    // Kiran, not accepted, now sees her photo blurred: a picture of its own, never hers
    const [original] = await stack.app.deps.db
      .selectFrom('photos')
      .select('file_name')
      .where('member_id', '=', a.id)
      .execute();
    const [copy] = await stack.app.deps.db
      .selectFrom('photo_blurs')
      .select('blurred_name')
      .where('file_name', '=', original!.file_name)
      .execute();
    await openList(kp, 'Viewed', 'viewedprofiles');
    await top(kp, 'viewedprofiles').locator('.status-entry').filter({ hasText: 'Name : AshaRao' }).click();
    await waitForScreen(kp, 'myprofile');
    const picture = top(kp, 'myprofile').locator('.profile-strip img').first();
    await expect(picture.getAttribute('src')).resolves.toContain(copy!.blurred_name);
    await expect(top(kp, 'myprofile').locator('.profile-strip').innerHTML()).resolves.not.toContain(
      original!.file_name,
    );
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await backFromProfile(kp, 'viewedprofiles');
    await closeList(kp, 'viewedprofiles');

    // Ravi blocks Asha from her profile: neither sees the other any more
    await top(rp, 'myprofile').locator('.block-profile').click();
    await confirm(rp, 'Block');
    await acceptAlert(rp, 'The profile is blocked. You will not see each other any more.');
    await waitForScreen(rp, 'dashboard');
    await openList(rp, 'Accepted', 'acceptedprofiles', 'acceptedbyothers');
    await rp.waitForTimeout(500);
    await expect(top(rp, 'acceptedprofiles').locator('.status-entry').count()).resolves.toBe(0);
    await closeList(rp, 'acceptedprofiles');
    await openList(ap, 'Accepted', 'acceptedprofiles');
    await ap.waitForTimeout(500);
    await expect(top(ap, 'acceptedprofiles').locator('.status-entry').count()).resolves.toBe(0);
    await closeList(ap, 'acceptedprofiles');
    // the service answers the same to both: no list, search or recommendation shows the other
    for (const [who, other] of [
      [r, a],
      [a, r],
    ] as const) {
      const headers = { 'x-authorization-firebase': who.token };
      const found = await stack.app.inject({
        url: `${API_PREFIX}${Paths.findProfile}?profileId=${await profileIdOf(other.id)}`,
        headers,
      });
      expect(found.json()).toMatchObject({ message: 'No profile found' });
      const recommended = await stack.app.inject({ url: `${API_PREFIX}${Paths.allProfiles}`, headers });
      expect(recommended.json<{ data: { id: number }[] }>().data.map((p) => p.id)).not.toContain(other.id);
    }

    // ... and undoes it from "Blocked profiles"
    await fromMenu(rp, 'Blocked profiles', 'blocked');
    const blocked = top(rp, 'blocked');
    await blocked.locator('.blocked-entry').filter({ hasText: 'Asha Rao' }).locator('.unblock').click();
    await acceptAlert(rp, 'The profile is no longer blocked');
    await blocked.getByText('You have not blocked any profile.').waitFor();
    await blocked.locator('ion-back-button').click();
    await waitForScreen(rp, 'dashboard');
    await openList(rp, 'Accepted', 'acceptedprofiles', 'acceptedbyothers');
    await top(rp, 'acceptedprofiles').locator('.status-entry').filter({ hasText: 'Name : AshaRao' }).waitFor();
    await closeList(rp, 'acceptedprofiles');

    // Kiran deletes his account: confirmed, everything goes, and the phone is back at the sign-in
    await fromMenu(kp, 'Privacy settings', 'privacy');
    // first his data, as one JSON file
    const downloading = kp.waitForEvent('download');
    await top(kp, 'privacy').locator('.download-data').click();
    const download = await downloading;
    const kiranId = await profileIdOf(k.id);
    expect(download.suggestedFilename()).toBe(`korvanti-my-data-${kiranId}.json`);
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const data = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
    expect(data).toMatchObject({
      account: { profileId: kiranId, mobile: kiran.mobile },
      profile: { firstName: 'Kiran' },
    });
    await top(kp, 'privacy').locator('.delete-account').click();
    await confirm(kp, 'Delete');
    await acceptAlert(kp, 'Your account and everything in it have been deleted');
    await kp.getByLabel('Mobile Number').waitFor();
    const left = await stack.app.deps.db.selectFrom('members').select('id').where('id', '=', k.id).execute();
    expect(left).toEqual([]);
    const photos = await stack.app.deps.db.selectFrom('photos').select('id').where('member_id', '=', k.id).execute();
    expect(photos).toEqual([]);
  }, 180_000);
});
