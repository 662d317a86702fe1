import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { API_PREFIX, Paths } from '@korvanti/contract';
import { BatchedLogOutput } from '../src/http/log.ts';
import { signInMember, testService } from './helpers.ts';

/** A log line as pino writes it, of `level`, padded to `bytes`. */
function line(level: number, text: string, bytes = 0): string {
  const start = `{"level":${level},"msg":"${text}"`;
  return `${start}${' '.repeat(Math.max(0, bytes - start.length - 2))}}\n`;
}

function recorder() {
  const writes: string[] = [];
  return { writes, out: { write: (text: string) => void writes.push(text) } };
}

describe('the log written in batches', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('lines gather up to the batch size and go out together, in order', () => {
    const { writes, out } = recorder();
    const log = new BatchedLogOutput(300, 1000, out);
    const lines = [1, 2, 3, 4].map((n) => line(30, `request ${n}`, 100));
    for (const l of lines.slice(0, 2)) log.write(l);
    expect(writes).toEqual([]);
    log.write(lines[2] as string);
    expect(writes).toEqual([lines.slice(0, 3).join('')]);
    log.write(lines[3] as string);
    log.close();
    expect(writes).toEqual([lines.slice(0, 3).join(''), lines[3]]);
  });

  test('no batch runs over the bound, counted in bytes; a longer line goes alone; nothing is lost or reordered', () => {
    const { writes, out } = recorder();
    const log = new BatchedLogOutput(1000, 60_000, out);
    // Telugu letters take three bytes each: the bound counts bytes, not characters
    const lines = Array.from({ length: 60 }, (_, i) => line(30, `${'తె'.repeat(i % 7 === 0 ? 400 : 20 + i)} ${i}`));
    for (const l of lines) log.write(l);
    log.close();
    expect(writes.join('')).toBe(lines.join(''));
    for (const text of writes) {
      const alone = lines.includes(text);
      if (!alone) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(1000);
    }
    expect(writes.filter((text) => Buffer.byteLength(text) > 1000)).toEqual(
      lines.filter((l) => Buffer.byteLength(l) > 1000),
    );
  });

  test.each([
    ['a warn line', line(40, 'slow')],
    ['an error line', line(50, 'failed')],
    ['a fatal line', line(60, 'stopping')],
    ['a line whose level cannot be read', 'not json\n'],
  ])('%s goes out at once, after the lines gathered before it', (_kind, urgent) => {
    const { writes, out } = recorder();
    const log = new BatchedLogOutput(10_000, 60_000, out);
    log.write(line(30, 'first'));
    log.write(line(20, 'second'));
    log.write(urgent);
    expect(writes).toEqual([line(30, 'first') + line(20, 'second') + urgent]);
    log.close();
  });

  test('gathered lines go out after the flush time even when no more come', () => {
    vi.useFakeTimers();
    const { writes, out } = recorder();
    const log = new BatchedLogOutput(10_000, 250, out);
    log.write(line(30, 'alone'));
    vi.advanceTimersByTime(249);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual([line(30, 'alone')]);
    vi.advanceTimersByTime(10_000);
    expect(writes).toHaveLength(1);
    log.close();
  });

  test('size 0 writes each line at once; after close every line goes out at once', () => {
    const { writes, out } = recorder();
    const unbatched = new BatchedLogOutput(0, 250, out);
    unbatched.write(line(30, 'a'));
    unbatched.write(line(30, 'b'));
    expect(writes).toEqual([line(30, 'a'), line(30, 'b')]);
    const closed = new BatchedLogOutput(10_000, 250, out);
    closed.write(line(30, 'c'));
    closed.close();
    closed.write(line(30, 'd'));
    expect(writes.slice(2)).toEqual([line(30, 'c'), line(30, 'd')]);
  });

  test.each([
    ['an uncaught exception', "throw new Error('boom')"],
    ['process.exit', 'process.exit(3)'],
    ['the end of its work', ''],
  ])('a process that ends by %s still writes its gathered lines to standard output', (_how, ending) => {
    const module = pathToFileURL(resolve(import.meta.dirname, '../src/http/log.ts')).href;
    const script = [
      `const { BatchedLogOutput } = await import(${JSON.stringify(module)});`,
      'const log = new BatchedLogOutput(1_000_000, 60_000);',
      `for (let i = 0; i < 50; i++) log.write('{"level":30,"msg":"line ' + i + '"}\\n');`,
      ending,
    ].join('\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    const written = run.stdout.trim().split('\n');
    expect(written).toHaveLength(50);
    expect(written[0]).toBe('{"level":30,"msg":"line 0"}');
    expect(written[49]).toBe('{"level":30,"msg":"line 49"}');
  });
});

test('the service logs one line per request, with its address, status and time, and no session token', async () => {
  const lines: string[] = [];
  const svc = await testService({ env: { LOG_LEVEL: 'info' }, logStream: { write: (l) => void lines.push(l) } });
  try {
    const member = await signInMember(svc.app, { mobile: '9700000031' });
    lines.length = 0;
    const own = await svc.app.inject({ url: `${API_PREFIX}${Paths.ownProfile}`, headers: member.headers });
    expect(own.json()).toMatchObject({ code: 200 });
    const written = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({
      level: 30,
      msg: 'request completed',
      req: { method: 'GET', url: `${API_PREFIX}${Paths.ownProfile}` },
      res: { statusCode: 200 },
      responseTime: expect.any(Number),
    });
    expect(lines.join('')).not.toContain(member.token);
  } finally {
    await svc.close();
  }
});
