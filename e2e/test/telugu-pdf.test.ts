import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts as telugu } from '../../app/src/i18n/te.ts';
import { BioDataLayout, bioDataLabels } from '../../app/src/profile/pdf-writer.ts';
import { IndicShaper } from '../../app/src/profile/pdf-shaper.ts';
import { acceptAlert, signIn, startStack, waitForScreen, type Stack } from '../src/harness.ts';
import { registerMember, wholeBioData } from '../src/members.ts';
import { backFromProfile, openMenu, phoneOf, top } from '../src/phones.ts';
import { choose, next, type, waitForDefaults, wizard } from '../src/wizard.ts';
import { downloadBioData, openOwnProfile, uploadPhoto } from '../src/profile-road.ts';
import { FONTS_DIR, PixelBench, compareValue, lineAt, pageText, valueStart, type FontFile } from '../src/pdf-pixels.ts';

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

const TELUGU: FontFile = 'NotoSansTelugu-Regular.ttf';
const DEVANAGARI: FontFile = 'NotoSansDevanagari-Regular.ttf';

describe('a Telugu member’s road to the bio-data PDF', () => {
  it('fills the wizard in Telugu and Hindi and exports a PDF that shows those values shaped', async () => {
    const { page } = await stack.newPhone();
    await signIn(page);
    await acceptAlert(page);
    await waitForScreen(page, 'profile-details');
    await wizard(page).locator('ion-title').filter({ hasText: 'Basic Details' }).waitFor();
    await waitForDefaults(page);

    await type(page, 'surname', 'ప్రసన్న');
    await type(page, 'name', 'లక్ష్మీ');
    await choose(page, 'gender', 'Female');
    await type(page, 'dob', '05/03/1994');
    await type(page, 'dobtime', '0545');
    await choose(page, 'typedobtime', 'PM');
    await choose(page, 'feet', '5 ft');
    await choose(page, 'inch', '4 inches');
    await next(page, 'Religion Background');

    await choose(page, 'religion', 'Hindu');
    await choose(page, 'community', 'Brahmin');
    await type(page, 'gotram', 'Kashyapa');
    await type(page, 'maternalgotram', 'Bharadwaja');
    await choose(page, 'mothertongue', 'Telugu');
    await type(page, 'cityofbirth', 'Guntur');
    await next(page, 'Education Details');

    await type(page, 'qualification', 'MTECH');
    await type(page, 'college', 'ANDHRA UNIVERSITY');
    await type(page, 'workas', 'సాఫ్ట్‌వేర్ ఇంజనీర్');
    await type(page, 'company', 'SARADA SYSTEMS');
    await type(page, 'anualincome', '500000');
    await type(page, 'noOfBrothers', '1');
    await type(page, 'noOfBrothersMarried', '0');
    await type(page, 'noOfSisters', '0');
    await type(page, 'noOfSistersMarried', '0');
    await next(page, 'Family Details');
    await acceptAlert(page);

    await type(page, 'fathername', 'శ్రీనివాస రావు');
    await type(page, 'fatherprofession', 'Teacher');
    await type(page, 'mothername', 'Sita Devi');
    await type(page, 'motherprofession', 'Home maker');
    await type(page, 'contactnumber', '9876543210');
    await type(page, 'address', 'मंदिर मार्ग, गुंटूर क्षेत्र');
    await next(page, '');
    await acceptAlert(page);
    await waitForScreen(page, 'uploadphotos');

    // A light photo, so the page's black text stands out against the picture behind it.
    const token = (await page.evaluate<string | null>('localStorage.getItem("authToken")'))!;
    await openOwnProfile(page, await uploadPhoto(stack.baseUrl, token, { r: 236, g: 228, b: 214 }));
    await page.getByText('లక్ష్మీ', { exact: false }).first().waitFor();
    const { bytes } = await downloadBioData(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);

    const items = await pageText(bytes);
    expect([131, 384, 450, 549].map((y) => lineAt(items, y))).toEqual([
      'Name :',
      'Profession / JOB :',
      'Father Name :',
      'Address : ,', // the comma between the Devanagari words is Latin text, in Times Roman
    ]);
    expect(lineAt(items, 362)).toBe('Highest Degree : MTECH');
    const rendered = await bench.render(bytes, 4);
    const rows: Array<[key: string, baseline: number, text: string, font: FontFile]> = [
      ['Name', 131, 'లక్ష్మీప్రసన్న', TELUGU],
      ['Profession / JOB ', 384, 'సాఫ్ట్‌వేర్ ఇంజనీర్', TELUGU],
      ['Father Name', 450, 'శ్రీనివాస రావు', TELUGU],
      ['Address', 549, 'मंदिर मार्ग, गुंटूर क्षेत्र', DEVANAGARI],
    ];
    for (const [key, baseline, text, font] of rows) {
      const x = valueStart(key);
      const result = await compareValue(bench, rendered, { text, font, x, baseline, size: 10, width: 592 - x });
      expect(result.ink, `${key}: ink where the value belongs`).toBeGreaterThan(200);
      expect(result.shaped, `${key}: alike Chromium's own drawing`).toBeGreaterThan(0.9);
      expect(result.unshaped, `${key}: unlike the unshaped characters`).toBeLessThan(0.9);
    }
  });
});

describe('the bio-data labels in Telugu', () => {
  it('are chosen beside the export and printed shaped, as Chromium draws them, the values beside them', async () => {
    const member = { mobile: '9300000201', sub: 'google-pdf-labels', email: 'pdf-labels@example.com', name: 'Lakshmi' };
    await registerMember(stack, member, { ...wholeBioData(), firstName: 'Lakshmi', lastName: 'Prasanna' });
    const page = await phoneOf(stack, member);

    // in English there is no choice: the labels are English
    await openMenu(page);
    await page.locator('ion-menu').getByText('My Profile', { exact: true }).click();
    await waitForScreen(page, 'myprofile');
    const choice = top(page, 'myprofile').locator('ion-footer ion-toggle.pdf-labels');
    await top(page, 'myprofile').locator('ion-footer .share-pdf').waitFor();
    await expect(choice.count()).resolves.toBe(0);
    await backFromProfile(page, 'dashboard');

    // the app in Telugu from the side menu, and the own profile opened again in it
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
    expect(lineAt(items, 450)).toBe(': P');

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
