import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import jsQR from 'jsqr';
import type { ProfileData } from '@korvanti/contract';
import { BioDataLayout, buildBioDataPdf, type BioDataAssets } from '../../app/src/profile/pdf-writer.ts';
import { IndicShaper } from '../../app/src/profile/pdf-shaper.ts';
import { texts as hindi } from '../../app/src/i18n/hi.ts';
import { texts as tamil } from '../../app/src/i18n/ta.ts';
import type { IndicScript } from '../../app/src/profile/pdf-scripts.ts';
import { launchChromium } from '../src/harness.ts';
import {
  FONTS_DIR,
  PixelBench,
  compareValue,
  lineAt,
  pageText,
  valueStart,
  type FontFile,
  type PagePixels,
} from '../src/pdf-pixels.ts';

const IMGS = resolve(import.meta.dirname, '../../app/src/assets/imgs');
const FONT_FILES: Record<IndicScript, FontFile> = {
  telugu: 'NotoSansTelugu-Regular.ttf',
  devanagari: 'NotoSansDevanagari-Regular.ttf',
  tamil: 'NotoSansTamil-Regular.ttf',
};
const SCALE = 4;

let browser: Browser;
let bench: PixelBench;
let assets: BioDataAssets;

beforeAll(async () => {
  browser = await launchChromium();
  bench = await PixelBench.open(browser);
  const light = await sharp({
    create: { width: 300, height: 300, channels: 3, background: { r: 235, g: 225, b: 210 } },
  })
    .png()
    .toBuffer();
  assets = {
    canvasImage: `data:image/png;base64,${light.toString('base64')}`,
    backgroundPng: new Uint8Array(readFileSync(resolve(IMGS, 'bg-Image.png'))),
    logoPng: new Uint8Array(readFileSync(resolve(IMGS, 'playstore.png'))),
    officeTown: 'Velmora',
    officePhoneNumber: '9000000000',
    loadFont: async (script) => new Uint8Array(readFileSync(resolve(FONTS_DIR, FONT_FILES[script]))),
  };
});
afterAll(async () => {
  await bench?.close();
  await browser?.close();
});

function family(father: Partial<NonNullable<ProfileData['familyDetails']>[number]>) {
  const base = { userId: 1, income: 0, mobile: '9848012345', maritialStatus: 'Married', address: '', occupation: '' };
  return [
    { ...base, relation: 'Father' as const, name: '', ...father },
    { ...base, relation: 'Mother' as const, name: 'Sita Devi' },
  ];
}

describe('values in Indian scripts on the bio-data page', () => {
  // Key, baseline, the value, its script. Each row's neighbours carry no ink into its box.
  const rows: Array<[key: string, baseline: number, text: string, script: IndicScript]> = [
    ['Name', 131, 'లక్ష్మీప్రసన్న', 'telugu'],
    ['Profession / JOB ', 384, 'సాఫ్ట్‌వేర్ ఇంజనీర్', 'telugu'],
    ['Father Name', 450, 'శ్రీనివాస రావు', 'telugu'],
    ['College / University ', 373, 'தமிழ்நாடு பல்கலைக்கழகம்', 'tamil'],
    ['Address', 549, 'मंदिर मार्ग, गुंटूर क्षेत्र', 'devanagari'],
  ];
  let bytes: Uint8Array;
  let page: PagePixels;
  beforeAll(async () => {
    const profile: ProfileData = {
      profileId: 'KV1042',
      firstName: 'లక్ష్మీ',
      lastName: 'ప్రసన్న',
      occupation: 'సాఫ్ట్‌వేర్ ఇంజనీర్',
      college: 'தமிழ்நாடு பல்கலைக்கழகம்',
      qualification: 'MTECH',
      familyDetails: family({ name: 'శ్రీనివాస రావు', address: 'मंदिर मार्ग, गुंटूर क्षेत्र', occupation: 'Teacher' }),
    };
    bytes = await buildBioDataPdf(profile, assets);
    page = await bench.render(bytes, SCALE);
  });

  it.each(rows)(
    'draws the %s value shaped, as Chromium draws it in the same font',
    async (key, baseline, text, script) => {
      const x = valueStart(key);
      const result = await compareValue(bench, page, {
        text,
        font: FONT_FILES[script],
        x,
        baseline,
        size: 10,
        width: 592 - x,
      });
      expect(result.ink, 'ink where the value belongs').toBeGreaterThan(200);
      expect(result.shaped).toBeGreaterThan(0.9);
      // Drawn character by character the same text looks different enough to fail the same threshold.
      expect(result.unshaped).toBeLessThan(0.9);
    },
  );

  it('keeps the Latin text in Times Roman beside them', async () => {
    const items = await pageText(bytes);
    expect(lineAt(items, 362)).toBe('Highest Degree : MTECH');
    expect(lineAt(items, 131)).toBe('Name :');
    expect(new TextDecoder('latin1').decode(bytes)).toContain('/BaseFont /Times-Roman');
  });
});

