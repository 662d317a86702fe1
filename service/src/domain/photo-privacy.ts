import type { FastifyBaseLogger } from 'fastify';
import type { PhotoBlursRepository } from '../db/repositories/photo-blurs.ts';
import type { PhotoStore } from '../storage/photo-store.ts';

/**
 * The blurred copies of photos that members who may not see a photo are given instead (see `profile-view.ts`).
 * A copy is made from the photo shrunk to a few pixels, then enlarged and blurred: nothing of the photo's
 * detail survives, and it is a new picture under its own unguessable name, so neither its bytes nor its
 * address lead to the photo.
 */

/** The side the photo is shrunk to before it is enlarged again: what survives is colour and rough shape. */
export const BLUR_SOURCE_SIDE = 12;
/** The longest side of a blurred copy. */
export const BLUR_SIDE = 320;

export async function blurredCopyOf(photo: Buffer): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const tiny = await sharp(photo)
    .rotate()
    .resize(BLUR_SOURCE_SIDE, BLUR_SOURCE_SIDE, { fit: 'inside' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const scale = BLUR_SIDE / Math.max(tiny.info.width, tiny.info.height);
  return sharp(tiny.data, { raw: { width: tiny.info.width, height: tiny.info.height, channels: tiny.info.channels } })
    .resize(Math.round(tiny.info.width * scale), Math.round(tiny.info.height * scale), { kernel: 'cubic' })
    .blur(12)
    .jpeg({ quality: 70 })
    .toBuffer();
}

export interface PhotoPrivacyDeps {
  blurs: PhotoBlursRepository;
  /** the photos */
  store: PhotoStore;
  /** the blurred copies: a store of their own (`DATA_DIR/blurred/photos`), apart from the photos */
  copies: PhotoStore;
  clock: () => Date;
  log: FastifyBaseLogger;
}

/** Makes and records the blurred copy of one stored photo; a photo gone meanwhile leaves no file behind. */
export async function blurPhoto(deps: PhotoPrivacyDeps, fileName: string): Promise<void> {
  const bytes = await deps.store.read(fileName);
  if (!bytes) throw new Error(`the photo file ${fileName} is missing`);
  const copy = await blurredCopyOf(bytes);
  const name = await deps.copies.write(copy, 'jpg');
  const recorded = await deps.blurs.add(fileName, name, deps.clock()).catch(async (error: unknown) => {
    await deps.copies.delete(name).catch(() => undefined);
    throw error;
  });
  if (!recorded) await deps.copies.delete(name);
}

/** Blurs a photo just uploaded; a failure is logged, and the copy is made at the next start instead. */
export async function blurUploadedPhoto(deps: PhotoPrivacyDeps, fileName: string): Promise<void> {
  await blurPhoto(deps, fileName).catch((error: unknown) =>
    deps.log.warn({ err: error }, 'a blurred copy of a photo could not be made'),
  );
}

/** Makes the copies still missing (photos from before copies were made, or whose copy failed), in batches. */
export async function blurMissingPhotos(
  deps: PhotoPrivacyDeps,
  batch = 50,
  stopped: () => boolean = () => false,
): Promise<number> {
  let made = 0;
  let failed = 0;
  // One pass in id order: each batch starts after the last photo tried, so a photo that failed is not read again.
  let after = 0;
  for (;;) {
    if (stopped()) break;
    const photos = await deps.blurs.photosWithoutBlur(batch, after);
    if (photos.length === 0) break;
    for (const photo of photos) {
      if (stopped()) break;
      after = photo.id;
      try {
        await blurPhoto(deps, photo.fileName);
        made += 1;
      } catch (error) {
        failed += 1;
        deps.log.warn({ err: error }, 'a blurred copy of a photo could not be made');
      }
    }
  }
  if (made > 0 || failed > 0) deps.log.info({ made, failed }, 'blurred copies of photos made');
  return made;
}

/**
 * Brings the copies in line with the rows at start: copies no row names (their photo replaced or deleted, or a
 * crash before the row) go after the grace period; rows whose copy is missing (a restored backup holds the
 * photos only) are dropped, and every photo without a copy gets one.
 */
export async function tidyBlurredCopies(
  deps: PhotoPrivacyDeps,
  graceMinutes: number,
  stopped: () => boolean = () => false,
): Promise<void> {
  await deps.copies.sweep((names) => deps.blurs.existingBlurredNames(names), deps.clock(), graceMinutes);
  const onDisk = new Set(await deps.copies.list());
  const dropped = await deps.blurs.dropMissing(onDisk);
  if (dropped > 0) deps.log.info({ dropped }, 'records of missing blurred copies dropped');
  await blurMissingPhotos(deps, 50, stopped);
}
