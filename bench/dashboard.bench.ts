// The dashboard as a member on a cheap phone meets it: in Debian's Chromium at 412×915 (device scale 2.6), the
// CPU slowed 4×, each run cold in a fresh browser context (no cache, no service worker yet), the real service
// (`npm start`'s way of running it) holding a male member and at least 50 women recommended to him, each with
// a camera photo (12 MP as uploaded, ~165 KB as stored at 2048 px).
//
// One run: open the sign-in screen (its time to the button's first frame is the sign-in figure), let it settle,
// type the number (nine digits, a settle for the seconds a typist takes, the last digit, and the tap
// `BENCH_TAP_AFTER_MS` = 700 ms later), tap "Login with Google" (the Google account answers at once, as a
// signed-in phone does) and wait until the dashboard shows its first row of recommended cards with their photos
// decoded (`complete` with a natural width, laid out, not hidden). The time is from the tap to that frame, read
// inside the page; the floor is a blank page with one button loaded cold in the same harness (the same network
// watch), in turns with the runs. Bytes are what the network carried from the first digit typed until nothing
// was asked for 2 s (what the typing starts ahead included: JSON, pictures and code, on the wire, headers
// included), by the DevTools protocol's own count.
// The same runs again on an emulated slow 4G network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
// BENCH_DASHBOARD_TRACE=1 logs each road's requests and the app's performance marks; BENCH_DASHBOARD_PROFILE=1
// a CPU profile of the road summed by function and by file; BENCH_DASHBOARD_TIMELINE=1 the main thread's work
// from the tap by kind (script, style, layout, …), and BENCH_DASHBOARD_TIMELINE_DIR=<dir> writes that trace
// there (with JavaScript stacks). The last two slow the runs they watch: read those runs' times as slower.
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { API_PREFIX, Paths, SESSION_HEADER } from '@korvanti/contract';
import type { TestIdentityProvider } from '../service/test/id-tokens.ts';
import {
  LOOPBACK,
  log,
  median,
  requestJson,
  round,
  sleep,
  withoutCompilerHelpers,
  type Figures,
} from './lib/common.ts';
import { phonePhoto, registerMember, simpleRandom } from './lib/members-api.ts';
import { CPU_SLOWDOWN, PHONE, openAppStack } from './startup.bench.ts';

const SIGN_IN_TEXT = 'Login with Google';
/** From the number's last digit to the tap on the button: a thumb's move from the keyboard (`BENCH_TAP_AFTER_MS`). */
const TAP_AFTER_LAST_DIGIT_MS = Number(process.env.BENCH_TAP_AFTER_MS ?? 700);
/** The recommended cards a 412 px screen shows before any scrolling: the first row. */
const FIRST_ROW = 2;
const RECOMMENDED = 50;
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

type Stamps = Window & {
  __benchSignInAt?: number;
  __benchTapAt?: number;
  __benchDashboardAt?: number;
  __benchSteps?: Record<string, number>;
};

