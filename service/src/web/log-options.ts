import type { FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where log lines go instead of stdout (tests read them). */
export interface LogStream {
  write(line: string): void;
}

// Whatever object a line carries, these never show: the headers that carry credentials, and the fields of the
// bodies that do, should a body ever be logged by mistake.
const SECRET_KEYS = ['password', 'session_token', 'token', 'access_token', 'secret', 'authorization', 'cookie'];
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'body',
  'req.body',
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
];

/**
 * Fastify's own logger: a line per request and reply, each with the request's id. The request shows as its method
 * and path only: query strings carry the one-time tokens of the mail links, and bodies are never logged.
 */
export function logOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
  };
}
