import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { API_PREFIX, Code, OfficePaths, type OfficeAccess, type OfficePathName } from '@korvanti/contract';
import { isOfficeAddress } from '../src/office/guard.ts';
import { needsSession } from '../src/http/session.ts';
import { signInMember, testService, type SignedInMember, type TestService } from './helpers.ts';
import { routeTable, type Route } from './route-table.ts';
import { officeAdmin, officeInvitee, passkeySignIn, type OfficeUser } from './office-helpers.ts';

/**
 * Who may reach which office address, generated from the service's route table: every office address with no
 * session, a member's session, a staff session, an admin session and an ended one, and with requests from
 * another site; and the office cookie on every member address. A refused request changes nothing.
 */

/** Who each office address is for, written out here (not read from the routes). */
const access: Record<OfficePathName, OfficeAccess> = {
  enrolOptions: 'open',
  enrolFinish: 'open',
  signInOptions: 'open',
  signInFinish: 'open',
  signOut: 'staff',
  me: 'staff',
  overview: 'staff',
  stats: 'staff',
  members: 'staff',
  membersCsv: 'staff',
  member: 'staff',
  verify: 'staff',
  suspend: 'staff',
  restore: 'staff',
  photos: 'staff',
  photoReview: 'staff',
  reports: 'staff',
  reportClose: 'staff',
  audit: 'staff',
  optionLists: 'admin',
  optionList: 'admin',
  optionTranslations: 'admin',
  optionTranslation: 'admin',
  documentPreview: 'admin',
  document: 'admin',
  staff: 'admin',
  staffEnrolment: 'admin',
  staffDisable: 'admin',
};

let nowMs = Date.parse('2031-05-05T08:00:00Z');
let svc: TestService;
let officeRoutes: Route[];
let memberRoutes: Route[];
let admin: OfficeUser;
let staff: OfficeUser;
let ended: Record<string, string>;
let member: SignedInMember;

const accessOf = (url: string): OfficeAccess => {
  const entry = Object.entries(OfficePaths).find(([, path]) => `${API_PREFIX}${path}` === url);
  if (!entry) throw new Error(`${url} is an office address the table above does not know`);
  return access[entry[0] as OfficePathName];
};
// an account that does not exist on the staff addresses (closing or re-enrolling one is their own test's)
const filled = (url: string) =>
  url
    .replace(/\/staff\/:id/, '/staff/999999')
    .replace(':id', String(member.id))
    .replace(':key', 'Community')
    .replace(':name', 'terms');

