// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Paths } from '@korvanti/contract';
import { DASHBOARD_HAND_OVER, DASHBOARD_MESSAGE_HAND_OVER, HAND_OVER_MS, handOver } from '../../src/core/hand-over.ts';
import { askDashboardData } from '../../src/matchmaking/dashboard-data.ts';
import { DashboardPage } from '../../src/matchmaking/dashboard-page.ts';
import { fakes, profile, settle, showPage, type Fakes } from './fakes.ts';

let shown: DashboardPage[] = [];
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const p of shown) p.remove();
  shown = [];
  vi.restoreAllMocks();
});

/** Opens the screen the way the navigator does (removed after the test). */
async function open(f: Fakes): Promise<DashboardPage> {
  const page = await showPage(new DashboardPage(), f);
  shown.push(page);
  return page;
}

/** What the sign-in does with the login reply: the session stored, the two requests sent and kept. */
function signedInAhead(f: Fakes, token: string): void {
  f.store.set('authToken', token);
  handOver(f.services).put(DASHBOARD_HAND_OVER, token, Promise.resolve(askDashboardData(f.services)));
}

const count = (f: Fakes, url: string) => f.requests.filter((r) => r.url === url).length;

describe('the dashboard takes the replies the sign-in asked for', () => {
  test('the requests in flight are used, not sent again; later showings ask afresh', async () => {
    const f = fakes();
    const c = f.services.constants;
    signedInAhead(f, 'session-a');
    const page = await open(f);
    expect([count(f, c.getUserProfileURL), count(f, c.getallUserProfilesURL)]).toEqual([1, 1]);

    for (const r of f.pending(c.getUserProfileURL)) r.resolve(profile('Asha', { profileId: 'KV000777' }));
    for (const r of f.pending(c.getallUserProfilesURL)) r.resolve([profile('Bhavya'), profile('Chitra')]);
    await settle();
    await page.updateComplete;
    expect(page.querySelector('.own-lines')?.textContent).toContain('Asha Rao');
    expect([...page.querySelectorAll('.recommended-card')].map((c) => c.textContent?.includes('Bhavya'))).toEqual([
      true,
      false,
    ]);

    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect([count(f, c.getUserProfileURL), count(f, c.getallUserProfilesURL)]).toEqual([2, 2]);
  });

  test('the sign-in sentence handed over shows once the screen is shown, before the office notices, once', async () => {
    const f = fakes();
    const c = f.services.constants;
    signedInAhead(f, 'session-a');
    handOver(f.services).put(DASHBOARD_MESSAGE_HAND_OVER, 'session-a', 'Signed in');
    const page = await open(f);
    const alerts = () => f.events.flatMap((e) => (e.kind === 'alert' ? [e.message] : []));
    for (const r of f.pending(c.baseURL + Paths.notices)) r.resolve([{ text: 'A photo was removed', createdAt: 'x' }]);
    await settle();
    // the notices' reply is in, but nothing goes over a screen not yet shown
    expect(alerts()).toEqual([]);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await vi.waitFor(() => expect(alerts()).toEqual(['Signed in', 'A photo was removed']));
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    for (const r of f.pending(c.baseURL + Paths.notices)) r.resolve([]);
    await settle();
    expect(alerts()).toEqual(['Signed in', 'A photo was removed']);
  });

  test('a request asked ahead that fails is handled as the screen’s own: loader closed, the next showing asks again', async () => {
    const f = fakes();
    const c = f.services.constants;
    signedInAhead(f, 'session-a');
    const page = await open(f);
    f.pending(c.getUserProfileURL)[0]!.reject({ status: 500, body: {} });
    f.pending(c.getallUserProfilesURL)[0]!.reject(false);
    await settle();
    expect(f.events.filter((e) => e.kind === 'dismissLoader')).toHaveLength(2);
    expect(page.userprofileData).toBeUndefined();
    expect(page.alluserprofilesData).toEqual([]);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect([count(f, c.getUserProfileURL), count(f, c.getallUserProfilesURL)]).toEqual([2, 2]);
  });

  test.each<[string, { token: string | undefined; late?: boolean; broken?: boolean }]>([
    ['another member has signed in since', { token: 'session-b' }],
    ['the session was ended', { token: undefined }],
    ['the replies waited too long for the screen', { token: 'session-a', late: true }],
    ['their code did not load', { token: 'session-a', broken: true }],
  ])('nothing asked ahead is shown when %s: the screen asks itself', async (_case, how) => {
    const f = fakes();
    const c = f.services.constants;
    signedInAhead(f, 'session-a');
    // read after the replies were put aside, so "too late" holds however slowly the machine ran
    const start = Date.now();
    if (how.broken) {
      handOver(f.services).put(DASHBOARD_HAND_OVER, 'session-a', Promise.reject(new Error('chunk failed')));
    }
    if (how.token === undefined) f.store.delete('authToken');
    else f.store.set('authToken', how.token);
    if (how.late) vi.spyOn(Date, 'now').mockReturnValue(start + HAND_OVER_MS + 1);
    const ahead = f.requests.length;
    const page = await open(f);
    // the first member's replies arrive: the screen does not show them
    for (const r of f.requests.slice(0, ahead))
      r.resolve(r.url === c.getUserProfileURL ? profile('Asha') : [profile('Bhavya')]);
    await settle();
    await page.updateComplete;
    expect(page.userprofileData).toBeUndefined();
    expect(page.querySelectorAll('.recommended-card')).toHaveLength(0);
    // its own requests, sent with the session stored now
    expect([count(f, c.getUserProfileURL), count(f, c.getallUserProfilesURL)]).toEqual([ahead / 2 + 1, ahead / 2 + 1]);
    for (const r of f.pending(c.getUserProfileURL)) r.resolve(profile('Divya'));
    await settle();
    expect(page.userprofileData?.firstName).toBe('Divya');
  });
});
