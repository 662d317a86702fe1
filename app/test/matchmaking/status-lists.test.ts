// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { AcceptedprofilesPage } from '../../src/matchmaking/acceptedprofiles-page.ts';
import { NewlyjoinedPage } from '../../src/matchmaking/newlyjoined-page.ts';
import { ViewedprofilesPage } from '../../src/matchmaking/viewedprofiles-page.ts';
import type { StatusListPage } from '../../src/matchmaking/status-list-page.ts';
import { PLACEHOLDER, fakes, profile, settle, type Fakes } from './fakes.ts';

interface Screen {
  make: () => StatusListPage;
  title: string;
  action: string;
  choices: [string, string, string, string];
  lists: [string, string];
  button?: { label: string; posts: string; loader?: string };
}

const screens: Screen[] = [
  {
    make: () => new ViewedprofilesPage(),
    title: 'Viewed Profiles',
    action: 'VIEWED',
    choices: ['viewdbyyou', 'Viewd by You', 'viewdbyothers', 'Viewd by Others'],
    lists: ['viewdprofilesData', 'viewdprofileOthersData'],
    button: { label: 'Request to show interest', posts: 'REQUESTED' },
  },
  {
    make: () => new NewlyjoinedPage(),
    title: 'Requested Profiles',
    action: 'REQUESTED',
    choices: ['requestedbyyou', 'Requested by You', 'requestedbyothers', 'Requested by Others'],
    lists: ['requestedprofilesData', 'requestedprofileOthersData'],
    button: { label: 'Accepted', posts: 'ACCEPTED', loader: 'Fetching profiles..' },
  },
  {
    make: () => new AcceptedprofilesPage(),
    title: 'Accepted Profiles',
    action: 'ACCEPTED',
    choices: ['acceptedbyyou', 'Accepted by You', 'acceptedbyothers', 'Accepted by Others'],
    lists: ['acceptedprofilesData', 'acceptedprofileOthersData'],
  },
];

let shown: HTMLElement[] = [];
afterEach(() => {
  for (const p of shown) p.remove();
  shown = [];
});

async function open(screen: Screen, f: Fakes): Promise<StatusListPage> {
  const page = screen.make();
  page.services = f.services;
  document.body.append(page);
  shown.push(page);
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await page.updateComplete;
  return page;
}

/** The member switches to `value`, the way the kit's segment reports it. */
async function switchTo(page: StatusListPage, value: string): Promise<void> {
  page.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await page.updateComplete;
}

const entries = (...names: string[]) => names.map((n) => ({ profileDTO: profile(n) }));
const shownNames = (page: StatusListPage) =>
  [...page.querySelectorAll('.status-entry-text div:first-child')].map((d) => d.textContent?.trim());
const listOf = (page: StatusListPage, name: string): unknown => (page as unknown as Record<string, unknown>)[name];

