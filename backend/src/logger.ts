import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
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
 * One line per request once it is answered, with its method, address, status and duration:
 * requests to the JSON interface at info, pictures and app files at debug, failures at error.
 */
export class RequestLog extends LogController {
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
    if (error || reply.statusCode >= 500) {
      reply.log.error({ ...line, err: error ?? undefined }, message);
    } else if (isApiRequest(request.url)) {
      reply.log.info(line, message);
    } else {
      reply.log.debug(line, message);
    }
  }
}
