import { beforeAll, describe, expect, it } from 'vitest';
import { Limits, type ProfileData } from '@korvanti/contract';
import {
  BioDataLayout,
  bioDataLabels,
  buildBioDataPdf,
  type BioDataAssets,
  type LabelTexts,
} from '../../src/profile/pdf-writer.ts';
import * as hi from '../../src/i18n/hi.ts';
import * as ta from '../../src/i18n/ta.ts';
import * as te from '../../src/i18n/te.ts';
import { bioDataAssets, completeProfile } from './fixtures.ts';
import { readPdf, type PdfBox, type ReadPdf } from './pdf-read.ts';

let assets: BioDataAssets;
beforeAll(async () => {
  assets = await bioDataAssets();
});

async function render(profile: ProfileData, labels?: LabelTexts): Promise<ReadPdf> {
  return readPdf(await buildBioDataPdf(profile, { ...assets, labels }));
}

/** `unit` repeated to exactly `length` UTF-16 code units, the measure the service's limits use. */
function filled(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

const TEXT_FIELDS = [
  'firstName',
  'lastName',
  'motherTongue',
  'religion',
  'community',
  'maritialStatus',
  'complexion',
  'bloodGroup',
  'nakshatra',
  'rashi',
  'padam',
  'qualification',
  'college',
  'occupation',
  'companyName',
] as const;

/** Every printed field at the longest the service accepts, made of `unit`. */
function longestProfile(unit: string): ProfileData {
  const profile: ProfileData = { ...completeProfile(), birthTimestamp: '05-03-1994 17:45' };
  for (const field of TEXT_FIELDS) profile[field] = filled(unit, Limits.shortText);
  const digits = filled('9', Limits.digits);
  Object.assign(profile, {
    income: digits,
    noOfSisters: digits,
    noOfSistersMarried: digits,
    noOfBrothers: digits,
    noOfBrothersMarried: digits,
  });
  const member = {
    userId: 7,
    income: 0,
    mobile: digits,
    maritialStatus: 'Married',
    name: filled(unit, Limits.shortText),
    occupation: filled(unit, Limits.shortText),
    address: filled(unit, Limits.address),
  };
  profile.familyDetails = [
    { ...member, relation: 'Father' },
    { ...member, relation: 'Mother' },
  ];
  return profile;
}

/** Every piece of text on the page below the header as a box: Times Roman lines by their font's extents. */
type TextBox = PdfBox & { what: string; baseline?: number };

function textBoxes(pdf: ReadPdf): TextBox[] {
  const lines = pdf.lines
    .filter((l) => l.y > 100)
    .map((l) => ({
      what: l.text,
      baseline: l.y,
      left: l.x,
      right: l.end,
      top: l.y - 0.683 * l.size,
      bottom: l.y + 0.217 * l.size,
    }));
  const runs = pdf.paths
    .filter((p) => p.top > 100 && p.bottom - p.top > 0.5 && p.right - p.left > 0.5)
    .map((p) => ({ what: 'shaped run', ...p }));
  return [...lines, ...runs];
}

function expectOnePageWithoutOverlaps(pdf: ReadPdf): void {
  expect(pdf.pages).toBe(1);
  const boxes = textBoxes(pdf);
  const footerTop = pdf.height - 10 - 0.683 * BioDataLayout.rowFontSize;
  for (const box of boxes) {
    expect(box.right, `${box.what} at ${box.left},${box.top} ends inside the page's right margin`).toBeLessThanOrEqual(
      BioDataLayout.valueRightX + 0.5,
    );
    // the footer itself: its Times Roman line, or its shaped run in the member's language
    const footer =
      box.what === BioDataLayout.footer ||
      (box.baseline === undefined && Math.abs(box.left - BioDataLayout.footerX) < 1 && box.top > footerTop - 6);
    if (!footer) expect(box.bottom, `${box.what} ends above the footer`).toBeLessThan(footerTop);
  }
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      // pdf.js reads the Latin runs of one row as one line across the shaped runs between them
      const line = a.baseline ?? b.baseline;
      const run = a.baseline === undefined ? a : b;
      if (line !== undefined && run.baseline === undefined && run.top < line && run.bottom > line - 0.5) continue;
      expect(across > 0.5 && down > 0.5, `"${a.what}" overlaps "${b.what}"`).toBe(false);
    }
  }
}

