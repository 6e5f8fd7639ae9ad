// The log: Fastify's logger with every secret the server handles censored, wherever it turns up.
import type { DestinationStream, LoggerOptions } from 'pino';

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