describe('labels in Hindi and Tamil on the bio-data page', () => {
  // Key, its row's baseline (the English page's: no key here needs a second line), the size it is set at.
  const rows = (longKeySize: number): Array<[key: string, baseline: number, size: number]> => [
    ['Father Name', 450, BioDataLayout.scriptKeyFontSize],
    ['Highest Degree', 362, BioDataLayout.scriptKeyFontSize],
    ["No of Brother's Married", 527, longKeySize],
  ];
  // The Tamil "No of Brother's Married" (210 points at 9) is set at 7.5 to fit the key column.
  it.each([
    ['Hindi', hindi, 'devanagari', 9],
    ['Tamil', tamil, 'tamil', 7.5],
  ] as const)(
    'draws the %s keys shaped, as Chromium draws them in the same font',
    async (_language, catalog, script, longKeySize) => {
      const profile: ProfileData = {
        profileId: 'KV1042',
        firstName: 'Lakshmi',
        qualification: 'MTECH',
        familyDetails: family({ name: 'Ramana Rao' }),
      };
      const bytes = await buildBioDataPdf(profile, { ...assets, labels: (english) => catalog[english] ?? english });
      const page = await bench.render(bytes, SCALE);
      const shaper = await IndicShaper.load([script], assets.loadFont!);
      for (const [key, baseline, size] of rows(longKeySize)) {
        const text = catalog[key]!;
        const result = await compareValue(bench, page, {
          text,
          font: FONT_FILES[script],
          x: BioDataLayout.rowX,
          baseline,
          size,
          width: shaper.width(script, text, size),
        });
        expect(result.ink, `${key}: ink where the key belongs`).toBeGreaterThan(100);
        expect(result.shaped, `${key}: alike Chromium's own drawing`).toBeGreaterThan(0.9);
        expect(result.unshaped, `${key}: unlike the unshaped characters`).toBeLessThan(0.9);
      }
      // the values stay in Times Roman on the same rows
      const items = await pageText(bytes);
      expect(lineAt(items, 450)).toBe(': Ramana Rao');
      expect(lineAt(items, 362)).toBe(': MTECH');
    },
  );
});

describe('the proof code in the header', () => {
  const link =
    'https://bureau.example/KV/proof/KV1042.v1.Q2hlY2tlZCBieSB0aGUgc2VydmljZSBrZXk.7f3a9c1e5b2d4f60a8e1c3b5d7f9a1c3';

  // Two pixels per point is about a phone's photo of the printed page; four a flat scan.
  it.each([2, 4])('reads back as the profile’s link from the page at %d pixels per point', async (scale) => {
    const bytes = await buildBioDataPdf({ profileId: 'KV1042', firstName: 'Lakshmi', bioDataLink: link }, assets);
    const page = await bench.render(bytes, scale);
    if (process.env.PIXELS_DEBUG)
      await sharp(Buffer.from(page.rgba), { raw: { width: page.width, height: page.height, channels: 4 } })
        .png()
        .toFile(`${process.env.PIXELS_DEBUG}/page-${scale}.png`);
    const header = { width: page.width, height: Math.round(80 * page.scale) };
    const rgba = new Uint8ClampedArray(page.rgba.buffer, page.rgba.byteOffset, header.width * header.height * 4);
    const code = jsQR(rgba, header.width, header.height);
    expect(code?.data).toBe(link);
    // right of the title, inside the header frame
    const x = code!.location.topLeftCorner.x / page.scale;
    expect(x).toBeGreaterThan(420);
    expect(code!.location.bottomRightCorner.y / page.scale).toBeLessThan(77);
  });
});