describe('the longest values the service accepts', () => {
  it.each([
    ['Latin words of the widest letter', 'WWWWWWWWW '],
    ['one Latin word with no blank', 'W'],
    ['Telugu words', 'శ్రీనివాసరావు '],
    ['Devanagari and Latin mixed', 'मंदिर Temple '],
    ['Tamil words', 'பல்கலைக்கழகம் '],
  ])('stay on the page, inside their column, each clear of the next row: %s', async (_name, unit) => {
    expectOnePageWithoutOverlaps(await render(longestProfile(unit)));
  });

  it('wrap a long Latin value into lines at the smallest size that keep every word in order', async () => {
    const address = filled('Plot 12, Temple Street, Brodipet ', Limits.address).trim();
    const profile = completeProfile();
    profile.familyDetails![0]!.address = address;
    const pdf = await render(profile);
    const label = pdf.lines.find((l) => l.text === 'Address :')!;
    const lines = pdf.lines.filter((l) => l.y >= label.y && l.size === BioDataLayout.valueMinFontSize);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines[0]!.y).toBe(label.y);
    expect(lines.every((l) => Math.abs(l.x - lines[0]!.x) < 0.01)).toBe(true);
    expect(lines.map((l) => l.text).join(' ')).toBe(address.replace(/\s+/g, ' '));
    expectOnePageWithoutOverlaps(pdf);
  });
});

describe('a value a little too wide for its line', () => {
  it('is set smaller on its own line, and nothing else on the page moves', async () => {
    const plain = await render(completeProfile());
    const company = 'SARADA SYSTEMS AND SOFTWARE SOLUTIONS PRIVATE LIMITED, HITECH CITY BRANCH OFFICE NUMBER TWO';
    const pdf = await render({ ...completeProfile(), companyName: company });
    const value = pdf.lines.find((l) => l.text === company)!;
    expect(value.size).toBeLessThan(BioDataLayout.rowFontSize);
    expect(value.size).toBeGreaterThanOrEqual(BioDataLayout.valueMinFontSize);
    expect(value.y).toBe(395);
    expect(value.end).toBeLessThanOrEqual(BioDataLayout.valueRightX);
    expect(pdf.lines.find((l) => l.text === 'Company Name :')).toMatchObject({ x: 20, y: 395, size: 10 });
    const others = (p: ReadPdf) => p.lines.filter((l) => !l.text.startsWith('Company Name') && l.text !== company);
    expect(others(pdf)).toEqual(others(plain));
  });
});

describe('the proof address', () => {
  it('prints the link small under its code in the header, and moves nothing of the page', async () => {
    const link = 'https://bureau.example/KV/proof/KV1042.v1.c2lnbmVk';
    const plain = await render(completeProfile());
    const pdf = await render({ ...completeProfile(), bioDataLink: link });
    const printed = pdf.lines.find((l) => l.text === link);
    expect(printed).toMatchObject({ y: 75, size: 5 });
    expect(printed!.end).toBeCloseTo(598, 0);
    expect(pdf.lines.filter((l) => l !== printed)).toEqual(plain.lines);
  });

  it.each([
    ['another scheme', 'javascript:alert(1)'],
    ['a relative address', '/KV/proof/KV1042'],
    ['no address at all', 'not a link'],
    ['an address too long for a readable code', `https://bureau.example/${'x'.repeat(300)}`],
  ])('leaves off %s: no code, no printed address, the page as without one', async (_what, bioDataLink) => {
    const plain = await render(completeProfile());
    const pdf = await render({ ...completeProfile(), bioDataLink });
    expect(pdf.lines).toEqual(plain.lines);
    expect(pdf.paths).toEqual(plain.paths);
  });

  it('sets a long link smaller so it stays right of the contact line', async () => {
    const link = `https://bureau.example/KV/proof/${'x'.repeat(240)}`;
    const printed = (await render({ ...completeProfile(), bioDataLink: link })).lines.find((l) => l.text === link)!;
    expect(printed.size).toBeLessThan(5);
    expect(printed.x).toBeGreaterThan(260);
  });
});

