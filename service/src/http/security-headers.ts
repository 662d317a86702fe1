import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import helmet, { type HelmetOptions } from 'helmet';
import type { App } from '../app-type.ts';
import type { Config } from '../config.ts';
import { PICTURES_PREFIX, allowedOrigins } from './cors.ts';

/**
 * The response headers helmet sets for `options`, worked out once: helmet's middleware is run against a
 * response that only records them. None of them depends on the request (no nonces, no per-request directive
 * functions), so every reply can carry the same list.
 */
export function securityHeaders(options: Readonly<HelmetOptions>): ReadonlyArray<readonly [string, string]> {
  // by lower-case name: the name as helmet writes it, and its value
  const headers = new Map<string, readonly [string, string]>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), [name, Array.isArray(value) ? value.join(', ') : String(value)]);
      return recorder;
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return [...headers.values()];
}

/**
 * Puts the security headers on every reply (on the raw response, as helmet itself does, so a header a
 * route sets later wins). Runs where it is installed in the onRequest hooks: a CORS preflight answered by
 * an earlier hook goes without them, as it did with helmet's own plugin.
 */
export function installSecurityHeaders(app: App, options: Readonly<HelmetOptions>): void {
  const headers = securityHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
}

/**
 * The content security policy's sources for the inline scripts of the built app's `index.html` (the build
 * writes one, which shows the sign-in screen's first frame): `'sha256-…'` of each, so exactly those scripts run
 * and no other inline script does. None without a built app.
 */
export function inlineScriptHashes(appDistDir: string): string[] {
  let page: string;
  try {
    page = readFileSync(join(appDistDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes = new Set<string>();
  for (const [, attributes = '', body = ''] of page.matchAll(/<script\b([^>]*)>([^]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The service's own headers: a content security policy that lets the app load only its own files, Google's
 * sign-in and the pictures' origins; pictures marked readable across origins.
 */
export function installServiceSecurityHeaders(
  app: App,
  config: Pick<Config, 'corsOrigins' | 'serviceOrigin' | 'placeholderImageUrl' | 'appDistDir'>,
): void {
  const pictureOrigins = [config.serviceOrigin, originOf(config.placeholderImageUrl) ?? ''].filter(Boolean);
  const google = ['https://accounts.google.com'];
  // the app page's own inline scripts, each allowed by its hash alone
  const pageScripts = inlineScriptHashes(config.appDistDir);
  installSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        // The bio-data's text shaper is WebAssembly: compiling it is allowed, JavaScript eval stays refused.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...pageScripts, ...google],
        // The component kit injects its styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'", ...google],
        imgSrc: ["'self'", 'data:', 'blob:', ...pictureOrigins, 'https://*.googleusercontent.com'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...allowedOrigins(config).filter((o) => /^https?:/.test(o)), ...google],
        frameSrc: ["'self'", ...google],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Google's sign-in opens a pop-up that must be able to report back.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(PICTURES_PREFIX)) reply.header('cross-origin-resource-policy', 'cross-origin');
    done(null, payload);
  });
}
