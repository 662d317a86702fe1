// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DASHBOARD_DATA_WAIT_MS, openAfterSignIn } from '../../src/signin/after-sign-in.ts';
import { fakes, profile, type Fakes } from '../matchmaking/fakes.ts';
// loaded ahead, as the sign-in screen does while the login request runs
import '../../src/matchmaking/dashboard-data.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
});

/** Until the recommendations request has been sent (the code that sends it is imported on the way). */
async function recommendationsAsked(f: Fakes, tick: () => Promise<unknown>) {
  for (let i = 0; i < 100 && f.pending(f.services.constants.getallUserProfilesURL).length === 0; i++) await tick();
  const [request] = f.pending(f.services.constants.getallUserProfilesURL);
  if (!request) throw new Error('the recommendations were not asked for');
  return request;
}

const opened = (f: Fakes) => f.events.filter((e) => e.kind === 'navigate').length;

describe('the dashboard after sign-in opens with its recommendations in hand', () => {
  test('the screen is opened once the recommendations are in (the loader up till then), the first row’s photos already asked for', async () => {
    const f = fakes();
    f.store.set('authToken', 'session-a');
    const open = openAfterSignIn(f.services, 4, { closeLoader: true });
    const recommended = await recommendationsAsked(f, () => new Promise((r) => setTimeout(r, 0)));
    // the sign-in's loader covers the wait
    const kinds = () => f.events.map((e) => e.kind).filter((k) => k === 'dismissLoader' || k === 'navigate');
    expect(kinds()).toEqual([]);
    const photo = (name: string) => ({
      file: `http://bureau.test/KV/pictures/${name}.jpg`,
      variants: [{ file: `http://bureau.test/KV/pictures/${name}-640.webp`, width: 640, type: 'image/webp' }],
    });
    recommended.resolve(['Asha', 'Bhavya', 'Chitra'].map((n) => profile(n, { files: [photo(n)] })));
    await open;
    expect(kinds()).toEqual(['dismissLoader', 'navigate']);
    // the first row (two cards), not the third
    expect(
      [...document.head.querySelectorAll('link[rel="preload"]')].map((l) => l.getAttribute('imagesrcset')),
    ).toEqual([
      'http://bureau.test/KV/pictures/Asha-640.webp 640w',
      'http://bureau.test/KV/pictures/Bhavya-640.webp 640w',
    ]);
  });

  test.each([
    ['the reply fails', (r: { reject(f: unknown): void }) => r.reject({ status: 500, body: {} })],
    ['the reply never comes', () => undefined],
  ])('when %s the screen still opens (at most after the wait) and handles it itself', async (_case, settleReply) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const f = fakes();
    f.store.set('authToken', 'session-a');
    const open = openAfterSignIn(f.services, 0);
    settleReply(await recommendationsAsked(f, () => vi.advanceTimersByTimeAsync(0)));
    await vi.advanceTimersByTimeAsync(DASHBOARD_DATA_WAIT_MS - 1);
    const early = opened(f);
    await vi.advanceTimersByTimeAsync(1);
    await open;
    expect([early, opened(f)]).toEqual(_case === 'the reply fails' ? [1, 1] : [0, 1]);
  });

  test('after the code screen, whose loader is closed, a loader covers the wait and closes as the screen opens', async () => {
    const f = fakes();
    f.store.set('authToken', 'session-a');
    const open = openAfterSignIn(f.services, 4, { loaderText: 'Verifying...' });
    const recommended = await recommendationsAsked(f, () => new Promise((r) => setTimeout(r, 0)));
    const screenEvents = () =>
      f.events.filter((e) => e.kind === 'loader' || e.kind === 'dismissLoader' || e.kind === 'navigate');
    expect(screenEvents()).toEqual([{ kind: 'loader', text: 'Verifying...' }]);
    recommended.resolve([profile('Asha')]);
    await open;
    expect(screenEvents().map((e) => e.kind)).toEqual(['loader', 'dismissLoader', 'navigate']);
    // a member going to the wizard gets no loader at all
    const g = fakes();
    g.store.set('authToken', 'session-b');
    await openAfterSignIn(g.services, 1, { loaderText: 'Verifying...' });
    expect(g.events.map((e) => e.kind)).toEqual(['navigate']);
  });

  test('a member going to the wizard waits for nothing and no data or photos are asked for', async () => {
    const f = fakes();
    f.store.set('authToken', 'session-a');
    await openAfterSignIn(f.services, 1, { message: 'Signed in', closeLoader: true });
    expect(f.events).toEqual([
      { kind: 'dismissLoader' },
      { kind: 'navigate', route: 'profile-details', params: {} },
      { kind: 'alert', message: 'Signed in' },
    ]);
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0);
  });
});
