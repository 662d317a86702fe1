import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { API_PREFIX, LANGUAGE_HEADER, SESSION_HEADER } from '@korvanti/contract';
import type { App } from '../src/app-type.ts';
import { PICTURES_PREFIX, allowedOrigins, installCors } from '../src/http/cors.ts';

/**
 * The service's CORS hook answers as the CORS plugin it replaced did with the service's options: the same
 * status, body and CORS headers for every kind of request.
 */
const config = { corsOrigins: ['capacitor://localhost', 'http://localhost'], serviceOrigin: 'https://bureau.example' };
let plugin: FastifyInstance;
let hook: FastifyInstance;

function withRoutes(app: FastifyInstance) {
  app.get(`${API_PREFIX}/profile/profile`, () => ({ ok: true }));
  app.post(`${API_PREFIX}/profile/save`, () => ({ ok: true }));
  app.get(`${PICTURES_PREFIX}:name`, (_request, reply) => reply.header('vary', 'Accept').send('picture'));
  return app;
}

beforeAll(async () => {
  plugin = Fastify();
  const origins = allowedOrigins(config);
  await plugin.register(cors, {
    delegator: (request, callback) => {
      if ((request.url ?? '').startsWith(PICTURES_PREFIX)) {
        callback(null, { origin: '*', methods: ['GET', 'HEAD'] });
        return;
      }
      callback(null, {
        origin: origins,
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Content-Type', SESSION_HEADER, LANGUAGE_HEADER],
        maxAge: 600,
      });
    },
  });
  withRoutes(plugin);
  hook = Fastify();
  installCors(hook as unknown as App, config);
  withRoutes(hook);
  await Promise.all([plugin.ready(), hook.ready()]);
});
afterAll(async () => {
  await Promise.all([plugin?.close(), hook?.close()]);
});

const own = `${API_PREFIX}/profile/profile`;
const picture = `${PICTURES_PREFIX}abc.jpg`;
const preflight = { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' };

test.each([
  ['GET without an origin', 'GET', own, {}],
  ['GET from the app', 'GET', own, { origin: 'capacitor://localhost' }],
  ['GET from the service’s own origin', 'GET', own, { origin: 'https://bureau.example' }],
  ['GET from elsewhere', 'GET', own, { origin: 'https://elsewhere.example' }],
  ['POST from the app', 'POST', `${API_PREFIX}/profile/save`, { origin: 'http://localhost' }],
  ['preflight from the app', 'OPTIONS', own, { origin: 'capacitor://localhost', ...preflight }],
  ['preflight from elsewhere', 'OPTIONS', own, { origin: 'https://elsewhere.example', ...preflight }],
  ['preflight without a method', 'OPTIONS', own, { origin: 'capacitor://localhost' }],
  ['OPTIONS without an origin', 'OPTIONS', own, {}],
  ['preflight of an unknown address', 'OPTIONS', '/nowhere', { origin: 'http://localhost', ...preflight }],
  ['a picture from anywhere', 'GET', picture, { origin: 'https://elsewhere.example' }],
  ['a picture without an origin', 'GET', picture, {}],
  ['a picture’s preflight', 'OPTIONS', picture, { origin: 'https://elsewhere.example', ...preflight }],
  [
    'a picture’s preflight without headers',
    'OPTIONS',
    picture,
    { origin: 'https://x.example', 'access-control-request-method': 'GET' },
  ],
  ['an unknown address', 'GET', '/nowhere', { origin: 'capacitor://localhost' }],
] as const)('%s', async (_what, method, url, headers) => {
  const ask = (app: FastifyInstance) => app.inject({ method, url, headers: { ...headers } });
  const [expected, actual] = await Promise.all([ask(plugin), ask(hook)]);
  const shown = (r: typeof expected) => ({
    status: r.statusCode,
    body: r.body,
    headers: Object.fromEntries(
      Object.entries(r.headers).filter(([name]) => /^(access-control-|vary$|content-type$|content-length$)/.test(name)),
    ),
  });
  expect(shown(actual)).toEqual(shown(expected));
});
