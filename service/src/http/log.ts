import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import { SESSION_HEADER } from '@korvanti/contract';
import type { Config } from '../config.ts';

/**
 * One log line per request, when its reply is sent (the request and the reply's status and time together),
 * instead of Fastify's two; a reply that failed on its way out is still logged as an error.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}

/** What a line of the log starts with at the levels whose lines may wait to be written: trace, debug, info. */
const GATHERED_LEVELS = ['{"level":10,', '{"level":20,', '{"level":30,'];

/** The most a write to a pipe may hold and still reach the reader whole, never mixed with another's (Linux). */
export const PIPE_ATOMIC_BYTES = 4096;

/**
 * The log's way to standard output, in batches: lines are gathered up to `bufferBytes` and handed on together,
 * so that under load one system call writes many requests' lines instead of one each. A batch holds at most
 * `bufferBytes` (a longer line goes alone): up to `PIPE_ATOMIC_BYTES`, the service's processes sharing one
 * pipe (`WORKERS`) never cut into each other's lines. Every line is written,
 * in the order it was logged: a line at warn or above (or one whose level cannot be read from its start) goes
 * out at once with all gathered before it; gathered lines go out at the latest after `flushMs`, when the
 * service closes and when the process exits (also after an uncaught exception). The writing itself is
 * pino's synchronous standard output, as without batches. `bufferBytes` 0 hands each line on at once.
 */
export class BatchedLogOutput {
  private lines: string[] = [];
  private bytes = 0;
  private timer: NodeJS.Timeout | undefined;
  private watchingExit = false;
  private readonly atExit = () => this.close();

  constructor(
    private bufferBytes: number,
    private readonly flushMs: number,
    private readonly out: { write(text: string): unknown } = pino.destination({ dest: 1, sync: true }),
  ) {}

  write(line: string): void {
    if (this.bufferBytes <= 0) {
      this.out.write(line);
      return;
    }
    const size = Buffer.byteLength(line);
    // a batch never runs over the bound: each write stays whole on a pipe the service's processes share
    if (this.bytes + size > this.bufferBytes) this.flush();
    this.lines.push(line);
    this.bytes += size;
    if (!this.watchingExit) {
      // from the first line gathered: a service that never logs adds nothing to the process
      this.watchingExit = true;
      process.on('exit', this.atExit);
    }
    if (this.bytes >= this.bufferBytes || !GATHERED_LEVELS.some((start) => line.startsWith(start))) this.flush();
    else if (this.timer === undefined) {
      this.timer = setTimeout(() => this.flush(), this.flushMs);
      this.timer.unref();
    }
  }

  /** Hands on what is gathered. */
  flush(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.lines.length === 0) return;
    const text = this.lines.length === 1 ? (this.lines[0] as string) : this.lines.join('');
    this.lines = [];
    this.bytes = 0;
    this.out.write(text);
  }

  /** Hands on what is gathered; later lines are handed on at once. */
  close(): void {
    this.flush();
    this.bufferBytes = 0;
    if (this.watchingExit) process.off('exit', this.atExit);
  }
}

/** The log: at `LOG_LEVEL`, to `stream` (standard output unless given), session tokens and cookies hidden. */
export function loggerOptions(
  config: Pick<Config, 'logLevel'>,
  stream?: { write(line: string): void },
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level: config.logLevel,
      redact: {
        paths: [`req.headers["${SESSION_HEADER.toLowerCase()}"]`, 'req.headers.authorization', 'req.headers.cookie'],
        censor: '[hidden]',
      },
      ...(stream ? { stream } : {}),
    },
    logController: new OneLinePerRequest(),
  };
}