describe('the labels in the member’s language', () => {
  const catalogs = { Telugu: te, Hindi: hi, Tamil: ta };
  const labelsOf =
    (catalog: typeof te): LabelTexts =>
    (english) => {
      const translated = catalog.texts[english];
      if (translated === undefined) throw new Error(`no translation of the label "${english}"`);
      return translated;
    };

  it.each(Object.entries(catalogs))('are each in the %s catalog', (_language, catalog) => {
    expect(bioDataLabels().filter((label) => catalog.texts[label] === undefined)).toEqual([]);
  });

  it.each(Object.entries(catalogs))(
    'replace every English label in %s, and keep the page whole with the longest values',
    async (_language, catalog) => {
      for (const profile of [completeProfile(), longestProfile('WWWWWWWWW ')]) {
        const pdf = await render(profile, labelsOf(catalog));
        const english = bioDataLabels();
        const left = pdf.lines.filter((l) => english.some((label) => l.text.startsWith(label)));
        expect(left.map((l) => l.text)).toEqual([]);
        expectOnePageWithoutOverlaps(pdf);
      }
    },
  );

  it('set a key too wide for the key column smaller, then wrap it, the rows below moving down by as much', async () => {
    const long = 'వివాహమైన అక్కచెల్లెళ్ల సంఖ్య వివాహమైన అక్కచెల్లెళ్ల సంఖ్య వివాహమైన అక్కచెల్లెళ్ల సంఖ్య';
    const labels = (english: string) => (english === "No of Sister's Married" ? long : labelsOf(te)(english));
    const plain = await render(completeProfile(), labelsOf(te));
    const wrapped = await render(completeProfile(), labels);
    expectOnePageWithoutOverlaps(wrapped);
    const keyRuns = (pdf: ReadPdf) => pdf.paths.filter((p) => p.left >= BioDataLayout.rowX - 1 && p.left < 30);
    expect(keyRuns(wrapped).length).toBeGreaterThan(keyRuns(plain).length);
    for (const run of keyRuns(wrapped))
      expect(run.right).toBeLessThanOrEqual(BioDataLayout.rowX + BioDataLayout.keyMaxWidth + 0.5);
    // the contact number's row, below it, moved down; the value rows above it did not
    const at = (pdf: ReadPdf, text: string) => pdf.lines.find((l) => l.text.includes(text))?.y;
    expect(at(wrapped, '9848012345')! - at(plain, '9848012345')!).toBeGreaterThan(5);
    expect(at(wrapped, 'KV1042')).toBe(at(plain, 'KV1042'));
  });

  it('leave the English page as it is when the labels handed in are the English ones', async () => {
    const comparable = (bytes: Uint8Array) =>
      new TextDecoder('latin1')
        .decode(bytes)
        .replace(/\/CreationDate \(D:[^)]*\)/g, '')
        .replace(/\/ID \[ <[0-9A-F]+> <[0-9A-F]+> \]/g, '');
    for (const profile of [completeProfile(), longestProfile('శ్రీనివాసరావు ')]) {
      const english = await buildBioDataPdf(profile, assets);
      const same = await buildBioDataPdf(profile, { ...assets, labels: (label) => label });
      expect(comparable(same)).toBe(comparable(english));
    }
  });
});
