// The load generator, run as its own process so it never shares a core's time with the service it
// measures: `node bench/lib/load-child.mjs <plan.json>`; prints one JSON line with the result.
//
// plan: { url, method?, headers?, body?, variants?: [{ path?, headers?, body? }], connections, duration }
// Requests cycle through `variants` (sessions, members, list addresses). Every reply body is checked for
// the envelope's code 200: a refusal answered with HTTP 200 (a refused session, a refused sign-in) is
// counted in `refused`, never as a served request. A compressed reply (the plan asked for it with
// Accept-Encoding, as a browser does) is one the service made from a JSON of at least its size threshold
// (4 KB), far more than any refusal, so it counts as served (autocannon hands bodies over as text, which a
// compressed body does not survive; the bench checks those replies decompressed before the load).
// Replies saying in Server-Timing whether they were a kept reply or built anew are counted in `kept`/`built`.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

/**
 * @typedef {{ path?: string, headers?: Record<string, string>, body?: unknown }} Variant
 * @type {{ url: string, method?: string, headers?: Record<string, string>, body?: unknown, variants?: Variant[], connections: number, duration: number }}
 */
const plan = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8'));
const url = new URL(plan.url);
const variants = plan.variants?.length ? plan.variants : [{}];
let next = 0;
let accepted = 0;
let refused = 0;
let firstRefusal = '';
let kept = 0;
let built = 0;

/** @param {number} status @param {string} text */
function check(status, text) {
  if (status === 200 && /^\{"code":200[,}]/.test(text.slice(0, 20))) accepted++;
  else {
    refused++;
    if (!firstRefusal) firstRefusal = `${status} ${text.slice(0, 300)}`;
  }
}

const base = {
  method: plan.method ?? 'GET',
  path: url.pathname + url.search,
  headers: { ...(plan.body !== undefined ? { 'content-type': 'application/json' } : {}), ...plan.headers },
  body: plan.body === undefined ? undefined : JSON.stringify(plan.body),
};

const instance = autocannon(
  {
    url: url.origin,
    connections: plan.connections,
    duration: plan.duration,
    requests: [
      {
        setupRequest(request) {
          const v = /** @type {Variant} */ (variants[next++ % variants.length]);
          return {
            ...request,
            ...base,
            ...(v.path ? { path: v.path } : {}),
            headers: { ...base.headers, ...v.headers },
            ...(v.body !== undefined ? { body: JSON.stringify(v.body) } : {}),
          };
        },
        // autocannon hands the reply's headers over after its context (not in its types)
        /** @param {number} status @param {string} body @param {unknown[]} more */
        onResponse(status, body, ...more) {
          const headers = /** @type {Record<string, unknown> | undefined} */ (more[1]);
          const timing = String(headers?.['server-timing'] ?? '');
          if (timing.includes('desc=kept')) kept++;
          else if (timing.includes('desc=built')) built++;
          const encoding = headers?.['content-encoding'];
          if (status === 200 && (encoding === 'br' || encoding === 'gzip')) accepted++;
          else check(status, body);
        },
      },
    ],
  },
  (error, result) => {
    if (error) {
      console.error(error);
      process.exit(1);
    }
    console.log(
      JSON.stringify({
        rpsMedian: result.requests.p50,
        rpsMean: result.requests.mean,
        samples: result.requests.sent === 0 ? 0 : Math.round(result.duration),
        latencyP50: result.latency.p50,
        latencyP99: result.latency.p99,
        total: result.requests.total,
        errors: result.errors,
        timeouts: result.timeouts,
        non2xx: result.non2xx,
        accepted,
        refused,
        firstRefusal,
        kept,
        built,
      }),
    );
  },
);
process.once('SIGTERM', () => instance.stop());
