import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeVariants } from '../src/domain/photo-variants.ts';
import { normalisePhoto } from '../src/storage/normalise.ts';
import { grainyPhoto } from './fixtures/images.ts';

/**
 * The copies as each was written before: every format from a decoding pipeline of its own, scaled from the
 * stored photo (640 px) or from the 640 px JPEG (320 px).
 */
async function eachFromItsOwnPipeline(stored: Buffer): Promise<Map<string, Buffer>> {
  const made = new Map<string, Buffer>();
  let source = stored;
  for (const width of [640, 320]) {
    const scaled = () =>
      sharp(source, { failOn: 'error' }).resize({ width, height: width * 2, fit: 'inside', withoutEnlargement: true });
    made.set(`${width}.webp`, await scaled().webp({ quality: 70, effort: 4 }).toBuffer());
    const jpeg = await scaled().jpeg({ quality: 78, mozjpeg: true }).toBuffer();
    made.set(`${width}.jpg`, jpeg);
    source = jpeg;
  }
  return made;
}

describe('the smaller copies of a stored photo', () => {
  it.each([
    ['a landscape camera photo', 3000, 2000],
    ['a portrait photo', 1500, 2000],
    ['a photo smaller than both widths', 200, 150],
  ] as const)('are the bytes each format written alone gives, for %s', async (_what, width, height) => {
    const photo = await normalisePhoto(await grainyPhoto(width, height), { maxPixels: 50_000_000 });
    const stored = photo.bytes;
    const made = await encodeVariants(stored);
    const expected = await eachFromItsOwnPipeline(stored);
    expect([...made.keys()].sort()).toEqual(['320.jpg', '320.webp', '640.jpg', '640.webp']);
    for (const [name, bytes] of expected) expect(made.get(name)?.equals(bytes), name).toBe(true);
    for (const [name, bytes] of made) {
      const meta = await sharp(bytes).metadata();
      const side = Number(name.split('.')[0]);
      expect(meta.format, name).toBe(name.endsWith('.webp') ? 'webp' : 'jpeg');
      expect(meta.width, name).toBe(Math.min(side, photo.width));
    }
  });
});
