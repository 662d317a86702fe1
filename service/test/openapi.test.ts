import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import {
  API_PREFIX,
  AppSettings,
  ConfigurationRecord,
  FamilyList,
  HumanCheckChallenge,
  LoginRequest,
  MastersReply,
  MemberData,
  MemberNotice,
  OfficePaths,
  PhotoChoice,
  PictureEntry,
  OtpSendRequest,
  OtpVerifyData,
  OtpVerifyRequest,
  PartnerPreferences,
  NotificationPage,
  NotificationReadRequest,
  NotificationSettings,
  UnreadCount,
  Paths,
  PreferencesReply,
  ProfileInput,
  ProfileRecord,
  SESSION_HEADER,
  StatusListEntry,
  StatusRecord,
  type PathName,
  PrivacySettings,
  ProfileRef,
  BlockedProfile,
  ReportRequest,
  MyDataRecord,
  DeleteAccountRequest,
} from '@korvanti/contract';
import { HEALTH_PATH } from '../src/http/health.ts';
import { needsSession } from '../src/http/session.ts';
import { isOfficeAddress } from '../src/office/guard.ts';

/** The office addresses open without an office session: sign-in and enrolment. */
const officeOpen = [
  OfficePaths.enrolOptions,
  OfficePaths.enrolFinish,
  OfficePaths.signInOptions,
  OfficePaths.signInFinish,
].map((p) => `${API_PREFIX}${p}`);
import { testService, type TestService } from './helpers.ts';

/**
 * The published description is read back against the contract: every address of `Paths` the service serves is
 * in it with its methods, and the bodies and reply data it describes are the contract's own schemas.
 */

interface Operation {
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string; schema: unknown }[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: Record<string, { schema: JsonSchema }> }>;
}
interface JsonSchema {
  type?: string;
  anyOf?: JsonSchema[];
  items?: JsonSchema;
  required?: string[];
  properties?: Record<string, JsonSchema>;
}
interface Description {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> };
}

type Method = 'get' | 'post';

/**
 * A TypeBox schema as JSON Schema text carries it (TypeBox's own markers are symbols and drop out). Taken as the
 * module loads, before any service is built, so a schema changed in place by the description's making shows.
 */
const plain = (schema: TSchema): unknown => JSON.parse(JSON.stringify(schema));

/** As the OpenAPI document writes a schema: a map's `patternProperties` become `additionalProperties`. */
const asOpenApi = (schema: TSchema): unknown =>
  JSON.parse(JSON.stringify(schema), (_key, value: unknown) => {
    if (typeof value !== 'object' || value === null || !('patternProperties' in value)) return value;
    const { patternProperties, ...rest } = value as { patternProperties: Record<string, unknown> };
    return { ...rest, additionalProperties: Object.values(patternProperties)[0] };
  });

/** What the contract says of one address: its methods, its body and the `data` of its reply (null: none). */
interface Expected {
  methods: Method[];
  body?: unknown;
  data?: unknown;
  /** the reply's data is a list of these */
  list?: boolean;
}

