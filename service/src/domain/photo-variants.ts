/**
 * The smaller copies of a stored photo that cards and lists load instead of the original (up to 2048 px,
 * which the profile screen and the bio-data PDF keep using): each width as WebP and as JPEG for a browser
 * without WebP. They are made at upload; a photo stored before (or whose copies were lost) gets them on the
 * first request of one.
 */
import type { PictureEntry, PictureVariant } from '@korvanti/contract';
import type { FastifyBaseLogger } from 'fastify';
import { withEncoder } from '../storage/normalise.ts';
import {
  VARIANT_FORMATS,
  VARIANT_TYPES,
  VARIANT_WIDTHS,
  isPhotoName,
  parseVariantName,
  variantName,
  type PhotoStore,
} from '../storage/photo-store.ts';

export { parseVariantName } from '../storage/photo-store.ts';

/** A photo as a record names it: the original's address, its name, and its smaller copies. */
export function pictureEntryOf(picturesAt: string, fileName: string): PictureEntry {
  const file = `${picturesAt}/${fileName}`;
  // only the store's own names have copies
  if (!isPhotoName(fileName)) return { file };
  const variants: PictureVariant[] = VARIANT_WIDTHS.flatMap((width) =>
    VARIANT_FORMATS.map((format) => ({
      file: `${picturesAt}/${variantName(fileName, width, format)}`,
      width,
      type: VARIANT_TYPES[format],
    })),
  );
  return { file, name: fileName, variants };
}

/**
 * Encodes every variant of a stored JPEG: for each width (the largest first) the picture is decoded and scaled
 * once into plain pixels (under 1 MiB at 640 px), from which its WebP and its JPEG are written at the same
 * time; the next, smaller width is made from that JPEG. Never larger than the original. Two encoders each
 * with a decoding pipeline of its own held some 25 MiB while they ran; from the decoded pixels they hold about
 * 10, write the same bytes and take no longer.
 */
export async function encodeVariants(original: Buffer): Promise<Map<string, Buffer>> {
  return withEncoder(async (sharp) => {
    const made = new Map<string, Buffer>();
    let source = original;
    for (const width of [...VARIANT_WIDTHS].sort((a, b) => b - a)) {
      const { data, info } = await sharp(source, { failOn: 'error' })
        .resize({ width, height: width * 2, fit: 'inside', withoutEnlargement: true })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
      const [webp, jpeg] = await Promise.all([
        pixels().webp({ quality: 70, effort: 4 }).toBuffer(),
        pixels().jpeg({ quality: 78, mozjpeg: true }).toBuffer(),
      ]);
      made.set(`${width}.webp`, webp);
      made.set(`${width}.jpg`, jpeg);
      source = jpeg;
    }
    return made;
  });
}

/** Makes and writes every variant of the stored photo `original` whose bytes are given. */
export async function storeVariants(store: PhotoStore, original: string, bytes: Buffer): Promise<void> {
  const made = await encodeVariants(bytes);
  for (const width of VARIANT_WIDTHS) {
    for (const format of VARIANT_FORMATS) {
      const variant = made.get(`${width}.${format}`);
      if (variant) await store.writeVariant(variantName(original, width, format), variant);
    }
  }
}

/**
 * Reads a variant's bytes; a missing one is made from its original (once at a time per photo, however many
 * requests ask for it). Undefined when the original itself is gone.
 */
export class VariantReader {
  private readonly making = new Map<string, Promise<boolean>>();

  constructor(
    private readonly store: PhotoStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  async read(text: string): Promise<Buffer | undefined> {
    const name = parseVariantName(text);
    if (!name) return undefined;
    const stored = await this.store.read(text);
    if (stored) return stored;
    let making = this.making.get(name.original);
    if (!making) {
      making = this.make(name.original).finally(() => this.making.delete(name.original));
      this.making.set(name.original, making);
    }
    if (!(await making)) return undefined;
    return this.store.read(text);
  }

  private async make(original: string): Promise<boolean> {
    const bytes = await this.store.read(original);
    if (!bytes) return false;
    await storeVariants(this.store, original, bytes);
    this.log.info({ photo: original }, 'smaller copies of a stored photo made');
    return true;
  }
}
