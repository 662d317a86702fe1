// The bio-data PDF: `pdf_export_ms` is one build of the full one-page bio-data of a finished profile with
// its picture, by the app's own writer (`buildBioDataPdf` in app/src/profile/pdf-writer.ts), the PDF library
// already loaded (as after the first export); median of 10 after one warm-up, unthrottled, in Node's V8.
// `pdf_bytes_kb` is the file's size. The Chromium figures (`pdf_first_export_chromium_ms` and the rest) are
// described at `exportInChromium`.
// `profile_screen_render_ms` is the profile screen of the same profile rendered in Debian's Chromium
// (playwright-core, phone viewport, unthrottled) from the production build: from appending a new
// `page-myprofile` to the second animation frame after its first update, median of 10 in a warm page
// (screen module loaded); `first_render_ms` beside it includes loading the screen's module.
//
//   node --import tsx bench/pdf.bench.ts     prints both and writes bench/pdf-results.json
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { buildBioDataPdf } from '../app/src/profile/pdf-writer.ts';
import { BENCH_DIR, LOOPBACK, ROOT, log, median, round, withoutCompilerHelpers, type Figures } from './lib/common.ts';
import { appDist } from './lib/app-build.ts';
import { familyOf, profileData } from './seed.ts';
import { phonePhoto, samplePhoto, simpleRandom } from './lib/members-api.ts';

/** The profile screen's thumbnail side (THUMBNAIL_SIZE in myprofile-page.ts, a screen module Node cannot load). */
const THUMBNAIL_SIZE = 300;

async function thumbnailDataUrl(size: number) {
  // What the profile screen hands the writer: the member's photo drawn on a square canvas, as JPEG (quality 0.9).
  const photo = await samplePhoto(1536, 2048, 200);
  const jpeg = await sharp(photo).resize(size, size, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

function benchProfile(pictureBase = 'http://127.0.0.1/KV/pictures') {
  const rand = simpleRandom(42);
  const data = profileData(rand, 'Female', new Date());
  return {
    ...data,
    userId: 4242,
    id: 4242,
    profileId: 'KV004242',
    files: [{ file: `${pictureBase}/a.jpg` }, { file: `${pictureBase}/b.jpg` }, { file: `${pictureBase}/c.jpg` }],
    familyDetails: familyOf(rand, 4242, data.lastName, data.city),
    createdAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
  };
}

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true };
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
};
const BLANK =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bench</title></head><body></body></html>';

/** Runs in the page: loads the screen's module, then renders the screen `runs` times. */
async function renderInPage({ chunk, profileObj, runs }: { chunk: string; profileObj: string; runs: number }) {
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const renderOnce = async () => {
    const el = document.createElement('page-myprofile') as HTMLElement & {
      params: unknown;
      ionViewWillEnter(): void;
      updateComplete: Promise<unknown>;
    };
    el.params = { profileObj, profileType: 'myprofile' };
    const at = performance.now();
    document.body.append(el);
    el.ionViewWillEnter();
    await el.updateComplete;
    await frames();
    const ms = performance.now() - at;
    const rows = el.querySelectorAll('.profile-row').length;
    el.remove();
    return { ms, rows };
  };
  const loadAt = performance.now();
  await import(chunk);
  const first = await renderOnce();
  const firstMs = performance.now() - loadAt;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await renderOnce()).ms);
  return { firstMs, times, rows: first.rows };
}