const contract: Partial<Record<PathName, Expected>> = {
  configurations: { methods: ['get'], data: plain(ConfigurationRecord) },
  login: { methods: ['post'], body: plain(LoginRequest), data: plain(MemberData) },
  otpSend: { methods: ['post'], body: plain(OtpSendRequest) },
  otpVerify: { methods: ['post'], body: plain(OtpVerifyRequest), data: plain(OtpVerifyData) },
  humanCheckChallenge: { methods: ['get'], data: plain(HumanCheckChallenge) },
  saveProfile: { methods: ['post'], body: plain(ProfileInput), data: plain(MemberData) },
  saveFamily: { methods: ['post'], body: plain(FamilyList), data: plain(MemberData) },
  savePhotos: { methods: ['post'], data: plain(MemberData) },
  ownPhotos: { methods: ['get'], data: plain(PictureEntry), list: true },
  deletePhoto: { methods: ['post'], body: plain(PhotoChoice), data: plain(PictureEntry), list: true },
  showPhotoFirst: { methods: ['post'], body: plain(PhotoChoice), data: plain(PictureEntry), list: true },
  masters: { methods: ['get'], data: asOpenApi(MastersReply) },
  ownProfile: { methods: ['get'], data: plain(ProfileRecord) },
  allProfiles: { methods: ['get'], data: plain(ProfileRecord), list: true },
  saveStatus: { methods: ['post'], body: plain(StatusRecord), data: plain(StatusRecord) },
  statusesByMe: { methods: ['get'], data: plain(StatusListEntry), list: true },
  statusesByOthers: { methods: ['get'], data: plain(StatusListEntry), list: true },
  preferences: { methods: ['get'], data: plain(PreferencesReply) },
  savePreferences: { methods: ['post'], body: plain(PartnerPreferences), data: plain(PreferencesReply) },
  findProfile: { methods: ['get'], data: plain(ProfileRecord) },
  notices: { methods: ['get'], data: plain(MemberNotice), list: true },
  notifications: { methods: ['get'], data: plain(NotificationPage) },
  notificationsUnread: { methods: ['get'], data: plain(UnreadCount) },
  notificationsRead: { methods: ['post'], body: plain(NotificationReadRequest), data: plain(UnreadCount) },
  notificationSettings: { methods: ['get'], data: plain(NotificationSettings) },
  saveNotificationSettings: {
    methods: ['post'],
    body: plain(NotificationSettings),
    data: plain(NotificationSettings),
  },
  logout: { methods: ['get', 'post'], data: null },
  terms: { methods: ['get'] },
  privacy: { methods: ['get'] },
  placeholder: { methods: ['get'] },
  appSettings: { methods: ['get'], data: plain(AppSettings) },
  openApi: { methods: ['get'] },
  privacySettings: { methods: ['get'], data: plain(PrivacySettings) },
  savePrivacySettings: { methods: ['post'], body: plain(PrivacySettings), data: plain(PrivacySettings) },
  blockProfile: { methods: ['post'], body: plain(ProfileRef), data: null },
  unblockProfile: { methods: ['post'], body: plain(ProfileRef), data: null },
  blockedProfiles: { methods: ['get'], data: plain(BlockedProfile), list: true },
  reportProfile: { methods: ['post'], body: plain(ReportRequest), data: null },
  declineInterest: { methods: ['post'], body: plain(ProfileRef), data: null },
  myData: { methods: ['get'], data: plain(MyDataRecord) },
  deleteAccount: { methods: ['post'], body: plain(DeleteAccountRequest), data: null },
};

/** The alternatives of a reply's `data` other than null, each list read as its entries. */
function dataShapes(schema: JsonSchema | undefined, list: boolean): unknown[] {
  const data = schema?.properties?.data;
  if (!data) return [];
  const options = (data.anyOf ?? [data]).filter((s) => s.type !== 'null');
  return list ? options.map((s) => (s.type === 'array' ? s.items : undefined)) : options;
}

let svc: TestService;
let doc: Description;

beforeAll(async () => {
  svc = await testService();
  doc = (await svc.app.inject({ url: `${API_PREFIX}${Paths.openApi}` })).json<Description>();
});
afterAll(async () => {
  await svc?.close();
});

