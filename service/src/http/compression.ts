import type { App } from '../app-type.ts';
import { compressJson, type Encoding } from '../domain/json-encoding.ts';

export { compressJson, decompressJson, type Encoding } from '../domain/json-encoding.ts';

/**
 * The encoding to answer with for an Accept-Encoding header: brotli when taken, else gzip, else none; a
 * `q=0` refuses one; "*" takes brotli.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const taken = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    taken.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const accepts = (name: string) => (taken.get(name) ?? (taken.has('*') ? (taken.get('*') as number) : 0)) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/**
 * JSON replies of at least `minBytes` go compressed to a client that takes it (the recommendations' fifty
 * records shrink some 8×: what a phone on a metered plan pays for). Brotli at quality 4 and gzip at level 5
 * cost about a millisecond for 100 KB on the compression threads, not on the event loop (see BENCHMARKS.md).
 * Pictures (already compressed) and the app's files (precompressed at build) are left alone. `minBytes` 0
 * turns it off.
 */
export function installJsonCompression(app: App, minBytes: number): void {
  if (minBytes <= 0) return;
  // A callback hook: the replies left alone (nearly all) pass at once, without a promise of their own.
  app.addHook('onSend', (request, reply, payload, done) => {
    const encoding = encodingFor(request.headers['accept-encoding'], reply, payload, minBytes);
    if (!encoding) return done(null, payload);
    compressJson(payload as string | Buffer, encoding).then(
      (bytes) => {
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, bytes);
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

/**
 * The form a JSON reply of `size` bytes goes in for this Accept-Encoding (what the hook below would send),
 * noting on `reply` that it varies with the header when it could be compressed.
 */
export function jsonFormFor(
  accepted: string | undefined,
  reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown },
  size: number,
  minBytes: number,
): Encoding | undefined {
  if (minBytes <= 0 || size < minBytes) return undefined;
  reply.header('vary', appendVary(reply.getHeader('vary')));
  return chooseEncoding(accepted);
}

/** The encoding this reply goes in, or undefined to send it as it is (and then says that it varies). */
function encodingFor(
  accepted: string | undefined,
  reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown },
  payload: unknown,
  minBytes: number,
): Encoding | undefined {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  // a byte count of a string is at least its length: the cheap test first
  if (payload.length < minBytes / 3) return undefined;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return undefined;
  if (reply.getHeader('content-encoding') !== undefined) return undefined;
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  return jsonFormFor(accepted, reply, size, minBytes);
}

function appendVary(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  if (/(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) return text;
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding';
}
