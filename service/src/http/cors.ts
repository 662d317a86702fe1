import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, LANGUAGE_HEADER, Paths, SESSION_HEADER } from '@korvanti/contract';
import type { App } from '../app-type.ts';
import type { Config } from '../config.ts';

export const PICTURES_PREFIX = `${API_PREFIX}${Paths.pictures}/`;

/** The origins whose pages may call the service: `CORS_ORIGINS` and the service's own (`SERVICE_ORIGIN`). */
export function allowedOrigins(config: Pick<Config, 'corsOrigins' | 'serviceOrigin'>): string[] {
  const own = config.serviceOrigin;
  return [...new Set([...config.corsOrigins, ...(own ? [own] : [])])];
}

/** What a preflight of the app's addresses is told: the methods and headers the app uses, kept for ten minutes. */
const APP_METHODS = 'GET, POST, OPTIONS';
const APP_HEADERS = ['Content-Type', SESSION_HEADER, LANGUAGE_HEADER].join(', ');
const APP_MAX_AGE = '600';
const PICTURE_METHODS = 'GET, HEAD';

declare module 'fastify' {
  interface FastifyRequest {
    /** a CORS preflight answered by the CORS hook (the OPTIONS route then has nothing to do) */
    corsPreflightEnabled: boolean;
  }
}

/** Adds `name` to the reply's Vary header unless it is named there already (or the header is `*`). */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  if (text === '') {
    reply.header('vary', name);
    return;
  }
  const names = text
    .toLowerCase()
    .split(',')
    .map((n) => n.trim());
  if (names.includes('*') || names.includes(name.toLowerCase())) return;
  reply.header('vary', `${text}, ${name}`);
}

/**
 * Cross-origin calls: the app's origins may send JSON and the session header; pictures may be read by any
 * origin (they load in <img> and anonymous canvases of any origin that holds the unguessable name).
 *
 * One callback hook, first of the onRequest hooks, with every answer worked out once: every reply says it
 * varies by Origin; an allowed origin is named back in Access-Control-Allow-Origin (pictures: `*`); a
 * preflight (OPTIONS with an Origin and Access-Control-Request-Method) is answered 204 at once with the
 * methods and headers allowed, an incomplete one 400 "Invalid Preflight Request".
 */
export function installCors(app: App, config: Pick<Config, 'corsOrigins' | 'serviceOrigin'>): void {
  const origins = new Set(allowedOrigins(config));
  const anyOrigin = origins.has('*');
  app.decorateRequest('corsPreflightEnabled', false);
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const picture = request.url.startsWith(PICTURES_PREFIX);
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (picture || anyOrigin) reply.header('access-control-allow-origin', '*');
    else if (origin !== undefined && origins.has(origin)) reply.header('access-control-allow-origin', origin);
    if (request.raw.method !== 'OPTIONS') return done();
    if (!origin || !request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    request.corsPreflightEnabled = true;
    if (picture) {
      reply.header('access-control-allow-methods', PICTURE_METHODS);
      addVary(reply, 'Access-Control-Request-Headers');
      const asked = request.headers['access-control-request-headers'];
      if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    } else {
      reply.header('access-control-allow-methods', APP_METHODS);
      reply.header('access-control-allow-headers', APP_HEADERS);
      reply.header('access-control-max-age', APP_MAX_AGE);
    }
    reply.code(204).header('content-length', '0').send();
  });
  // Lets OPTIONS reach the hook above on every address (it answers before any route runs).
  app.options('*', { schema: { hide: true } }, (request, reply) => {
    if (!request.corsPreflightEnabled) return reply.callNotFound();
    return reply.send();
  });
}
