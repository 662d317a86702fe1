// The bio-data PDF with its labels in the member's language, in Chromium against the real service: the app
// switched to Telugu on the profile screen, the choice beside the export turned on, and the downloaded page
// compared pixel by pixel with Chromium's own drawing of the Telugu labels.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, Paths, SESSION_HEADER, type ProfileInput } from '@korvanti/contract';
import { texts as telugu } from '../../app/src/i18n/te.ts';
import { BioDataLayout, bioDataLabels } from '../../app/src/profile/pdf-writer.ts';
import { IndicShaper } from '../../app/src/profile/pdf-shaper.ts';
import { acceptAlert, signIn, startStack, waitForScreen, type Stack } from '../src/harness.ts';
import { wholeBioData } from '../src/members.ts';
import { openMenu } from '../src/phones.ts';
import { downloadBioData, openOwnProfile, uploadPhoto } from '../src/profile-road.ts';
import { FONTS_DIR, PixelBench, compareValue, lineAt, pageText } from '../src/pdf-pixels.ts';

let stack: Stack;
let bench: PixelBench;
beforeAll(async () => {
  stack = await startStack();
  bench = await PixelBench.open(stack.browser);
});
afterAll(async () => {
  await bench?.close();
  await stack?.close();
});

async function save(path: string, token: string, json: unknown): Promise<void> {
  const reply = await fetch(`${stack.baseUrl}${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { [SESSION_HEADER]: token, 'content-type': 'application/json' },
    body: JSON.stringify(json),
  });
  expect(Number(((await reply.json()) as { code: number | string }).code), path).toBe(200);
}

describe('the bio-data labels in Telugu', () => {
  it('are chosen beside the export and printed shaped, as Chromium draws them, the values beside them', async () => {
    const { page } = await stack.newPhone();
    await signIn(page);
    await acceptAlert(page);
    await waitForScreen(page, 'profile-details');
    const token = (await page.evaluate<string | null>('localStorage.getItem("authToken")'))!;
    const profile: ProfileInput = { ...wholeBioData(), firstName: 'Lakshmi', lastName: 'Prasanna' };
    await save(Paths.saveProfile, token, profile);
    const parent = { userId: 0, income: 0, mobile: '9848012345', maritialStatus: 'Married', address: 'Guntur' };
    await save(Paths.saveFamily, token, [
      { ...parent, name: 'Ramana Rao', occupation: 'Teacher', relation: 'Father' },
      { ...parent, name: 'Sita Devi', occupation: 'Home maker', relation: 'Mother' },
    ]);
    const saved = await uploadPhoto(stack.baseUrl, token, { r: 236, g: 228, b: 214 });
    await openOwnProfile(page, saved);

    // in English there is no choice: the labels are English
    const choice = page.locator('page-myprofile ion-footer ion-toggle.pdf-labels');
    await expect(choice.count()).resolves.toBe(0);
    // the app in Telugu from the side menu, and the own profile opened again in it
    await page.reload();
    await waitForScreen(page, 'dashboard');
    await openMenu(page);
    await page.locator('ion-menu language-chooser select').selectOption('te');
    await page.waitForFunction(() => document.documentElement.lang === 'te');
    await page.locator('ion-menu').getByText(telugu['My Profile']!, { exact: true }).click();
    await waitForScreen(page, 'myprofile');
    await choice.waitFor();
    await expect(choice.textContent()).resolves.toBe(telugu['PDF labels in my language']);
    await expect(choice.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).resolves.toBe(false);
    await choice.click();
    await page.waitForFunction(
      () => (document.querySelector('page-myprofile ion-toggle.pdf-labels') as { checked?: boolean } | null)?.checked,
    );

    const { bytes } = await downloadBioData(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);

    const items = await pageText(bytes);
    const english = bioDataLabels();
    expect(items.filter((i) => english.some((label) => i.str.includes(label))).map((i) => i.str)).toEqual([]);
    // the values, still in Times Roman, on the rows' baselines
    expect(lineAt(items, 131)).toBe(': LakshmiPrasanna');
    expect(lineAt(items, 450)).toBe(': Ramana Rao');

    const fontBytes = new Uint8Array(readFileSync(resolve(FONTS_DIR, 'NotoSansTelugu-Regular.ttf')));
    const shaper = await IndicShaper.load(['telugu'], async () => fontBytes);
    const rendered = await bench.render(bytes, 4);
    const size = BioDataLayout.scriptKeyFontSize;
    for (const [key, baseline] of [
      ['Name', 131],
      ['Highest Degree', 362],
      ['Father Name', 450],
      ['Contact Number', 538],
    ] as const) {
      const text = telugu[key]!;
      const width = shaper.width('telugu', text, size);
      const result = await compareValue(bench, rendered, {
        text,
        font: 'NotoSansTelugu-Regular.ttf',
        x: BioDataLayout.rowX,
        baseline,
        size,
        width,
      });
      expect(result.ink, `${key}: ink where the label belongs`).toBeGreaterThan(100);
      expect(result.shaped, `${key}: alike Chromium's own drawing`).toBeGreaterThan(0.9);
      expect(result.unshaped, `${key}: unlike the unshaped characters`).toBeLessThan(0.9);
    }
  });
});