describe.each(screens)('$title', (screen) => {
  const byYou = (f: Fakes) => `${f.services.constants.getviewedProfileURL}${screen.action}`;
  const byOthers = (f: Fakes) => `${f.services.constants.getviewedProfilebyOtherURL}${screen.action}`;

  test('one fetch on opening and one per switch, each to its own address', async () => {
    const f = fakes();
    const page = await open(screen, f);
    expect(page.querySelector('ion-title')?.textContent).toBe(screen.title);
    const segments = [...page.querySelectorAll('ion-segment-button')].map((b) => [
      b.getAttribute('value'),
      b.textContent?.trim(),
    ]);
    expect(segments.flat()).toEqual(screen.choices);
    expect(page.segment).toBe(screen.choices[0]);
    expect(f.requests.map((r) => r.url)).toEqual([byYou(f)]);

    await switchTo(page, screen.choices[2]);
    await switchTo(page, screen.choices[0]);
    await switchTo(page, screen.choices[2]);
    // neither a return to the screen nor anything else fetches
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(f.requests.map((r) => r.url)).toEqual([byYou(f), byOthers(f), byYou(f), byOthers(f)]);
  });

  test('each reply fills only its own choice; a late reply of the other choice never shows', async () => {
    const f = fakes();
    const page = await open(screen, f);
    await switchTo(page, screen.choices[2]);
    await switchTo(page, screen.choices[0]);
    const [first, second, again] = f.requests;
    again!.resolve(entries('Bhavya'));
    await settle();
    expect(shownNames(page)).toEqual(['Name : BhavyaRao']);
    second!.resolve(entries('Chitra', 'Divya'));
    first!.resolve(entries('Old'));
    await settle();
    await page.updateComplete;
    // the first choice's older request answered last, so it wins its own list; the other stays apart
    expect(shownNames(page)).toEqual(['Name : OldRao']);
    expect(
      (listOf(page, screen.lists[1]) as { profileDTO: { firstName: string } }[]).map((e) => e.profileDTO.firstName),
    ).toEqual(['Chitra', 'Divya']);
    await switchTo(page, screen.choices[2]);
    expect(shownNames(page)).toEqual(['Name : ChitraRao', 'Name : DivyaRao']);
    // while the new fetch runs the choice shows its previous list; a failed fetch keeps it
    f.pending(byOthers(f))[0]!.reject({ status: 0 });
    await settle();
    await page.updateComplete;
    expect(shownNames(page)).toEqual(['Name : ChitraRao', 'Name : DivyaRao']);
    expect(f.events.at(-1)).toEqual({ kind: 'dismissLoader' });
  });

  test('an entry shows its lines and the placeholder; a tap opens its profileDTO as held', async () => {
    const f = fakes();
    const page = await open(screen, f);
    const bare = { profileDTO: profile('Esha', { files: [], lastName: undefined }) };
    f.requests[0]!.resolve([bare, ...entries('Bhavya')]);
    await settle();
    await page.updateComplete;
    const rows = [...page.querySelectorAll('.status-entry')];
    expect(rows[0]!.querySelector('img')?.getAttribute('src')).toBe(PLACEHOLDER);
    const lines = [...rows[1]!.querySelectorAll('.status-entry-text div')].map((d) => d.textContent?.trim());
    expect(lines).toEqual(['Name : BhavyaRao', 'Age : 31', 'Job : Engineer', 'City : Velmora']);
    expect(rows[0]!.querySelector('.status-entry-text div')?.textContent?.trim()).toBe('Name : Esha');
    (rows[0] as HTMLElement).click();
    expect(f.events.at(-1)).toEqual({
      kind: 'navigate',
      route: 'myprofile',
      params: { profileObj: JSON.stringify(bare.profileDTO), profileType: 'recommended' },
    });
    expect(rows.map((r) => r.querySelector('ion-button')?.textContent?.trim())).toEqual(
      screen.button ? [screen.button.label, screen.button.label] : [undefined, undefined],
    );
  });

  test('a failing picture is replaced in the list of the chosen choice only, and only once', async () => {
    const f = fakes();
    const page = await open(screen, f);
    f.requests[0]!.resolve(entries('Bhavya'));
    await switchTo(page, screen.choices[2]);
    f.requests[1]!.resolve(entries('Chitra'));
    await settle();
    await page.updateComplete;
    const img = page.querySelector<HTMLImageElement>('.status-entry img')!;
    let writes = 0;
    new MutationObserver((r) => (writes += r.length)).observe(img, { attributes: true, attributeFilter: ['src'] });
    img.dispatchEvent(new Event('error'));
    await page.updateComplete;
    img.dispatchEvent(new Event('error'));
    await page.updateComplete;
    await settle();
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    expect(writes).toBe(1);
    const file = (name: string) =>
      (listOf(page, name) as { profileDTO: { files: { file: string }[] } }[])[0]!.profileDTO.files[0]!.file;
    expect(file(screen.lists[1])).toBe(PLACEHOLDER);
    expect(file(screen.lists[0])).toContain('Bhavya.jpg');
  });

  if (!screen.button) return;
  const button = screen.button;

  test(`"${button.label}" posts ${button.posts} from both choices and opens the entry at once`, async () => {
    const f = fakes();
    const page = await open(screen, f);
    f.requests[0]!.resolve(entries('Bhavya'));
    await settle();

    for (const [choice, name] of [
      [screen.choices[0], 'Bhavya'],
      [screen.choices[2], 'Chitra'],
    ] as const) {
      if (choice !== page.segment) {
        await switchTo(page, choice);
        f.pending(byOthers(f))[0]!.resolve(entries(name));
        await settle();
      }
      await page.updateComplete;
      const start = f.events.length;
      page.querySelector<HTMLElement>('.status-entry ion-button')!.click();
      expect(f.events.at(-1)).toMatchObject({ kind: 'navigate', route: 'myprofile' });
      await settle();
      const [post] = f.pending(f.services.constants.viewedProfileURL);
      expect(post!.body).toEqual({
        profileOwnerId: profile(name).profileId,
        profileActionedById: 7,
        action: button.posts,
      });
      post!.resolve({ code: 200, message: `sent ${name}`, data: null });
      await settle();
      const kinds = f.events
        .slice(start)
        .map((e) => (e.kind === 'loader' ? `loader ${e.text}` : e.kind === 'alert' ? `alert ${e.message}` : e.kind));
      expect(kinds).toEqual([
        'navigate',
        ...(button.loader ? [`loader ${button.loader}`] : []),
        'POST',
        'dismissLoader',
        `alert sent ${name}`,
      ]);
    }
    // the lists are not fetched again after a post
    expect(shownNames(page)).toEqual(['Name : ChitraRao']);
  });

  test('without a stored login reply nothing is posted and no loader shows, but the entry still opens', async () => {
    const f = fakes({ loginReply: undefined });
    f.store.set('loginUserData', JSON.stringify({ code: 200, message: 'x', data: null }));
    const page = await open(screen, f);
    f.requests[0]!.resolve(entries('Bhavya'));
    await settle();
    await page.updateComplete;
    page.querySelector<HTMLElement>('.status-entry ion-button')!.click();
    await settle();
    expect(f.events.map((e) => e.kind).filter((k) => k !== 'GET')).toEqual(['navigate']);
  });
});
