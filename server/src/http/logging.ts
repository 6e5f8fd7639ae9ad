// The log: Fastify's logger with every secret the server handles censored, wherever it turns up.
import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, DestinationStream, LoggerOptions } from 'pino';

const secretFields = ['password', 'sessionToken', 'anonymousName', 'methodParamsSer', 'authorization', 'body'];

/** Each secret as a field of its own, one level down, or inside request headers and bodies. */
export const redactedPaths = [
  ...secretFields,
  ...secretFields.map((field) => `*.${field}`),
  'req.headers.authorization',
  'request.headers.authorization',
  'headers.authorization',
  'req.body',
  'request.body',
  'clientAction.data',
  '*.clientAction.data',
];

export const loggerOptions = (level: string, stream?: DestinationStream): LoggerOptions & { stream?: DestinationStream } => ({
  level,
  redact: { paths: redactedPaths, censor: '[verborgen]' },
  ...(stream && { stream }),
});

/** pino's levels, most severe first, with their numbers. */
const levels = { fatal: 60, error: 50, warn: 40, info: 30, debug: 20, trace: 10 } as const;

type Log = (...args: unknown[]) => void;

/**
 * A request's logger, made only when something is logged through it: pino runs its redaction over
 * a child's bindings as it makes the child, and most answers log nothing.
 */
export function lazyChildLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  let child: FastifyBaseLogger | undefined;
  const made = () => (child ??= parent.child(bindings, options));
  const threshold = levels[parent.level as keyof typeof levels] ?? 0;
  const logger: Record<string, unknown> = {
    silent: () => undefined,
    child: (more: Bindings, moreOptions?: ChildLoggerOptions) => made().child(more, moreOptions),
  };
  Object.defineProperty(logger, 'level', { get: () => made().level, set: (level: string) => (made().level = level) });
  for (const [level, value] of Object.entries(levels)) {
    logger[level] = value >= threshold ? (...args: unknown[]) => (made()[level as keyof typeof levels] as Log)(...args) : () => undefined;
  }
  return logger as unknown as FastifyBaseLogger;
}
