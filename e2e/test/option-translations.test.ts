import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandLineEnrolment } from '../../service/src/office/enrol.ts';
import { options as teluguOptions, texts as telugu } from '../../app/src/i18n/te.ts';
import { startStack, type Stack } from '../src/harness.ts';
import { withVirtualAuthenticator } from '../src/passkeys.ts';
import { registerMember, wholeBioData } from '../src/members.ts';
import { chooseInMenu, editOwnProfile, phoneOf, top } from '../src/phones.ts';

/**
 * The office's own wording of an option list's entry, typed in the console (a passkey in Chromium's virtual
 * authenticator) and read by a member in Telugu in the app: in the wizard's choices and on the profile, ahead of
 * the app's own wording, while the stored entry stays as it was.
 */

const BUREAU_WORDING = 'కమ్మ (చౌదరి)';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
}, 120_000);
afterAll(async () => {
  await stack?.close();
});

describe('the option lists’ translations', () => {
  it('are typed in the office, checked, and shown to a member reading Telugu', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 1366, height: 900 } });
    const office = await context.newPage();
    await withVirtualAuthenticator(context, office);
    const { link } = await commandLineEnrolment(stack.app.deps.db, stack.config, 'add-admin', 'Asha');
    const consoleUrl = `${stack.baseUrl.replace('127.0.0.1', 'localhost')}/office/`;
    await office.goto(`${consoleUrl}#enrol=${link.split('#enrol=')[1] ?? ''}`);
    await office.getByRole('button', { name: 'Create passkey' }).click();
    await office.getByRole('heading', { name: 'The bureau at a glance' }).waitFor();
    await office.getByRole('navigation', { name: 'Office' }).getByRole('link', { name: 'Option lists' }).click();
    await office.getByLabel('List').selectOption('Community');

    // markup is refused before anything is sent, with the entry named
    const field = office.getByLabel('Kamma in Telugu');
    await field.fill('<b>కమ్మ</b>');
    await office.getByRole('button', { name: 'Save the translations' }).click();
    await office.getByRole('alert').getByText('The Telugu text for "Kamma" may not hold markup.').waitFor();
    await field.fill(BUREAU_WORDING);
    await office.getByRole('button', { name: 'Save the translations' }).click();
    await office.getByText('The translations are saved.').waitFor();
    // read again from the service, the page shows what was kept
    await office.reload();
    await office.getByLabel('List').selectOption('Community');
    await expect.poll(() => office.getByLabel('Kamma in Telugu').inputValue()).toBe(BUREAU_WORDING);
    await context.close();

    const member = { mobile: '9300000201', sub: 'google-lists-a', email: 'lists-a@example.com', name: 'Sarala' };
    await registerMember(stack, member, {
      ...wholeBioData(),
      firstName: 'Sarala',
      lastName: 'Rao',
      community: 'Kamma',
    });
    const page = await phoneOf(stack, member);
    await chooseInMenu(page, 'te');
    await editOwnProfile(page);
    // the community is chosen on the wizard's second page
    const wizard = top(page, 'profile-details');
    await expect.poll(() => wizard.locator('ion-button.kv-next').getAttribute('aria-disabled')).not.toBe('true');
    await wizard.locator('ion-button.kv-next').click();
    await wizard.locator('.kv-title').filter({ hasText: telugu['Religion Background'] }).waitFor();
    const choices = () =>
      wizard.locator('ion-select-option').evaluateAll((options) => options.map((o) => o.textContent?.trim() ?? ''));
    // the bureau's wording over the app's own; another entry keeps the app's own
    await expect.poll(choices, { timeout: 15_000 }).toContain(BUREAU_WORDING);
    expect(await choices()).not.toContain(teluguOptions.Community?.['Kamma']);
    expect(await choices()).toContain(teluguOptions.Community?.['Reddy']);
    // the stored value is unchanged
    const stored = await stack.app.deps.db.selectFrom('profiles').select('data').execute();
    expect(stored.some((row) => (JSON.parse(row.data) as { community?: string }).community === 'Kamma')).toBe(true);
  });
});