/** Runs in the page before its scripts: stamps the sign-in button's first frame, the tap, and the dashboard's. */
function watchRoad({ text, firstRow }: { text: string; firstRow: number }) {
  const w = window as Stamps;
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    return true;
  };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('button, ion-button') : null;
      if (w.__benchTapAt === undefined && target && (target.textContent ?? '').includes(text)) {
        w.__benchTapAt = performance.now();
      }
    },
    true,
  );
  const tick = () => {
    if (w.__benchSignInAt === undefined) {
      for (const el of document.querySelectorAll('ion-button, button')) {
        if ((el.textContent ?? '').includes(text) && shown(el)) w.__benchSignInAt = performance.now();
      }
    }
    if (w.__benchTapAt !== undefined && w.__benchDashboardAt === undefined) {
      const cards = [...document.querySelectorAll('.recommended-card')].slice(0, firstRow);
      // the frames at which the first row got each of its parts (logged by BENCH_DASHBOARD_TRACE)
      const steps = (w.__benchSteps ??= {});
      const step = (name: string, reached: boolean) => {
        if (reached && steps[name] === undefined) steps[name] = performance.now();
      };
      step('cards in the page', cards.length === firstRow);
      step('cards laid out', cards.length === firstRow && cards.every((c) => c.getBoundingClientRect().width > 0));
      step('cards shown', cards.length === firstRow && cards.every(shown));
      step(
        'photos loaded',
        cards.length === firstRow &&
          cards.every((c) => {
            const img = c.querySelector('img');
            return img !== null && img.complete && img.naturalWidth > 0;
          }),
      );
      const ready =
        cards.length === firstRow &&
        cards.every((card) => {
          const img = card.querySelector('img');
          return shown(card) && img !== null && img.complete && img.naturalWidth > 0;
        });
      if (ready) w.__benchDashboardAt = performance.now();
    }
    if (w.__benchDashboardAt === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions the page spent its own time in between the tap and the dashboard (`BENCH_DASHBOARD_PROFILE`). */
function profileSummary(profile: CpuProfile, top = 25): string {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = byNode.get(samples[i] as number)?.callFrame;
    if (!frame) continue;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  const byFile = new Map<string, number>();
  for (const [key, ms] of self) {
    const file = key.slice(key.lastIndexOf(' ') + 1).replace(/:-?\d+$/, '') || '(native)';
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
  }
  const lines = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${key}`);
  return [...lines(self), 'by file:', ...lines(byFile)].join('\n');
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}
type TraceFile = { traceEvents: TraceEvent[] } | TraceEvent[];

/**
 * The page's main thread from the tap on (`BENCH_DASHBOARD_TIMELINE`): the time of each kind of work (style,
 * layout, script, …) by its own time, nested work taken out of the work around it.
 */
function timelineSummary(trace: TraceFile, top = 20): string {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return 'no renderer main thread in the trace';
  const tap = events.find((e) => e.pid === main.pid && e.name === 'EventDispatch' && e.ph === 'X')?.ts ?? 0;
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur ?? 0) > 0 && e.ts >= tap)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  let last = tap;
  let busyUntil = tap;
  let busy = 0;
  const charge = (until: number) => {
    const top = stack.at(-1);
    if (top && until > last) self.set(top.name, (self.get(top.name) ?? 0) + (until - last));
    last = Math.max(last, until);
  };
  for (const e of spans) {
    while (stack.length && (stack.at(-1) as { end: number }).end <= e.ts) {
      charge((stack.at(-1) as { end: number }).end);
      stack.pop();
    }
    charge(e.ts);
    stack.push({ end: e.ts + (e.dur as number), name: e.name });
    if (e.ts >= busyUntil) busy += e.dur as number;
    else if (e.ts + (e.dur as number) > busyUntil) busy += e.ts + (e.dur as number) - busyUntil;
    busyUntil = Math.max(busyUntil, e.ts + (e.dur as number));
  }
  while (stack.length) {
    charge((stack.at(-1) as { end: number }).end);
    stack.pop();
  }
  const lines = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
  return [`main thread busy ${(busy / 1000).toFixed(1)} ms from the tap to the end of the trace`, ...lines].join('\n');
}

interface RoadRun {
  signInMs: number;
  dashboardMs: number;
  /** on the wire from the first digit typed until settled, by kind */
  bytes: Record<'json' | 'picture' | 'code' | 'other', number>;
  pictures: number;
}

function kindOf(url: string, mime: string): keyof RoadRun['bytes'] {
  if (mime.startsWith('image/')) return 'picture';
  if (mime.includes('json')) return 'json';
  if (/javascript|css|html/.test(mime) || /\.(m?js|css|html)$/.test(new URL(url).pathname)) return 'code';
  return 'other';
}

async function road(
  browser: Browser,
  origin: string,
  idp: TestIdentityProvider,
  viewer: { mobile: string; sub: string },
  slow: boolean,
): Promise<RoadRun> {
  const context = await withoutCompilerHelpers(await browser.newContext({ ...PHONE, serviceWorkers: 'allow' }));
  try {
    const idToken = await idp.mint({ sub: viewer.sub, email: `${viewer.sub}@bench.example`, name: viewer.sub });
    await context.addInitScript(
      ({ email, name, token }) => {
        (window as unknown as Record<string, unknown>).__korvantiGoogleSignIn = () =>
          Promise.resolve({ email, name, idToken: token });
      },
      { email: `${viewer.sub}@bench.example`, name: viewer.sub, token: idToken },
    );
    await context.addInitScript(watchRoad, { text: SIGN_IN_TEXT, firstRow: FIRST_ROW });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);

    let counting = false;
    let inFlight = 0;
    let lastActivity = Date.now();
    const asked = new Map<string, { url: string; counted: boolean; mime: string }>();
    const bytes: RoadRun['bytes'] = { json: 0, picture: 0, code: 0, other: 0 };
    let pictures = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!asked.has(e.requestId)) inFlight++;
      asked.set(e.requestId, { url: e.request.url, counted: counting, mime: '' });
      lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      const entry = asked.get(e.requestId);
      if (entry) entry.mime = e.response.mimeType;
    });
    const done = (requestId: string, length: number) => {
      const entry = asked.get(requestId);
      if (!entry) return;
      asked.delete(requestId);
      inFlight--;
      lastActivity = Date.now();
      if (!entry.counted) return;
      const kind = kindOf(entry.url, entry.mime);
      bytes[kind] += length;
      if (kind === 'picture') pictures++;
    };
    cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => done(e.requestId, 0));

    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(() => (window as Stamps).__benchSignInAt !== undefined, undefined, { timeout: 60_000 });
    // what the sign-in screen loads on its own before the member types is not the dashboard's
    const quiet = async () => {
      for (let i = 0; i < 100 && (inFlight > 0 || Date.now() - lastActivity < 500); i++) await sleep(100);
    };
    await quiet();
    // from here on every byte counts: what the typing starts, the tap and the dashboard
    counting = true;
    // The member types the number: the first nine digits take a phone's typist some seconds (what they start
    // settles meanwhile), then the last digit, and the thumb goes from the keyboard to the button.
    const field = page.getByLabel('Mobile Number');
    await field.fill(viewer.mobile.slice(0, -1), { timeout: 60_000 });
    await quiet();
    await field.press(viewer.mobile.slice(-1));
    await sleep(TAP_AFTER_LAST_DIGIT_MS);
    const timeline = Boolean(process.env.BENCH_DASHBOARD_TIMELINE);
    if (timeline) {
      const categories = ['devtools.timeline', 'v8.execute', 'blink'];
      // the JavaScript stacks of forced style and layout, for reading a written trace
      if (process.env.BENCH_DASHBOARD_TIMELINE_DIR) categories.push('disabled-by-default-devtools.timeline.stack');
      await browser.startTracing(page, { categories });
    }
    const profiling = Boolean(process.env.BENCH_DASHBOARD_PROFILE);
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.getByRole('button', { name: SIGN_IN_TEXT }).click();
    await page.waitForFunction(() => (window as Stamps).__benchDashboardAt !== undefined, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const stamps = await page.evaluate(() => {
      const w = window as Stamps;
      return { signIn: w.__benchSignInAt ?? NaN, tap: w.__benchTapAt ?? NaN, dashboard: w.__benchDashboardAt ?? NaN };
    });
    if (profiling) log(profileSummary((await cdp.send('Profiler.stop')).profile));
    if (timeline) {
      const trace = (await browser.stopTracing()).toString('utf8');
      if (process.env.BENCH_DASHBOARD_TIMELINE_DIR) {
        writeFileSync(join(process.env.BENCH_DASHBOARD_TIMELINE_DIR, `dashboard-${Date.now()}.json`), trace);
      }
      log(timelineSummary(JSON.parse(trace) as TraceFile));
    }
    if (process.env.BENCH_DASHBOARD_TRACE) {
      const entries = await page.evaluate(() =>
        [
          ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
            (e) =>
              [
                e.startTime,
                `${Math.round(e.startTime)}→${Math.round(e.responseEnd)} ${e.initiatorType} ${e.name.slice(-60)} ${e.encodedBodySize}`,
              ] as const,
          ),
          // the app's own marks, when a build has any, among the requests
          ...performance
            .getEntriesByType('mark')
            .map((e) => [e.startTime, `${Math.round(e.startTime)} mark ${e.name}`] as const),
          ...Object.entries((window as Stamps).__benchSteps ?? {}).map(
            ([name, at]) => [at, `${Math.round(at)} first row: ${name}`] as const,
          ),
        ]
          .sort((a, b) => a[0] - b[0])
          .map(([, line]) => line),
      );
      log(`tap ${Math.round(stamps.tap)} dashboard ${Math.round(stamps.dashboard)}\n${entries.join('\n')}`);
    }
    // settled: nothing asked and nothing open for 2 s (bounded)
    const until = Date.now() + 60_000;
    while (Date.now() < until && (inFlight > 0 || Date.now() - lastActivity < 2000)) await sleep(100);
    return { signInMs: stamps.signIn, dashboardMs: stamps.dashboard - stamps.tap, bytes, pictures };
  } finally {
    await context.close();
  }
}

/** The blank page loaded cold in the same harness: navigation start to its button's first frame. */
async function blankLoad(browser: Browser, url: string, slow: boolean): Promise<number> {
  const context = await withoutCompilerHelpers(await browser.newContext({ ...PHONE }));
  try {
    await context.addInitScript(watchRoad, { text: SIGN_IN_TEXT, firstRow: FIRST_ROW });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // the same network watch as the road's
    await cdp.send('Network.enable');
    if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as Stamps).__benchSignInAt !== undefined, undefined, { polling: 50 });
    return await page.evaluate(() => (window as Stamps).__benchSignInAt as number);
  } finally {
    await context.close();
  }
}

async function recommendedCount(origin: string, token: string): Promise<number> {
  const reply = await requestJson(`${origin}${API_PREFIX}${Paths.allProfiles}`, {
    headers: { [SESSION_HEADER]: token },
  });
  return Array.isArray(reply.json?.data) ? reply.json.data.length : 0;
}

export async function run({ quick }: { quick: boolean }): Promise<Figures> {
  const runs = quick ? 2 : 5;
  const slowRuns = quick ? 1 : 3;
  const stack = await openAppStack('kv-bench-dashboard-');
  const { idp, blank, browser, origin } = stack;
  try {
    log('making camera photos');
    const photos = await Promise.all([0, 70, 140, 210, 280].map((hue) => phonePhoto(hue)));
    const rand = simpleRandom(11);
    const viewer = { mobile: '7200000000', sub: 'bench-dashboard-viewer' };
    const { token } = await registerMember(origin, idp, { ...viewer, gender: 'Male', rand, photo: photos[0] });
    let women = 0;
    let recommended = 0;
    // the matching leaves out some (ages, wishes): more are signed up until 50 are recommended
    while (recommended < RECOMMENDED && women < 500) {
      for (let i = 0; i < 10; i++, women++) {
        await registerMember(origin, idp, {
          sub: `bench-dashboard-${women}`,
          mobile: `72100${String(women).padStart(5, '0')}`,
          gender: 'Female',
          rand,
          photo: photos[women % photos.length],
        });
      }
      recommended = await recommendedCount(origin, token);
    }
    log(`${women} women registered, ${recommended} recommended to the viewer`);
    const blankUrl = `http://${LOOPBACK}:${(blank.address() as AddressInfo).port}/`;

    const measure = async (slow: boolean, count: number) => {
      const floor: number[] = [];
      const roads: RoadRun[] = [];
      for (let i = 0; i < count; i++) {
        floor.push(await blankLoad(browser, blankUrl, slow));
        roads.push(await road(browser, origin, idp, viewer, slow));
        const last = roads.at(-1) as RoadRun;
        log(
          `${slow ? 'slow 4G' : 'loopback'}: blank ${round(floor.at(-1) as number, 0)} ms, sign-in ${round(last.signInMs, 0)} ms, dashboard ${round(last.dashboardMs, 0)} ms, ${round(Object.values(last.bytes).reduce((a, b) => a + b, 0) / 1024)} KB (${last.pictures} pictures)`,
        );
      }
      return { floor, roads };
    };
    const fast = await measure(false, runs);
    const slow = await measure(true, slowRuns);

    const kb = (r: RoadRun, kind?: keyof RoadRun['bytes']) =>
      (kind ? r.bytes[kind] : Object.values(r.bytes).reduce((a, b) => a + b, 0)) / 1024;
    const floorRef = { name: 'dashboard_blank_visible_ms', median: round(median(fast.floor)) };
    return {
      dashboard_blank_visible_ms: { median: floorRef.median, unit: 'ms', runs },
      dashboard_signin_visible_ms: {
        median: round(median(fast.roads.map((r) => r.signInMs))),
        unit: 'ms',
        runs,
        floor: floorRef,
      },
      dashboard_after_signin_ms: {
        median: round(median(fast.roads.map((r) => r.dashboardMs))),
        unit: 'ms',
        runs,
        floor: floorRef,
        recommended,
      },
      dashboard_bytes_kb: {
        median: round(median(fast.roads.map((r) => kb(r)))),
        unit: 'KB',
        runs,
        json_kb: round(median(fast.roads.map((r) => kb(r, 'json')))),
        picture_kb: round(median(fast.roads.map((r) => kb(r, 'picture')))),
        code_kb: round(median(fast.roads.map((r) => kb(r, 'code')))),
        pictures: median(fast.roads.map((r) => r.pictures)),
        recommended,
      },
      slow4g_blank_visible_ms: { median: round(median(slow.floor)), unit: 'ms', runs: slowRuns },
      slow4g_signin_visible_ms: {
        median: round(median(slow.roads.map((r) => r.signInMs))),
        unit: 'ms',
        runs: slowRuns,
        floor: { name: 'slow4g_blank_visible_ms', median: round(median(slow.floor)) },
      },
      slow4g_dashboard_after_signin_ms: {
        median: round(median(slow.roads.map((r) => r.dashboardMs))),
        unit: 'ms',
        runs: slowRuns,
      },
    };
  } finally {
    await stack.close();
  }
}