/** The production build on loopback, `photo` at /pictures/…; answers its origin and a `close()`. */
async function serveBuild(dist: string, photo: Buffer) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    if (path === '/') return response.writeHead(200, { 'content-type': 'text/html' }).end(BLANK);
    if (path.startsWith('/pictures/')) return response.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
    const file = normalize(join(dist, path));
    if (!file.startsWith(dist)) return response.writeHead(404).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return response.writeHead(404).end();
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const origin = `http://${LOOPBACK}:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise((resolve) => server.close(resolve)) };
}

function screenChunk(dist: string) {
  const chunk = readdirSync(join(dist, 'assets')).find((f) => /^myprofile-page-.*\.js$/.test(f));
  if (!chunk) throw new Error('the build has no myprofile-page chunk');
  return chunk;
}

/** The profile screen's render time in Chromium, from the production build served on loopback. */
async function profileScreenRender(runs: number): Promise<Figures> {
  const dist = await appDist();
  const chunk = screenChunk(dist);
  const server = await serveBuild(dist, await samplePhoto(1536, 2048, 200));
  const { origin } = server;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS });
  try {
    const context = await withoutCompilerHelpers(await browser.newContext(PHONE));
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const profileObj = JSON.stringify(benchProfile(`${origin}/pictures`));
    const result = await page.evaluate(renderInPage, { chunk: `/assets/${chunk}`, profileObj, runs });
    if (result.rows < 18) throw new Error(`the profile screen rendered ${result.rows} rows`);
    log(`profile screen: first ${round(result.firstMs)} ms; ${result.times.map((t) => round(t)).join(', ')} ms`);
    return {
      profile_screen_render_ms: {
        median: round(median(result.times)),
        unit: 'ms',
        runs,
        first_render_ms: round(result.firstMs),
        where: 'Chromium',
      },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Runs in the page: shows the profile screen, waits for its thumbnail of the photo and `idleMs` of idle time,
 * notes whether the PDF writer's code was fetched meanwhile, then builds the bio-data `1 + warm` times through
 * the screen's own `buildPdf` (the writer's import, the app's two pictures, the thumbnail, the document).
 */
async function exportInPage({
  chunk,
  profileObj,
  warm,
  idleMs,
}: {
  chunk: string;
  profileObj: string;
  warm: number;
  idleMs: number;
}) {
  await import(chunk);
  const el = document.createElement('page-myprofile') as HTMLElement & {
    params: unknown;
    ionViewWillEnter(): void;
    updateComplete: Promise<unknown>;
    canvasImage?: string;
    buildPdf(): Promise<Uint8Array>;
  };
  el.params = { profileObj, profileType: 'myprofile' };
  document.body.append(el);
  el.ionViewWillEnter();
  await el.updateComplete;
  const until = performance.now() + 30_000;
  while (!el.canvasImage && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
  if (!el.canvasImage) throw new Error('the profile screen made no thumbnail of the photo');
  await new Promise((r) => setTimeout(r, idleMs));
  const writerFetched = () =>
    performance.getEntriesByType('resource').some((e) => /\/(pdf-writer|jspdf)[^/]*\.js/.test(e.name));
  const prefetched = writerFetched();
  const time = async () => {
    const at = performance.now();
    const bytes = await el.buildPdf();
    const ms = performance.now() - at;
    const head = String.fromCharCode(...bytes.subarray(0, 5));
    if (head !== '%PDF-') throw new Error(`the export answered no PDF (${head})`);
    return { ms, size: bytes.length };
  };
  const first = await time();
  const times: number[] = [];
  for (let i = 0; i < warm; i++) times.push((await time()).ms);
  return { prefetched, fetchedAfter: writerFetched(), firstMs: first.ms, size: first.size, times };
}

/**
 * `pdf_first_export_chromium_ms` / `pdf_warm_export_chromium_ms`: the bio-data export as a member waits for
 * it, in Debian's Chromium at 4× slower CPU (DevTools' CPU throttling), phone viewport, from the production
 * build, cold (a new browser context each run, nothing cached): the profile screen shows a real phone photo
 * (a 12-megapixel camera picture stored as the service stores it: 1536 × 2048 JPEG), its thumbnail is drawn,
 * the screen stays idle 3 s (time in which the app could fetch the writer), then the export's document is
 * built. First is the median over `coldRuns` fresh contexts of the first export; warm the median of the
 * later exports. Writing the file and opening it (a download in a browser, the share sheet on a phone) is not
 * included. `writer_prefetched_on_idle` says whether the writer's code had been fetched before the first export.
 * `pdf_first_export_data_saver_ms` is the same first export on a phone that asks to save data, where the screen
 * fetches nothing ahead and the tap loads the writer, its pictures and fonts.
 */
async function exportInChromium(coldRuns: number, warm: number, saveData = false): Promise<Figures> {
  const dist = await appDist();
  const chunk = screenChunk(dist);
  const photo = await sharp(await phonePhoto(20))
    .resize(1536, 2048)
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
  const server = await serveBuild(dist, photo);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS });
  const firsts: number[] = [];
  const warms: number[] = [];
  let prefetched = false;
  let size = 0;
  try {
    for (let i = 0; i < coldRuns; i++) {
      const context = await withoutCompilerHelpers(await browser.newContext(PHONE));
      try {
        const page = await context.newPage();
        // A member whose phone asks to save data: the screen fetches nothing ahead.
        if (saveData)
          await page.addInitScript(() =>
            Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g' } }),
          );
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${server.origin}/`);
        const profileObj = JSON.stringify(benchProfile(`${server.origin}/pictures`));
        const r = await page.evaluate(exportInPage, { chunk: `/assets/${chunk}`, profileObj, warm, idleMs: 3000 });
        if (!r.fetchedAfter) throw new Error('the export ran without fetching the writer: not measured');
        if (saveData && r.prefetched) throw new Error('the writer was fetched ahead although data saving was asked');
        prefetched ||= r.prefetched;
        size = r.size;
        firsts.push(r.firstMs);
        warms.push(...r.times);
        log(
          `pdf in Chromium (4× CPU${saveData ? ', data saver' : ''}), run ${i + 1}: first ${round(r.firstMs)} ms (writer prefetched: ${r.prefetched}); warm ${r.times.map((t) => round(t)).join(', ')} ms`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const common = {
    where: 'Chromium, 4× CPU, cold context',
    photo_kb: round(photo.length / 1024),
    pdf_kb: round(size / 1024),
  };
  const figure = (times: number[]) => ({
    median: round(median(times)),
    unit: 'ms',
    runs: times.length,
    max_ms: round(Math.max(...times)),
    ...common,
  });
  const first = { ...figure(firsts), writer_prefetched_on_idle: prefetched };
  if (saveData) return { pdf_first_export_data_saver_ms: first };
  return { pdf_first_export_chromium_ms: first, pdf_warm_export_chromium_ms: figure(warms) };
}

