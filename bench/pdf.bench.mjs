// The bio-data PDF: `pdf_export_ms` is one build of the full one-page bio-data of a finished profile with
// its picture, by the app's own writer (`buildBioDataPdf` in app/src/profile/pdf-writer.ts), the PDF library
// already loaded (as after the first export); median of 10 after one warm-up, unthrottled, in Node's V8.
// `pdf_bytes_kb` is the file's size.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildBioDataPdf } from '../app/src/profile/pdf-writer.ts';
import { ROOT, log, median, round } from './lib/common.mjs';
import { familyOf, profileData } from './seed.mjs';
import { samplePhoto, simpleRandom } from './lib/members-api.mjs';

/** The profile screen's thumbnail side (THUMBNAIL_SIZE in myprofile-page.ts, a screen module Node cannot load). */
const THUMBNAIL_SIZE = 300;

async function thumbnailDataUrl(size) {
  // What the profile screen hands the writer: the member's photo drawn on a square canvas, as PNG.
  const photo = await samplePhoto(1536, 2048, 200);
  const png = await sharp(photo).resize(size, size, { fit: 'cover' }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

export async function run({ quick }) {
  const runs = quick ? 5 : 10;
  const imgs = join(ROOT, 'app/src/assets/imgs');
  const rand = simpleRandom(42);
  const data = profileData(rand, 'Female', new Date());
  const profile = {
    ...data,
    userId: 4242,
    id: 4242,
    profileId: 'KV004242',
    files: [{ file: 'http://127.0.0.1/KV/pictures/a.jpg' }, { file: 'http://127.0.0.1/KV/pictures/b.jpg' }, { file: 'http://127.0.0.1/KV/pictures/c.jpg' }],
    familyDetails: familyOf(rand, 4242, data.lastName, data.city),
    createdAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
  };
  const assets = {
    canvasImage: await thumbnailDataUrl(THUMBNAIL_SIZE),
    placeholderBytes: new Uint8Array(readFileSync(join(ROOT, 'service/seed/placeholder.png'))),
    backgroundPng: new Uint8Array(readFileSync(join(imgs, 'bg-Image.png'))),
    logoPng: new Uint8Array(readFileSync(join(imgs, 'playstore.png'))),
    officeTown: 'Vijayawada',
    officePhoneNumber: '9876543210',
  };
  const first = performance.now();
  let bytes = await buildBioDataPdf(profile, assets);
  const firstMs = performance.now() - first;
  log(`first export (library load included): ${round(firstMs)} ms`);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const at = performance.now();
    bytes = await buildBioDataPdf(profile, assets);
    times.push(performance.now() - at);
  }
  if (!Buffer.from(bytes.subarray(0, 5)).toString('latin1').startsWith('%PDF-')) throw new Error('the writer did not answer a PDF');
  log(`pdf: ${times.map((t) => round(t)).join(', ')} ms; ${round(bytes.length / 1024)} KB`);
  return {
    pdf_export_ms: { median: round(median(times)), unit: 'ms', runs, first_export_ms: round(firstMs) },
    pdf_bytes_kb: { median: round(bytes.length / 1024), unit: 'KB', runs: 1 },
  };
}
