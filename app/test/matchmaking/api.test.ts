// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { MatchmakingApi } from '../../src/matchmaking/api.ts';
import { DashboardPage } from '../../src/matchmaking/dashboard-page.ts';
import { fakes, profile, settle } from './fakes.ts';

beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
});

/** Starts one request of the client, answers it with `reply` (or fails it with `failure`), and gives its result. */
async function outcome(
  call: (api: MatchmakingApi) => Promise<unknown>,
  answer: { reply: unknown } | { failure: unknown },
): Promise<unknown> {
  const f = fakes();
  const result = call(new MatchmakingApi(f.services));
  const [request] = f.requests;
  if ('reply' in answer) request!.resolve(answer.reply);
  else request!.reject(answer.failure);
  return result;
}

const asha = profile('Asha');

describe('the matchmaking client checks each reply before a screen sees it', () => {
  test.each([
    ['own profile: a profile', (a: MatchmakingApi) => a.ownProfile(), asha, { ok: true, value: asha }],
    [
      'own profile: no record',
      (a: MatchmakingApi) => a.ownProfile(),
      [asha],
      { ok: false, failure: { status: 200, body: [asha] } },
    ],
    [
      'own profile: a field of another type',
      (a: MatchmakingApi) => a.ownProfile(),
      { ...asha, files: 'Asha.jpg' },
      { ok: false, failure: { status: 200, body: { ...asha, files: 'Asha.jpg' } } },
    ],
    [
      'recommended: entries that are no profile are left out, the order kept',
      (a: MatchmakingApi) => a.recommendedProfiles(),
      [asha, 'Bhavya', { firstName: 3 }, null, profile('Chitra')],
      { ok: true, value: [asha, profile('Chitra')] },
    ],
    [
      'recommended: no list',
      (a: MatchmakingApi) => a.recommendedProfiles(),
      { 0: asha },
      { ok: false, failure: { status: 200, body: { 0: asha } } },
    ],
    [
      'status list: entries about profiles',
      (a: MatchmakingApi) => a.statusList('by-me', 'VIEWED'),
      [{ profileDTO: asha }, {}],
      { ok: true, value: [{ profileDTO: asha }, {}] },
    ],
    [
      'status list: an entry whose profile is no record',
      (a: MatchmakingApi) => a.statusList('by-others', 'ACCEPTED'),
      [{ profileDTO: asha }, { profileDTO: 'Bhavya' }],
      { ok: false, failure: { status: 200, body: [{ profileDTO: asha }, { profileDTO: 'Bhavya' }] } },
    ],
    [
      'status post: the sentence for the member',
      (a: MatchmakingApi) => a.postStatus({ profileOwnerId: 'KV1', profileActionedById: 7, action: 'VIEWED' }),
      { code: 200, message: 'Profile viewed', data: null },
      { ok: true, value: { code: 200, message: 'Profile viewed', data: null } },
    ],
    [
      'status post: a reply without a sentence',
      (a: MatchmakingApi) => a.postStatus({ profileOwnerId: 'KV1', profileActionedById: 7, action: 'VIEWED' }),
      { code: 200, data: null },
      { ok: false, failure: { status: 200, body: { code: 200, data: null } } },
    ],
  ])('%s', async (_case, call, reply, expected) => {
    expect(await outcome(call, { reply })).toEqual(expected);
  });

  test.each([false, { status: 0 }, { code: 422, message: 'refused', data: null }])(
    'a failed request gives the request client failure %j as it is',
    async (failure) => {
      expect(await outcome((a) => a.ownProfile(), { failure })).toEqual({ ok: false, failure });
    },
  );

  test('asks the address of the chosen list with the action', async () => {
    const f = fakes();
    const api = new MatchmakingApi(f.services);
    void api.statusList('by-me', 'REQUESTED');
    void api.statusList('by-others', 'REQUESTED');
    const c = f.services.constants;
    expect(f.requests.map((r) => r.url)).toEqual([
      `${c.getviewedProfileURL}REQUESTED`,
      `${c.getviewedProfilebyOtherURL}REQUESTED`,
    ]);
  });
});

test('the dashboard keeps the shown profile when a later reply has another shape', async () => {
  const f = fakes();
  const page = new DashboardPage();
  page.services = f.services;
  document.body.append(page);
  // the first showing is served by the requests of the creation
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settle();
  const url = f.services.constants.getUserProfileURL;
  f.pending(url)[0]!.resolve(asha);
  await settle();
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settle();
  f.pending(url)[0]!.resolve({ ...asha, firstName: 42 });
  await settle();
  await page.updateComplete;
  expect(page.userprofileData).toEqual(asha);
  expect(page.querySelector('.own-lines')?.textContent).toContain('Asha Rao');
  expect(f.events.at(-1)).toEqual({ kind: 'dismissLoader' });
});