export async function run({ quick }: { quick: boolean }): Promise<Figures> {
  const runs = quick ? 5 : 10;
  const imgs = join(ROOT, 'app/src/assets/imgs');
  const profile = benchProfile();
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
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const at = performance.now();
    bytes = await buildBioDataPdf(profile, assets);
    times.push(performance.now() - at);
  }
  if (!Buffer.from(bytes.subarray(0, 5)).toString('latin1').startsWith('%PDF-'))
    throw new Error('the writer did not answer a PDF');
  log(`pdf: ${times.map((t) => round(t)).join(', ')} ms; ${round(bytes.length / 1024)} KB`);
  return {
    pdf_export_ms: { median: round(median(times)), unit: 'ms', runs, first_export_ms: round(firstMs) },
    pdf_bytes_kb: { median: round(bytes.length / 1024), unit: 'KB', runs: 1 },
    ...(await profileScreenRender(runs)),
    ...(await exportInChromium(quick ? 2 : 5, quick ? 3 : 5)),
    ...(await exportInChromium(quick ? 2 : 3, 1, true)),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await run({ quick: process.argv.includes('--quick') });
  for (const [name, f] of Object.entries(figures)) console.log(`${name}: ${f.median} ${f.unit} (median of ${f.runs})`);
  writeFileSync(join(BENCH_DIR, 'pdf-results.json'), `${JSON.stringify(figures, null, 2)}\n`);
  console.log('wrote bench/pdf-results.json');
}
