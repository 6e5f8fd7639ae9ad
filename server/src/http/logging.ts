// The log: Fastify's logger with every secret the server handles censored, wherever it turns up.
import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, DestinationStream, LoggerOptions } from 'pino';

const secretFields = ['password', 'sessionToken', 'anonymousName', 'methodParamsSer', 'authorization', 'body'];

/** Each secret as a field of its own, one level down, or inside request headers and bodies. */
const redactedPaths = [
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

export const loggerOptions = (
  level: string,
  stream?: DestinationStream,
): LoggerOptions & { stream?: DestinationStream } => ({
  level,
  redact: { paths: redactedPaths, censor: '[verborgen]' },
  ...(stream && { stream }),
});

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Log = (...args: unknown[]) => void;
/** Fastify hands over its pino logger, which can tell whether a level is written at all. */
type Parent = FastifyBaseLogger & { isLevelEnabled?(level: Level): boolean };

/**
 * A request's logger, made only when something is logged through it: pino runs its redaction over
 * a child's bindings as it makes the child, and most answers log nothing.
 */
class LazyChildLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: Parent,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: Level, args: unknown[]): void {
    if (this.parent.isLevelEnabled?.(level) ?? true) (this.made[level] as Log)(...args);
  }

  get level(): string {
    return this.made.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}
}

export const lazyChildLogger = (
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger => new LazyChildLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
