import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { prettyFactory } from 'pino-pretty';
import type { AppOptions } from './app';
import { SettingError } from './settings';

// The server's log: one line per request once it is answered, readable lines in a terminal and
// JSON lines anywhere else (a service manager, CI, a file).

/** The levels LOG_LEVEL may choose; errors are written at every one of them. */
export const LOG_LEVELS = ['error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** LOG_LEVEL, "info" when unset. */
export function readLogLevel(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const value = (env.LOG_LEVEL ?? '').trim().toLowerCase();
  if (value === '') {
    return 'info';
  }
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new SettingError(
      `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`,
    );
  }
  return value as LogLevel;
}

/** Where the log goes: standard output, or whatever stands in for it. */
export interface LogOutput {
  isTTY?: boolean;
  write(text: string): unknown;
}

// Whatever logs a request with its headers, the credentials in them never reach the log.
const REDACTED = ['req.headers.authorization', 'req.headers.cookie'];

// In a terminal a request reads "[14:03:27] INFO: GET /api/news/latest 200 3.1 ms"; the fields
// that the message already says are left out.
const TERMINAL_FORMAT = {
  translateTime: 'SYS:HH:MM:ss',
  ignore: 'pid,hostname,reqId,req,res,responseTime',
};

/**
 * The logger settings of the server. Each line is written as it comes, in one write, so the log
 * stays in order with what the server prints itself (the start-up line is the last before the
 * requests).
 */
export function loggerOptions(
  level: LogLevel,
  output: LogOutput = process.stdout,
): NonNullable<AppOptions['logger']> {
  return { level, redact: REDACTED, stream: output.isTTY ? terminalStream(output) : output };
}

function terminalStream(output: LogOutput): LogOutput {
  const prettify = prettyFactory(TERMINAL_FORMAT);
  return { write: (line: string) => output.write(prettify(line)) };
}

function isApiRequest(url: string): boolean {
  return /^\/api(\/|\?|$)/.test(url);
}

/**
 * A refusal that a flood repeats by the thousand: a limit reached (429), or the busy server's
 * 503, which says when to try again (Retry-After); a 503 of a database away is not one.
 */
function isRefusal(reply: FastifyReply): boolean {
  return reply.statusCode === 429 || (reply.statusCode === 503 && reply.hasHeader('retry-after'));
}

/**
 * One line per request once it is answered, with its method, address, status and duration:
 * requests to the JSON interface at info, pictures and app files at debug, failures at error.
 * Refusals (429, busy 503) are written at debug, and counted in one info line per period (a
 * minute), so that a flood of them does not fill the log.
 */
export class RequestLog extends LogController {
  private readonly refused = new Map<number, number>();
  private summary: NodeJS.Timeout | undefined;

  constructor(private readonly summaryEveryMs = 60_000) {
    super();
  }

  override incomingRequest(): void {
    // Nothing on arrival: the one line comes when the reply is sent.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    const message = `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (isRefusal(reply)) {
      reply.log.debug(line, message);
      this.countRefusal(request.server.log, reply.statusCode);
    } else if (error || reply.statusCode >= 500) {
      reply.log.error({ ...line, err: error ?? undefined }, message);
    } else if (isApiRequest(request.url)) {
      reply.log.info(line, message);
    } else {
      reply.log.debug(line, message);
    }
  }

  private countRefusal(log: FastifyBaseLogger, status: number): void {
    this.refused.set(status, (this.refused.get(status) ?? 0) + 1);
    this.summary ??= setInterval(() => this.writeSummary(log), this.summaryEveryMs).unref();
  }

  /** The count of the period's refusals; the timer stops after a period without any. */
  private writeSummary(log: FastifyBaseLogger): void {
    if (this.refused.size === 0) {
      clearInterval(this.summary);
      this.summary = undefined;
      return;
    }
    const counts = [...this.refused].sort(([a], [b]) => a - b);
    const total = counts.reduce((sum, [, count]) => sum + count, 0);
    const seconds = Math.round(this.summaryEveryMs / 1000);
    log.info(
      { refused: Object.fromEntries(counts) },
      `refused ${total} requests in the last ${seconds} s (${counts.map(([status, count]) => `${count} × ${status}`).join(', ')})`,
    );
    this.refused.clear();
  }
}
