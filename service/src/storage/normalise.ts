import type { default as Sharp } from 'sharp';

let loadingSharp: Promise<typeof Sharp> | undefined;

/**
 * sharp (libvips, some 30 MiB resident) is loaded on the first upload, not at start. Every upload is a picture
 * never seen before, so libvips' operation cache (up to 50 MiB of pictures kept by default) would only hold
 * memory; one libvips thread per picture keeps its working memory to one set of buffers (the pictures
 * encoded at once are bounded below).
 */
function loadSharp(): Promise<typeof Sharp> {
  loadingSharp ??= import('sharp').then(
    (module) => {
      module.default.cache(false);
      module.default.concurrency(1);
      return module.default;
    },
    (error: unknown) => {
      loadingSharp = undefined;
      throw error;
    },
  );
  return loadingSharp;
}

/** The longest side of a stored picture; larger uploads are scaled down to it. */
export const MAX_SIDE = 2048;

export type ImageKind = 'jpeg' | 'png' | 'webp';

/** A picture refused for what its bytes are; the message is for the member. */
export class PhotoRejected extends Error {}

export interface NormalisedPhoto {
  bytes: Buffer;
  contentType: 'image/jpeg';
  extension: 'jpg';
  width: number;
  height: number;
}

/** The kind the leading bytes announce (JPEG, PNG or WebP), or undefined for anything else. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Turns uploaded bytes into the picture the bureau stores: only a JPEG, PNG or WebP that decodes whole is
 * taken; the decoded size is bounded by `maxPixels` before any pixel is decoded (a small file can claim a
 * huge picture); it is turned upright by its orientation tag, scaled so its longest side is at most
 * {@link MAX_SIDE}, laid on white where it was transparent and written as a fresh JPEG, which carries none
 * of the upload's metadata (camera, EXIF, GPS position).
 */
export async function normalisePhoto(bytes: Buffer, options: { maxPixels: number }): Promise<NormalisedPhoto> {
  const kind = sniffImage(bytes);
  if (!kind) throw new PhotoRejected('The file is not a photo: please choose a JPEG, PNG or WebP picture.');
  const sharp = await loadSharp();
  await encoderSlot();
  try {
    const { data, info } = await sharp(bytes, {
      limitInputPixels: options.maxPixels,
      failOn: 'error',
      animated: false,
    })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, contentType: 'image/jpeg', extension: 'jpg', width: info.width, height: info.height };
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    if (/pixel limit/i.test(detail)) {
      throw new PhotoRejected('The photo is too large: please choose a smaller picture.');
    }
    throw new PhotoRejected('The photo could not be read: the file is damaged or not a complete picture.');
  } finally {
    releaseEncoderSlot();
  }
}

/**
 * Runs `work` with sharp loaded, inside one of the process's encoder places (see {@link CONCURRENT_ENCODES}):
 * for other re-encodings of stored pictures (their smaller and blurred copies).
 */
export async function withEncoder<T>(work: (sharp: typeof Sharp) => Promise<T>): Promise<T> {
  const sharp = await loadSharp();
  await encoderSlot();
  try {
    return await work(sharp);
  } finally {
    releaseEncoderSlot();
  }
}

/**
 * At most this many pictures are re-encoded at once in a process. Encoding runs on the worker threads that
 * file writes and signature checks also use; without a bound, a burst of uploads would hold every one of them
 * and a sign-in would wait behind the whole burst. One: a camera photo (12 megapixels) takes some 35 MiB of
 * libvips' and the encoder's memory while it is encoded, and a second one at once took the service past its
 * memory budget under a burst of uploads (bench/uploads.bench.ts); the uploads waiting here are bounded by
 * the upload places (`UPLOADS_IN_FLIGHT`).
 */
export const CONCURRENT_ENCODES = 1;
let encoding = 0;
const waiting: (() => void)[] = [];

function encoderSlot(): Promise<void> {
  if (encoding < CONCURRENT_ENCODES) {
    encoding += 1;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiting.push(resolve));
}

function releaseEncoderSlot(): void {
  const next = waiting.shift();
  if (next) next();
  else encoding -= 1;
}
