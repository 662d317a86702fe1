// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { DashboardPage } from '../../src/matchmaking/dashboard-page.ts';
import { PLACEHOLDER, fakes, profile, settle, type Fakes } from './fakes.ts';

let shown: DashboardPage[] = [];
afterEach(() => {
  for (const p of shown) p.remove();
  shown = [];
});

/** Creates the screen and shows it the way the navigator does: connected, then "about to be shown". */
async function open(f: Fakes): Promise<DashboardPage> {
  const page = new DashboardPage();
  page.services = f.services;
  document.body.append(page);
  shown.push(page);
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await page.updateComplete;
  return page;
}

async function answer(f: Fakes, url: string, data: unknown): Promise<void> {
  for (const r of f.pending(url)) r.resolve(data);
  await settle();
}

const own = profile('Asha', { profileId: 'KV000777', birthTimestamp: '01-01-2000 00:30' });

describe('DashboardPage', () => {
  test('loads the own profile and the recommendations on creation and on every showing', async () => {
    const f = fakes();
    const page = await open(f);
    const c = f.services.constants;
    const count = (url: string) => f.requests.filter((r) => r.url === url).length;
    expect([count(c.getUserProfileURL), count(c.getallUserProfilesURL)]).toEqual([2, 2]);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect([count(c.getUserProfileURL), count(c.getallUserProfilesURL)]).toEqual([3, 3]);
    // the three status buttons work before anything has loaded
    for (const label of ['Viewed', 'Requested', 'Accepted']) {
      const button = [...page.querySelectorAll('.status-buttons ion-button')].find((b) =>
        b.textContent?.startsWith(label),
      );
      (button as HTMLElement).click();
    }
    expect(f.events.filter((e) => e.kind === 'navigate').map((e) => e.kind === 'navigate' && e.route)).toEqual([
      'viewedprofiles',
      'newlyjoined',
      'acceptedprofiles',
    ]);
  });

  test('shows the own summary with the display birth time and the cards, placeholder for a record without pictures', async () => {
    const f = fakes();
    const page = await open(f);
    await answer(f, f.services.constants.getUserProfileURL, own);
    await answer(f, f.services.constants.getallUserProfilesURL, [profile('Bhavya'), profile('Chitra', { files: [] })]);
    await page.updateComplete;

    expect(page.dob).toBe('01-01-2000 12:30 AM');
    const lines = [...page.querySelectorAll('.own-lines div')].map((d) => d.textContent?.trim());
    expect(lines).toEqual(['KV000777', 'Asha Rao', 'Velmora', '01-01-2000 12:30 AM']);
    expect(page.querySelector<HTMLImageElement>('.own-picture img')?.getAttribute('src')).toBe(own.files[0]!.file);

    const cards = [...page.querySelectorAll('.recommended-card')];
    expect(cards).toHaveLength(2);
    const text = cards[0]!.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Name : Bhavya Rao');
    expect(text).toContain('Age : 31');
    expect(text).toContain('Job : Engineer');
    expect(text).toContain('City : Velmora');
    expect(cards[1]!.querySelector('img')?.getAttribute('src')).toBe(PLACEHOLDER);
    expect(page.alluserprofilesData[1]!.files).toEqual([{ file: PLACEHOLDER }]);
  });

  test('a failed load closes the loader and keeps what was shown; a profile without pictures keeps the old picture', async () => {
    const f = fakes();
    const page = await open(f);
    const [first, second] = f.pending(f.services.constants.getUserProfileURL);
    first!.resolve(own);
    await settle();
    second!.reject({ status: 500 });
    const [r1, r2] = f.pending(f.services.constants.getallUserProfilesURL);
    r1!.resolve([profile('Bhavya')]);
    await settle();
    r2!.reject(false);
    await settle();
    expect(f.events.filter((e) => e.kind === 'dismissLoader')).toHaveLength(2);
    expect(page.userprofileData?.firstName).toBe('Asha');
    expect(page.alluserprofilesData.map((p) => p.firstName)).toEqual(['Bhavya']);

    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await answer(f, f.services.constants.getUserProfileURL, { ...own, firstName: 'Asha2', files: [] });
    expect(page.userprofileData?.firstName).toBe('Asha2');
    expect(page.imageURL).toBe(own.files[0]!.file);
  });

  test('a failing picture is replaced by the placeholder once; a failing placeholder is not loaded again', async () => {
    const f = fakes();
    const page = await open(f);
    await answer(f, f.services.constants.getallUserProfilesURL, [profile('Bhavya')]);
    await page.updateComplete;
    const img = page.querySelector<HTMLImageElement>('.recommended-card img')!;
    const writes: string[] = [];
    new MutationObserver((records) => records.forEach(() => writes.push(img.getAttribute('src') ?? ''))).observe(img, {
      attributes: true,
      attributeFilter: ['src'],
    });

    img.dispatchEvent(new Event('error'));
    await page.updateComplete;
    await settle();
    expect(writes).toEqual([PLACEHOLDER]);
    for (let i = 0; i < 3; i++) {
      img.dispatchEvent(new Event('error'));
      await page.updateComplete;
    }
    await settle();
    expect(writes).toEqual([PLACEHOLDER]);
    expect(page.alluserprofilesData[0]!.files).toEqual([{ file: PLACEHOLDER }]);
  });

  test('"View profile" records the view, then opens the profile as held and shows the message above it', async () => {
    const f = fakes();
    const page = await open(f);
    const entry = profile('Chitra', { files: [] });
    await answer(f, f.services.constants.getallUserProfilesURL, [entry]);
    await page.updateComplete;
    page.querySelector<HTMLElement>('.recommended-card ion-button')!.click();
    await settle();

    const [post] = f.pending(f.services.constants.viewedProfileURL);
    expect(post!.body).toEqual({ profileOwnerId: entry.profileId, profileActionedById: 7, action: 'VIEWED' });
    expect(f.events.some((e) => e.kind === 'navigate')).toBe(false);
    post!.resolve({ code: 200, message: 'Profile viewed', data: null });
    await settle();
    const after = f.events.slice(f.events.findIndex((e) => e.kind === 'POST'));
    expect(after.filter((e) => e.kind === 'navigate' || e.kind === 'alert')).toEqual([
      {
        kind: 'navigate',
        route: 'myprofile',
        params: {
          profileObj: JSON.stringify({ ...entry, files: [{ file: PLACEHOLDER }] }),
          profileType: 'recommended',
        },
      },
      { kind: 'alert', message: 'Profile viewed' },
    ]);
  });

  test('a refused view opens nothing; without a stored login reply nothing is posted', async () => {
    const f = fakes();
    const page = await open(f);
    await answer(f, f.services.constants.getallUserProfilesURL, [profile('Bhavya')]);
    const tap = page.viewProfile(0);
    await settle();
    f.pending(f.services.constants.viewedProfileURL)[0]!.reject({ code: 422, message: 'no', data: null });
    await tap;
    expect(f.events.some((e) => e.kind === 'navigate')).toBe(false);
    expect(f.events.at(-1)).toEqual({ kind: 'dismissLoader' });

    for (const stored of [undefined, { code: 200, message: 'x' }, 'not json']) {
      const g = fakes({ loginReply: undefined });
      if (stored !== undefined)
        g.store.set('loginUserData', typeof stored === 'string' ? stored : JSON.stringify(stored));
      const other = await open(g);
      await answer(g, g.services.constants.getallUserProfilesURL, [profile('Bhavya')]);
      await other.viewProfile(0);
      expect(g.requests.filter((r) => r.method === 'POST')).toEqual([]);
    }
  });

  test('the own picture leads to the photos; "View Profile" opens the own profile once it has loaded', async () => {
    const f = fakes();
    const page = await open(f);
    page.querySelector<HTMLElement>('.own-picture')!.click();
    page.querySelector<HTMLElement>('.view-own-profile')!.click();
    await answer(f, f.services.constants.getUserProfileURL, own);
    page.querySelector<HTMLElement>('.view-own-profile')!.click();
    expect(f.events.filter((e) => e.kind === 'navigate')).toEqual([
      { kind: 'navigate', route: 'uploadphotos', params: { navigateFrom: 'dashboard' } },
      { kind: 'navigate', route: 'myprofile', params: { profileObj: JSON.stringify(own), profileType: 'myprofile' } },
    ]);
    expect(f.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