describe('the OpenAPI description', () => {
  test('lists every address of the contract the service serves, with its methods, and nothing it does not serve', () => {
    expect(doc.openapi).toBe('3.1.0');
    const served = (Object.entries(Paths) as [PathName, string][]).filter(([, path]) =>
      (['GET', 'POST'] as const).some((method) => svc.app.hasRoute({ method, url: `${API_PREFIX}${path}` })),
    );
    // A served address the table above does not know has to be added to it (with its schemas).
    expect(served.map(([name]) => name).sort()).toEqual(Object.keys(contract).sort());
    for (const [name, path] of served) {
      const methods = contract[name]?.methods ?? [];
      expect(Object.keys(doc.paths[`${API_PREFIX}${path}`] ?? {}).sort(), name).toEqual([...methods].sort());
    }
    expect(doc.paths[`${API_PREFIX}${Paths.pictures}/{name}`]?.get?.parameters).toEqual([
      expect.objectContaining({ in: 'path', name: 'name', required: true }),
    ]);
    // Every address described is one the service answers.
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const method of Object.keys(operations)) {
        const url = path.replace(/\{(\w+)\}/g, ':$1');
        expect(svc.app.hasRoute({ method: method.toUpperCase() as 'GET', url }), `${method} ${path}`).toBe(true);
      }
    }
  });

  test.each(Object.entries(contract))('%s: the body and reply data are the contract schemas', (name, expected) => {
    const path = `${API_PREFIX}${Paths[name as PathName]}`;
    for (const method of expected.methods) {
      const operation = doc.paths[path]?.[method];
      expect(operation, `${method} ${path}`).toBeDefined();
      const body = operation?.requestBody?.content['application/json']?.schema;
      if (expected.body) expect(body).toEqual(expected.body);
      else expect(body).toBeUndefined();
      const reply = operation?.responses['200']?.content?.['application/json']?.schema;
      if (expected.data === undefined) continue;
      expect(reply?.required).toEqual(expect.arrayContaining(['code', 'message', 'data']));
      if (expected.data === null) expect(reply?.properties?.data).toEqual({ type: 'null' });
      else expect(dataShapes(reply, expected.list ?? false)).toEqual([expected.data]);
    }
  });

  test('the list query of the statuses is described', () => {
    for (const path of [Paths.statusesByMe, Paths.statusesByOthers]) {
      expect(doc.paths[`${API_PREFIX}${path}`]?.get?.parameters).toEqual([
        expect.objectContaining({ in: 'query', name: 'action', required: false }),
      ]);
    }
  });

  test('lists every office address, each with the office session cookie but sign-in and enrolment', () => {
    expect(doc.components.securitySchemes.officeSession).toEqual({ type: 'apiKey', in: 'cookie', name: 'kv_office' });
    for (const path of Object.values(OfficePaths)) {
      const described = `${API_PREFIX}${path.replace(/:(\w+)/g, '{$1}')}`;
      expect(doc.paths[described], path).toBeDefined();
    }
  });

  test('says which addresses need the session header, and those alone', () => {
    expect(doc.components.securitySchemes.session).toEqual({ type: 'apiKey', in: 'header', name: SESSION_HEADER });
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const expected = needsSession(path)
          ? [{ session: [] }]
          : isOfficeAddress(path) && !officeOpen.includes(path)
            ? [{ officeSession: [] }]
            : undefined;
        expect(operation.security, `${method} ${path}`).toEqual(expected);
      }
    }
    expect(doc.paths[`${API_PREFIX}${Paths.saveProfile}`]?.post?.security).toEqual([{ session: [] }]);
    expect(doc.paths[`${API_PREFIX}${Paths.login}`]?.post?.security).toBeUndefined();
  });
});

test('describes nothing outside the API and holds none of the settings: no key, secret, demo value or origin', async () => {
  const secrets = {
    HUMAN_CHECK: 'altcha',
    HUMAN_CHECK_KEY: 'k3y-of-the-challenges-0123456789abcdef',
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms-gateway-address',
    SMS_GATEWAY_KEY: 'sms-key-5f1e2d3c4b5a',
    DEMO_LOGIN_TOKEN: 'demo-login-9d8c7b6a',
    DEMO_TOKEN: 'demo-token-1a2b3c',
    OTP_DEMO: '654321',
    SERVICE_ORIGIN: 'https://bureau-origin.example',
    CORS_ORIGINS: 'https://another-origin.example',
    OFFICE_PHONE_NUMBER: '9123456780',
    GOOGLE_WEB_CLIENT_ID: 'web-client-id-777.apps.example',
  };
  const own = await testService({ env: secrets });
  try {
    const response = await own.app.inject({ url: `${API_PREFIX}${Paths.openApi}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const text = response.body;
    for (const [name, value] of Object.entries({ ...secrets, GOOGLE_JWKS_URL: own.config.googleJwksUrl })) {
      if (name === 'HUMAN_CHECK') continue;
      expect(text.includes(value), name).toBe(false);
    }
    const paths = Object.keys(response.json<Description>().paths);
    expect(paths.length).toBeGreaterThan(15);
    expect(paths.every((p) => p.startsWith(`${API_PREFIX}/`))).toBe(true);
    expect(own.app.hasRoute({ method: 'GET', url: HEALTH_PATH })).toBe(true);
  } finally {
    await own.close();
  }
});
