// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { Paths } from '@korvanti/contract';
import { RestService } from '../../src/core/rest-service.ts';
import { DashboardPage, FIRST_CARDS, PROFILE_NUMBER_HINT } from '../../src/matchmaking/dashboard-page.ts';
import { PLACEHOLDER, fakes, profile, settle, showPage, type Fakes } from './fakes.ts';

let shown: DashboardPage[] = [];
afterEach(() => {
  for (const p of shown) p.remove();
  shown = [];
});

/** Opens the screen the way the navigator does (removed after the test). */
async function open(f: Fakes): Promise<DashboardPage> {
  const page = await showPage(new DashboardPage(), f);
  shown.push(page);
  return page;
}

async function answer(f: Fakes, url: string, data: unknown): Promise<void> {
  for (const r of f.pending(url)) r.resolve(data);
  await settle();
}

const own = profile('Asha', { profileId: 'KV000777', birthTimestamp: '01-01-2000 00:30' });

describe('DashboardPage', () => {
  test('loads the own profile and the recommendations once as it opens, and again on every later showing', async () => {
    const f = fakes();
    const page = await open(f);
    const c = f.services.constants;
    const count = (url: string) => f.requests.filter((r) => r.url === url).length;
    expect([count(c.getUserProfileURL), count(c.getallUserProfilesURL)]).toEqual([1, 1]);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect([count(c.getUserProfileURL), count(c.getallUserProfilesURL)]).toEqual([2, 2]);
    // the three status buttons work before anything has loaded
    for (const label of ['Viewed', 'Requested', 'Accepted']) {
      const button = [...page.querySelectorAll('.status-buttons .status-button')].find((b) =>
        b.textContent?.trim().startsWith(label),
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

  test("a verified member's card carries the badge; the office's notices are each shown once", async () => {
    const f = fakes();
    const page = await open(f);
    await answer(f, f.services.constants.getallUserProfilesURL, [
      profile('Bhavya', { verified: true }),
      profile('Chitra'),
    ]);
    const notices = f.services.constants.baseURL + Paths.notices;
    await answer(f, notices, [
      { text: 'One of your photos was removed by the bureau. Reason: Blurred', createdAt: '2031-01-01T00:00:00Z' },
    ]);
    await page.updateComplete;
    const cards = [...page.querySelectorAll('.recommended-card')];
    expect(cards.map((c) => c.querySelector('.verified-badge')?.textContent)).toEqual([
      'Verified by the bureau',
      undefined,
    ]);
    const alerts = f.events.filter((e) => e.kind === 'alert').map((e) => e.kind === 'alert' && e.message);
    expect(alerts).toEqual(['One of your photos was removed by the bureau. Reason: Blurred']);
  });

  test('draws its header, content, icons and buttons without the kit: the title "Home", the menu button, the bell', async () => {
    const f = fakes();
    const page = await open(f);
    await answer(f, f.services.constants.getallUserProfilesURL, [profile('Bhavya')]);
    await page.updateComplete;
    // every element the screen draws is a plain one (the kit's each need making ready before the screen shows)
    expect([...page.querySelectorAll('*')].filter((e) => e.tagName.startsWith('ION-')).map((e) => e.tagName)).toEqual(
      [],
    );
    expect(page.querySelector('header h1')?.textContent).toBe('Home');
    expect(page.querySelector('.kv-toolbar-start kv-menu-button button')?.getAttribute('aria-label')).toBe('menu');
    const bell = page.querySelector('.kv-toolbar-end notification-bell button');
    expect(bell?.getAttribute('aria-label')).toBe('Notifications');
    (bell as HTMLElement).click();
    // the content follows the header and holds the screen's parts
    expect(page.querySelector('header + main.kv-content .recommended-card')).not.toBeNull();
    expect(page.querySelectorAll('.own-picture svg.own-picture-pencil, .profile-search-button svg')).toHaveLength(2);
    expect(f.events.filter((e) => e.kind === 'navigate').map((e) => e.kind === 'navigate' && e.route)).toEqual([
      'notifications',
    ]);
  });

  test('a failed load closes the loader and keeps what was shown; a profile without pictures keeps the old picture', async () => {
    const f = fakes();
    const page = await open(f);
    await answer(f, f.services.constants.getUserProfileURL, own);
    await answer(f, f.services.constants.getallUserProfilesURL, [profile('Bhavya')]);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    f.pending(f.services.constants.getUserProfileURL)[0]!.reject({ status: 500 });
    f.pending(f.services.constants.getallUserProfilesURL)[0]!.reject(false);
    await settle();
    expect(f.events.filter((e) => e.kind === 'dismissLoader')).toHaveLength(2);
    expect(page.userprofileData?.firstName).toBe('Asha');
    expect(page.alluserprofilesData.map((p) => p.firstName)).toEqual(['Bhavya']);

    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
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

  test('draws the first cards with the reply and the rest right after, in the reply order', async () => {
    const f = fakes();
    const page = await open(f);
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    for (const r of f.pending(f.services.constants.getallUserProfilesURL)) r.resolve(names.map((n) => profile(n)));
    // the reply is taken within microtasks; the rest of the cards wait for a later task
    for (let i = 0; i < 10_000 && page.alluserprofilesData.length === 0; i++) await Promise.resolve();
    expect(page.alluserprofilesData).toHaveLength(names.length);
    await page.updateComplete;
    const drawn = () =>
      [...page.querySelectorAll('.recommended-card')].map((c) => /Name : (\w)/.exec(c.textContent ?? '')?.[1]);
    expect(drawn()).toEqual(names.slice(0, FIRST_CARDS));
    await expect.poll(drawn, { timeout: 2000 }).toEqual(names);
  });

  test('cards offer the smaller copies by width (WebP first), the first row at once and the rest when near, after it', async () => {
    const f = fakes();
    const page = await open(f);
    const withCopies = (name: string) =>
      profile(name, {
        files: [
          {
            file: `http://bureau.test/KV/pictures/${name}.jpg`,
            name: `${name}.jpg`,
            variants: [320, 640].flatMap((width) =>
              (['image/webp', 'image/jpeg'] as const).map((type) => ({
                file: `http://bureau.test/KV/pictures/${name}-${width}.${type === 'image/webp' ? 'webp' : 'jpg'}`,
                width,
                type,
              })),
            ),
          },
        ],
      });
    await answer(f, f.services.constants.getallUserProfilesURL, ['A', 'B', 'C'].map(withCopies));
    await page.updateComplete;
    const cards = [...page.querySelectorAll('.recommended-card')];
    const source = cards[0]!.querySelector('picture source')!;
    expect(source.getAttribute('type')).toBe('image/webp');
    expect(source.getAttribute('srcset')).toBe(
      'http://bureau.test/KV/pictures/A-320.webp 320w, http://bureau.test/KV/pictures/A-640.webp 640w',
    );
    const img = cards[0]!.querySelector('img')!;
    expect(img.getAttribute('srcset')).toBe(
      'http://bureau.test/KV/pictures/A-320.jpg 320w, http://bureau.test/KV/pictures/A-640.jpg 640w',
    );
    expect(img.getAttribute('sizes')).toBe('200px');
    expect(img.getAttribute('src')).toBe('http://bureau.test/KV/pictures/A.jpg');
    // the cards after the first row wait for its photos: they would share a slow network with them
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('loading'))).toEqual(['eager', 'eager', undefined]);
    for (const c of cards.slice(0, 2)) c.querySelector('img')!.dispatchEvent(new Event('load'));
    await settle();
    await page.updateComplete;
    expect(cards.map((c) => c.querySelector('img')!.getAttribute('loading'))).toEqual(['eager', 'eager', 'lazy']);

    // a failing picture falls back to the placeholder alone: no copies are offered any more
    img.dispatchEvent(new Event('error'));
    await page.updateComplete;
    const after = page.querySelector('.recommended-card')!;
    expect(after.querySelector('picture')).toBeNull();
    expect(after.querySelector('img')!.getAttribute('src')).toBe(PLACEHOLDER);
    expect(after.querySelector('img')!.hasAttribute('srcset')).toBe(false);
  });

  test('"View profile" records the view, then opens the profile as held and shows the message above it', async () => {
    const f = fakes();
    const page = await open(f);
    const entry = profile('Chitra', { files: [] });
    await answer(f, f.services.constants.getallUserProfilesURL, [entry]);
    await page.updateComplete;
    page.querySelector<HTMLElement>('.recommended-card .recommended-view')!.click();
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

  test('a card shows the horoscope points and the wishes met, or that no horoscope is given', async () => {
    const f = fakes();
    const page = await open(f);
    const kootas = { varna: 1, vashya: 2, tara: 1.5, yoni: 4, grahaMaitri: 5, gana: 6, bhakoot: 0, nadi: 8 };
    await answer(f, f.services.constants.getallUserProfilesURL, [
      profile('Bhavya', {
        match: { score: 9, guna: { total: 27.5, max: 36, kootas }, preferences: { met: 3, of: 5 } },
      }),
      profile('Chitra', { match: { score: 4, guna: null, preferences: { met: 1, of: 1 } } }),
      profile('Devi'),
    ]);
    await page.updateComplete;
    const badges = [...page.querySelectorAll('.recommended-card')].map((card) =>
      [...card.querySelectorAll('.match-badge')].map((b) => b.textContent?.trim()),
    );
    expect(badges).toEqual([['Guna 27.5/36', '3 of 5 wishes'], ['Horoscope not given', '1 of 1 wish'], []]);
  });

  test('the profile search opens a found profile and points out a number of the wrong form', async () => {
    const f = fakes();
    const page = await open(f);
    await answer(f, f.services.constants.getUserProfileURL, own);
    const input = page.querySelector<HTMLInputElement>('.profile-search-input input')!;
    const type = (value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    const find = f.services.constants.baseURL + Paths.findProfile;

    for (const wrong of ['', 'KV12345', '123456', 'KV1234567', 'AB123456']) {
      type(wrong);
      await page.findProfile();
    }
    await page.updateComplete;
    expect(page.querySelector('.profile-search-hint')?.textContent).toBe(PROFILE_NUMBER_HINT);
    expect(f.pending(find)).toEqual([]);

    type(' kv 004711 ');
    await page.updateComplete;
    expect(page.querySelector('.profile-search-hint')).toBeNull();
    page.querySelector<HTMLElement>('.profile-search-button')!.click();
    await settle();
    const [request] = f.pending(find);
    expect(request!.url).toBe(`${find}?profileId=KV004711`);
    const found = profile('Gita', { profileId: 'KV004711' });
    request!.resolve(found);
    await settle();
    // the own number opens the own profile
    type('KV000777');
    const second = page.findProfile();
    await settle();
    f.pending(find)[0]!.resolve(own);
    await second;
    expect(f.events.filter((e) => e.kind === 'navigate')).toEqual([
      { kind: 'navigate', route: 'myprofile', params: { profileObj: JSON.stringify(found), profileType: 'found' } },
      { kind: 'navigate', route: 'myprofile', params: { profileObj: JSON.stringify(own), profileType: 'myprofile' } },
    ]);
  });

  test('a number the service does not find opens nothing and shows "No profile found"', async () => {
    const f = fakes();
    const urls: string[] = [];
    const rest = new RestService({
      ...f.services,
      fetch: async (url) => {
        urls.push(String(url));
        const reply = String(url).includes(Paths.findProfile)
          ? { code: 422, message: 'No profile found', data: null }
          : { code: 200, message: 'ok', data: String(url).includes(Paths.allProfiles) ? [] : own };
        return new Response(JSON.stringify(reply));
      },
    });
    const page = await open({ ...f, services: { ...f.services, rest } });
    page.setSearchText('KV999999');
    await page.findProfile();
    expect(urls.filter((u) => u.includes(Paths.findProfile))).toHaveLength(1);
    expect(f.events.filter((e) => e.kind === 'alert')).toEqual([{ kind: 'alert', message: 'No profile found' }]);
    expect(f.events.some((e) => e.kind === 'navigate')).toBe(false);
    expect(f.events.at(-1)).toEqual({ kind: 'dismissLoader' });
  });

  test('"Partner Preferences" opens the preferences', async () => {
    const f = fakes();
    const page = await open(f);
    page.querySelector<HTMLElement>('.open-preferences')!.click();
    expect(f.events.filter((e) => e.kind === 'navigate')).toEqual([
      { kind: 'navigate', route: 'preferences', params: {} },
    ]);
  });
});
