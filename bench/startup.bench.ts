// App start-up in Debian's Chromium (playwright-core): a 412×915 phone viewport at device scale 2.6, the CPU
// slowed 4× through the DevTools protocol, each load cold in a fresh browser context, median of 7.
//
// "Visible" is read inside the page: from the navigation's start (performance.now() = 0) to the first
// animation frame at which the target is laid out with a size, not hidden (checkVisibility with opacity and
// visibility) and inside the viewport. (The sign-in screen keeps the button disabled until a 10-digit number
// is typed, by design, so being enabled is not part of "visible".) The floor is the same harness on a blank page with one
// button, served by a tiny server in this process.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startTestIdentityProvider } from '../service/test/id-tokens.ts';
import { LOOPBACK, log, median, round, withoutCompilerHelpers, type Figures } from './lib/common.ts';
import { appDist } from './lib/app-build.ts';
import { registerMember, simpleRandom } from './lib/members-api.ts';
import { startService } from './lib/service-process.ts';

export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true };
export const CPU_SLOWDOWN = 4;
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const SIGN_IN_TEXT = 'Login with Google';
const BLANK_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><button type="button">${SIGN_IN_TEXT}</button></body></html>`;

/** What the page watches for: the first element matching `selector` (holding `text`) that shows. */
interface Target {
  selector: string;
  text: string;
  inViewport: boolean;
}

/** The page's window with the stamp {@link watchForTarget} sets. */
type Stamped = Window & { __benchVisibleAt?: number };

/** Runs in the page before its own scripts: stamps `__benchVisibleAt` at the first frame the target shows. */
function watchForTarget({ selector, text, inViewport }: Target) {
  const stamped = window as Stamped;
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (inViewport && (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth)) return false;
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    return true;
  };
  const found = () => {
    for (const el of document.querySelectorAll(selector)) {
      if ((!text || (el.textContent ?? '').includes(text)) && shown(el)) return true;
    }
    return false;
  };
  const tick = () => {
    if (stamped.__benchVisibleAt !== undefined) return;
    if (document.body && found()) stamped.__benchVisibleAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface LoadOptions {
  target: Target;
  storage?: Record<string, string>;
  origin?: string;
  sizes?: boolean;
}

const SIGN_IN_TARGET: Target = {
  selector: 'button, ion-button, [role="button"]',
  text: SIGN_IN_TEXT,
  inViewport: true,
};
const CARD_TARGET: Target = { selector: '.recommended-card', text: '', inViewport: false };

async function freshPage(browser: Browser, { target, storage, origin }: LoadOptions) {
  const context = await withoutCompilerHelpers(await browser.newContext({ ...PHONE, serviceWorkers: 'allow' }));
  if (storage) {
    await context.addInitScript(
      ({ entries, at }: { entries: Record<string, string>; at: string | undefined }) => {
        if (location.origin !== at) return;
        for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      },
      { entries: storage, at: origin },
    );
  }
  await context.addInitScript(watchForTarget, target);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Navigates and answers the in-page time at which the target showed. */
async function visibleAfterLoad(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
  await page.waitForFunction(() => (window as Stamped).__benchVisibleAt !== undefined, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  return page.evaluate(() => (window as Stamped).__benchVisibleAt as number);
}

/** The JS and CSS files whose download started before `visibleAt`, gzip-compressed (level 9) in KB. */
async function firstLoadBytes(page: Page, visibleAt: number) {
  const entries = await page.evaluate(
    (until) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < until)
        .map((e) => ({ name: e.name, type: e.initiatorType })),
    visibleAt,
  );
  const inline = await page.evaluate(() =>
    [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '').join('\n'),
  );
  let js = inline.length ? gzipSync(inline, { level: 9 }).length : 0;
  let css = 0;
  const files: string[] = [];
  for (const e of entries) {
    const path = new URL(e.name).pathname;
    const kind = /\.m?js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : undefined;
    if (!kind) continue;
    const body = Buffer.from(await (await fetch(e.name)).arrayBuffer());
    const gz = gzipSync(body, { level: 9 }).length;
    if (kind === 'js') js += gz;
    else css += gz;
    files.push(`${path} ${round(gz / 1024)} KB`);
  }
  return { js: js / 1024, css: css / 1024, files };
}

async function settledHeapMiB(page: Page, cdp: CDPSession) {
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1048576;
}

/** One cold load in a fresh context: the visible time, and with `sizes` the first-load bytes and the heap. */
async function coldLoad(browser: Browser, url: string, options: LoadOptions, into: Series) {
  const { context, page, cdp } = await freshPage(browser, options);
  try {
    const at = await visibleAfterLoad(page, url);
    into.times.push(at);
    if (options.sizes) {
      const bytes = await firstLoadBytes(page, at);
      into.js.push(bytes.js);
      into.css.push(bytes.css);
      into.files = bytes.files;
      into.heap.push(await settledHeapMiB(page, cdp));
    }
  } finally {
    await context.close();
  }
}

interface Series {
  times: number[];
  js: number[];
  css: number[];
  heap: number[];
  files: string[];
}

const series = (): Series => ({ times: [], js: [], css: [], heap: [], files: [] });

/**
 * Cold loads of several pages, taken in turns (a, b, a, b…) so a busy moment of the machine falls on all of
 * them alike and the ratio to the floor stays fair.
 */
async function coldLoadsInTurns(
  browser: Browser,
  runs: number,
  pages: { url: string; options: LoadOptions }[],
): Promise<Series[]> {
  const out = pages.map(() => series());
  for (let i = 0; i < runs; i++) {
    for (const [n, p] of pages.entries()) await coldLoad(browser, p.url, p.options, out[n] as Series);
  }
  return out;
}

/** A second visit in the same context once a service worker controls the page; undefined without one. */
async function repeatVisits(browser: Browser, url: string, runs: number): Promise<number[] | undefined> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await freshPage(browser, { target: SIGN_IN_TARGET });
    try {
      await visibleAfterLoad(page, url);
      // The app registers its worker after the load event, when the browser is idle: wait for it (bounded).
      await page.waitForLoadState('load', { timeout: 15_000 }).catch(() => undefined);
      const controlled = await page.evaluate(async () => {
        if (!('serviceWorker' in navigator)) return false;
        const until = Date.now() + 10_000;
        while ((await navigator.serviceWorker.getRegistrations()).length === 0) {
          if (Date.now() > until) return false;
          await new Promise((r) => setTimeout(r, 200));
        }
        const ready = await Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise((r) => setTimeout(() => r(false), 15_000)),
        ]);
        return ready;
      });
      if (!controlled) return undefined;
      await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
      await page.waitForTimeout(1000);
      await page.close();
      const second = await context.newPage();
      const cdp = await context.newCDPSession(second);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      times.push(await visibleAfterLoad(second, url));
    } finally {
      await context.close();
    }
  }
  return times;
}

/** The floor's page: a blank page with one button, served by a tiny server in this process. */
export function startBlankServer(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(BLANK_PAGE);
    });
    server.listen(0, LOOPBACK, () => resolve(server));
  });
}

/**
 * What a bench of the app in Chromium stands on: the production build served by the service (SQLite, in a
 * temporary folder), its test identity provider, the blank page of the floor and Chromium. `close` ends them all.
 */
export async function openAppStack(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const dist = await appDist();
  const idp = await startTestIdentityProvider({ clientId: 'bench-client.apps.example' });
  const blank = await startBlankServer();
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS });
  const close = async () => {
    await browser.close();
    blank.close();
    await idp.close();
    if (service) service.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    service = await startService({
      url: `sqlite:${join(dir, 'app.sqlite')}`,
      idp,
      dataDir: join(dir, 'data'),
      appDistDir: dist,
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { dir, idp, blank, browser, service, origin: service.origin, close };
}

export async function run({ quick }: { quick: boolean }): Promise<Figures> {
  const runs = quick ? 3 : 7;
  const stack = await openAppStack('kv-bench-app-');
  const { idp, blank, browser, origin } = stack;
  try {
    const blankUrl = `http://${LOOPBACK}:${(blank.address() as AddressInfo).port}/`;
    const [floor, signin] = (await coldLoadsInTurns(browser, runs, [
      { url: blankUrl, options: { target: SIGN_IN_TARGET, sizes: true } },
      { url: `${origin}/`, options: { target: SIGN_IN_TARGET, sizes: true } },
    ])) as [Series, Series];
    log(`blank: ${floor.times.map((t) => round(t, 0)).join(', ')} ms; heap ${round(median(floor.heap), 2)} MiB`);
    log(
      `sign-in: ${signin.times.map((t) => round(t, 0)).join(', ')} ms; JS ${round(median(signin.js))} KB, CSS ${round(median(signin.css))} KB, heap ${round(median(signin.heap), 2)} MiB`,
    );
    log(`first-load files: ${signin.files.join('; ')}`);

    // A finished member and a few finished members of the other gender for it to be recommended.
    const rand = simpleRandom(7);
    for (let i = 0; i < 4; i++)
      await registerMember(origin, idp, {
        sub: `bench-card-${i}`,
        mobile: `70000000${pad2(i)}`,
        gender: 'Female',
        rand,
      });
    const viewer = await registerMember(origin, idp, {
      sub: 'bench-viewer',
      mobile: '7100000000',
      gender: 'Male',
      rand,
    });
    const storage = { authToken: viewer.token, loginUserData: JSON.stringify(viewer.login) };
    const [dashboard] = (await coldLoadsInTurns(browser, runs, [
      { url: `${origin}/`, options: { target: CARD_TARGET, storage, origin } },
    ])) as [Series];
    log(`dashboard: ${dashboard.times.map((t) => round(t, 0)).join(', ')} ms`);

    const floorRef = { name: 'blank_visible_ms', median: round(median(floor.times)) };
    const results: Figures = {
      blank_visible_ms: { median: floorRef.median, unit: 'ms', runs },
      signin_visible_ms: { median: round(median(signin.times)), unit: 'ms', runs, floor: floorRef },
      first_load_js_gz_kb: {
        median: round(median(signin.js)),
        unit: 'KB',
        runs,
        files: signin.files.filter((f) => /\.m?js /.test(f)),
      },
      first_load_css_gz_kb: { median: round(median(signin.css)), unit: 'KB', runs },
      heap_after_load_mib: {
        median: round(median(signin.heap), 2),
        unit: 'MiB',
        runs,
        floor: { name: 'blank page heap', median: round(median(floor.heap), 2) },
      },
      dashboard_visible_ms: { median: round(median(dashboard.times)), unit: 'ms', runs, floor: floorRef },
    };
    const repeat = await repeatVisits(browser, `${origin}/`, runs);
    if (repeat) results.repeat_visit_visible_ms = { median: round(median(repeat)), unit: 'ms', runs, floor: floorRef };
    else log('repeat_visit_visible_ms: the app registers no service worker; not measured');
    return results;
  } finally {
    await stack.close();
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');
