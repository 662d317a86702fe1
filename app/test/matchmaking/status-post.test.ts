// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { RestService } from '../../src/core/rest-service.ts';
import { DashboardPage } from '../../src/matchmaking/dashboard-page.ts';
import { NewlyjoinedPage } from '../../src/matchmaking/newlyjoined-page.ts';
import { ViewedprofilesPage } from '../../src/matchmaking/viewedprofiles-page.ts';
import { fakes, profile, settle, type Fakes } from './fakes.ts';

/**
 * A status the service refuses (HTTP 200, code 422: going too fast, or a profile that is not available) goes
 * through the real RestService: the member reads the service's message once, and nothing opens or is recorded.
 */
const LIMIT = 'You have opened many profiles in a short time. Please try again in 42 seconds.';
const HIDDEN = 'This profile is not available';

function withRealRest(f: Fakes, refusal: string): { posted: unknown[] } {
  const posted: unknown[] = [];
  const c = f.services.constants;
  const reply = (value: unknown) =>
    new Response(JSON.stringify(value), { status: 200, headers: { 'content-type': 'application/json' } });
  const fetchStub = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const address = String(input);
    if (init?.method === 'POST' && address === c.viewedProfileURL) {
      posted.push(JSON.parse(String(init.body)));
      return reply({ code: 422, message: refusal, data: null });
    }
    if (address === c.getUserProfileURL) return reply({ code: 200, message: '', data: profile('Asha') });
    if (address === c.getallUserProfilesURL) return reply({ code: 200, message: '', data: [profile('Bhavya')] });
    return reply({ code: 200, message: '', data: [{ profileDTO: profile('Bhavya') }] });
  };
  f.services.rest = new RestService({
    constants: c,
    network: f.services.network,
    session: f.services.session,
    utilities: f.services.utilities,
    nav: f.services.nav,
    fetch: fetchStub as typeof fetch,
  });
  return { posted };
}

let shown: HTMLElement[] = [];
afterEach(() => {
  for (const p of shown) p.remove();
  shown = [];
});

const screens = [
  {
    name: 'the dashboard\'s "View profile"',
    make: () => new DashboardPage(),
    button: '.recommended-card .recommended-view',
  },
  { name: "the viewed list's request", make: () => new ViewedprofilesPage(), button: '.status-entry ion-button' },
  { name: "the requested list's acceptance", make: () => new NewlyjoinedPage(), button: '.status-entry ion-button' },
];

describe('a refused status post', () => {
  test.each(screens.flatMap((s) => [LIMIT, HIDDEN].map((message) => ({ ...s, message }))))(
    '$name shows "$message" once',
    async ({ make, button, message }) => {
      const f = fakes();
      const { posted } = withRealRest(f, message);
      const page = make();
      page.services = f.services;
      document.body.append(page);
      shown.push(page);
      page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await settle();
      await page.updateComplete;
      const opened = f.events.filter((e) => e.kind === 'navigate').length;

      page.querySelector<HTMLElement>(button)!.click();
      await settle();

      expect(posted).toHaveLength(1);
      expect(f.events.filter((e) => e.kind === 'alert')).toEqual([{ kind: 'alert', message }]);
      expect(f.services.utilities.isLoading).toBe(false);
      // the dashboard opens a profile only after its view was recorded; a list opens the entry on the tap itself
      const openedNow = f.events.filter((e) => e.kind === 'navigate').length - opened;
      expect(openedNow).toBe(page instanceof DashboardPage ? 0 : 1);
    },
  );
});
