import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { jsPDF } from 'jspdf';
import { buildBioDataPdf, type BioDataAssets, type PictureCache } from '../../src/profile/pdf-writer.ts';
import {
  BioDataExport,
  PDF_BACKGROUND_URL,
  PDF_LOGO_URL,
  prefetchAllowed,
  type ExportConstants,
} from '../../src/profile/pdf-export.ts';
import { assetBytes, bioDataAssets, completeProfile, pngDataUrl } from './fixtures.ts';

/** The library's per-format picture steps, which every new document takes from its API (not in its types). */
const libraryApi = jsPDF.API as unknown as Record<'processPNG' | 'processJPEG', (...args: unknown[]) => object>;

/** The document without what differs between any two writes: its creation time and its random file id. */
function comparable(bytes: Uint8Array): string {
  return new TextDecoder('latin1')
    .decode(bytes)
    .replace(/\/CreationDate \(D:[^)]*\)/g, '/CreationDate ()')
    .replace(/\/ID \[ <[0-9A-F]+> <[0-9A-F]+> \]/g, '/ID []');
}

async function photoJpegDataUrl(): Promise<string> {
  // A picture with detail, as a camera's would be, so the JPEG is not a flat block.
  const noise = Buffer.alloc(300 * 300 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  const jpeg = await sharp(noise, { raw: { width: 300, height: 300, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

let assets: BioDataAssets;
let jpeg: string;
beforeAll(async () => {
  assets = await bioDataAssets();
  jpeg = await photoJpegDataUrl();
});
afterEach(() => vi.restoreAllMocks());

describe('the pictures made ready once', () => {
  it.each([
    ['a PNG thumbnail', () => assets.canvasImage],
    ['a JPEG thumbnail', () => jpeg],
  ])('give the same document as without the cache, with %s', async (_what, thumbnail) => {
    const own = { ...assets, canvasImage: thumbnail() };
    const plain = comparable(await buildBioDataPdf(completeProfile(), own));
    const pictures: PictureCache = new Map();
    const first = comparable(await buildBioDataPdf(completeProfile(), { ...own, pictures }));
    const second = comparable(await buildBioDataPdf(completeProfile(), { ...own, pictures }));
    expect(first).toBe(plain);
    expect(second).toBe(plain);
    expect(pictures.size).toBe(3);
  });

  it('are decoded by the library once across exports; without the cache on every export', async () => {
    const png = vi.spyOn(libraryApi, 'processPNG');
    const jpg = vi.spyOn(libraryApi, 'processJPEG');
    const pictures: PictureCache = new Map();
    for (let i = 0; i < 3; i++) await buildBioDataPdf(completeProfile(), { ...assets, canvasImage: jpeg, pictures });
    expect([png.mock.calls.length, jpg.mock.calls.length]).toEqual([2, 1]);
    png.mockClear();
    for (let i = 0; i < 2; i++) await buildBioDataPdf(completeProfile(), { ...assets, canvasImage: jpeg });
    expect(png.mock.calls.length).toBe(4);
  });

  it('keep the page the JPEG thumbnail as its own bytes, far smaller than the same picture as PNG', async () => {
    const noisyPng = `data:image/png;base64,${(
      await sharp(Buffer.from(jpeg.split(',')[1]!, 'base64'))
        .png()
        .toBuffer()
    ).toString('base64')}`;
    const asJpeg = await buildBioDataPdf(completeProfile(), { ...assets, canvasImage: jpeg });
    const asPng = await buildBioDataPdf(completeProfile(), { ...assets, canvasImage: noisyPng });
    expect(new TextDecoder('latin1').decode(asJpeg)).toContain('/Filter /DCTDecode');
    expect(asJpeg.length).toBeLessThan(asPng.length / 2);
  });
});

describe('the exports of one profile screen', () => {
  const constants: ExportConstants = {
    placeholderImageURL: 'http://127.0.0.1:9/placeholder.png',
    officeTown: 'Velmora',
    officePhoneNumber: '9000000000',
  };

  function counting(failFirst?: string) {
    const reads: string[] = [];
    let failed = false;
    const readBytes = async (url: string): Promise<Uint8Array> => {
      reads.push(url);
      if (url === failFirst && !failed) {
        failed = true;
        throw new Error('offline');
      }
      if (url === constants.placeholderImageURL) return assetBytes(PDF_LOGO_URL);
      return url.endsWith('.ttf') ? assets.loadFont!('telugu') : assetBytes(url);
    };
    return { reads, readBytes };
  }

  it('read each picture once, and after `prepare` an export decodes nothing', async () => {
    const { reads, readBytes } = counting();
    const exports = new BioDataExport(readBytes, constants);
    await exports.prepare(completeProfile(), jpeg);
    expect(reads.sort()).toEqual([PDF_BACKGROUND_URL, PDF_LOGO_URL].sort());
    const png = vi.spyOn(libraryApi, 'processPNG');
    const jpg = vi.spyOn(libraryApi, 'processJPEG');
    const first = await exports.build(completeProfile(), jpeg);
    await exports.build(completeProfile(), jpeg);
    expect([png.mock.calls.length, jpg.mock.calls.length]).toEqual([0, 0]);
    expect(reads).toHaveLength(2);
    expect(comparable(first)).toBe(
      comparable(await buildBioDataPdf(completeProfile(), { ...assets, canvasImage: jpeg })),
    );
  });

  it('read a picture again when its first read failed, and fetch the font of a Telugu profile ahead', async () => {
    const { reads, readBytes } = counting(PDF_LOGO_URL);
    const exports = new BioDataExport(readBytes, constants);
    const telugu = { ...completeProfile(), firstName: 'లక్ష్మీ' };
    await expect(exports.build(telugu, undefined)).rejects.toThrow('offline');
    await exports.prepare(telugu, undefined);
    const bytes = await exports.build(telugu, undefined);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(reads.filter((u) => u === PDF_LOGO_URL)).toHaveLength(2);
    expect(reads.filter((u) => u.endsWith('NotoSansTelugu-Regular.ttf'))).toHaveLength(1);
    expect(reads).toContain(constants.placeholderImageURL);
  });
});

describe('fetching the export ahead', () => {
  it.each([
    ['a browser without the hint', {}, true],
    ['a 4G connection', { connection: { effectiveType: '4g' } }, true],
    ['a 3G connection', { connection: { effectiveType: '3g', saveData: false } }, true],
    ['data saving asked for', { connection: { effectiveType: '4g', saveData: true } }, false],
    ['a 2G connection', { connection: { effectiveType: '2g' } }, false],
    ['a slow 2G connection', { connection: { effectiveType: 'slow-2g' } }, false],
  ])('on %s: %s', (_what, nav, allowed) => {
    expect(prefetchAllowed(nav)).toBe(allowed);
  });
});

// The PNG thumbnail of the fixtures stays usable: the cache keys on the data address itself.
it('keeps a PNG data address thumbnail as a key of its own', async () => {
  const pictures: PictureCache = new Map();
  const other = await pngDataUrl(30, 30);
  await buildBioDataPdf(completeProfile(), { ...assets, pictures });
  await buildBioDataPdf(completeProfile(), { ...assets, canvasImage: other, pictures });
  expect([...pictures.keys()]).toContain(other);
  expect(pictures.size).toBe(4);
});