async function snapshot(): Promise<string> {
  const tables = (await svc.db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'));
  const out: Record<string, unknown[]> = {};
  for (const name of tables.sort()) {
    // The last use of a session moves as it is used; what it may do does not.
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(svc.db);
    out[name] = rows.rows.map((r) => JSON.stringify({ ...r, last_seen_at: undefined })).sort();
  }
  return JSON.stringify(out);
}

const call = (route: Route, headers: Record<string, string>) =>
  svc.app.inject({
    method: route.method,
    url: filled(route.url),
    headers,
    ...(route.method === 'POST' ? { payload: {} } : {}),
  });

beforeAll(async () => {
  svc = await testService({ clock: () => new Date(nowMs) });
  const routes = routeTable(svc.app);
  officeRoutes = routes.filter((r) => isOfficeAddress(r.url));
  memberRoutes = routes.filter((r) => needsSession(r.url));
  admin = await officeAdmin(svc);
  staff = await officeInvitee(svc, admin, 'Bala', 'staff');
  const old = await passkeySignIn(svc.app, admin.passkey);
  ended = { 'x-office-request': '1', cookie: String(old.reply.headers['set-cookie']).split(';')[0] ?? '' };
  nowMs += 9 * 3600_000;
  const fresh = async (user: OfficeUser) => {
    const { reply } = await passkeySignIn(svc.app, user.passkey);
    return {
      ...user,
      headers: { 'x-office-request': '1', cookie: String(reply.headers['set-cookie']).split(';')[0] ?? '' },
    };
  };
  admin = await fresh(admin);
  staff = await fresh(staff);
  member = await signInMember(svc.app, { mobile: '9500000001' });
}, 60_000);
afterAll(async () => {
  await svc?.close();
});

describe('the office route table', () => {
  test('holds every office address of the contract, and each is known to the table above', () => {
    const urls = new Set(officeRoutes.map((r) => r.url));
    for (const path of Object.values(OfficePaths)) expect(urls.has(`${API_PREFIX}${path}`), path).toBe(true);
    for (const route of officeRoutes) expect(() => accessOf(route.url)).not.toThrow();
    expect(officeRoutes.some((r) => needsSession(r.url))).toBe(false);
  });
});

describe('every office address', () => {
  const refusedKinds: [string, () => Record<string, string>][] = [
    ['no session', () => ({ 'x-office-request': '1' })],
    ['a member session', () => ({ 'x-office-request': '1', ...member.headers })],
    ['an ended office session', () => ended],
    [
      'a made-up cookie',
      () => ({ 'x-office-request': '1', cookie: 'kv_office=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }),
    ],
  ];
  test.each(refusedKinds)(
    'with %s: 401 on every address that needs a session, and nothing changes',
    async (_kind, headers) => {
      const before = await snapshot();
      for (const route of officeRoutes) {
        if (accessOf(route.url) === 'open') continue;
        const response = await call(route, headers());
        expect(response.statusCode, `${route.method} ${route.url}`).toBe(401);
        expect(response.json(), route.url).toMatchObject({ code: 401, data: null });
      }
      expect(await snapshot()).toBe(before);
    },
  );

  test('a staff session reaches the staff addresses and is refused with 403 on the admin ones', async () => {
    for (const route of officeRoutes) {
      if (route.url.endsWith('/signout')) continue;
      const response = await call(route, staff.headers);
      const where = `${route.method} ${route.url}`;
      if (accessOf(route.url) === 'admin') expect(response.statusCode, where).toBe(403);
      else expect([401, 403], where).not.toContain(response.statusCode);
      expect(response.statusCode, where).toBeLessThan(500);
    }
  });

  test('an admin session reaches every address', async () => {
    for (const route of officeRoutes) {
      if (route.url.endsWith('/signout')) continue;
      const response = await call(route, admin.headers);
      const where = `${route.method} ${route.url}`;
      expect([401, 403], where).not.toContain(response.statusCode);
      expect(response.statusCode, where).toBeLessThan(500);
    }
  });

  const crossSite: [string, Record<string, string>][] = [
    ['without the office header', {}],
    ['from another origin', { 'x-office-request': '1', origin: 'https://evil.example' }],
    ['marked cross-site by the browser', { 'x-office-request': '1', 'sec-fetch-site': 'cross-site' }],
  ];
  test.each(crossSite)(
    '%s: 403 everywhere, sign-in included, with an admin cookie, and nothing changes',
    async (_kind, extra) => {
      const before = await snapshot();
      for (const route of officeRoutes) {
        const response = await call(route, { cookie: admin.headers.cookie ?? '', ...extra });
        expect(response.statusCode, `${route.method} ${route.url}`).toBe(403);
      }
      expect(await snapshot()).toBe(before);
    },
  );

  test("no origin, the app's own included, is let to send the office header across origins", async () => {
    for (const origin of [...svc.config.corsOrigins, 'https://evil.example']) {
      const preflight = await svc.app.inject({
        method: 'OPTIONS',
        url: `${API_PREFIX}${OfficePaths.signInOptions}`,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-office-request',
        },
      });
      const allowed = String(preflight.headers['access-control-allow-headers'] ?? '').toLowerCase();
      expect(allowed, origin).not.toContain('x-office-request');
      expect(preflight.headers['access-control-allow-credentials'], origin).toBeUndefined();
    }
  });

  test('the same origin and a same-origin fetch are let through', async () => {
    const me = officeRoutes.find((r) => r.url.endsWith('/office/me'));
    if (!me) throw new Error('no me address');
    const extras: Record<string, string>[] = [{ origin: 'http://localhost:80' }, { 'sec-fetch-site': 'same-origin' }];
    for (const extra of extras) {
      expect((await call(me, { ...admin.headers, ...extra })).statusCode).toBe(200);
    }
  });
});

describe('the office cookie on member addresses', () => {
  test('is no session: code 403 on every member address', async () => {
    for (const route of memberRoutes) {
      const response = await call(route, admin.headers);
      expect(response.json<{ code: number }>().code, `${route.method} ${route.url}`).toBe(Code.SessionRefused);
    }
  });
});
