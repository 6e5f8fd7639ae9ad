// One error handler: a request that is not this protocol gets its 4xx with a short Dutch text; a
// fault of the server is logged and answered without any detail.
import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';
import { tryAgainSoon } from '../methods/try-again.ts';
import { unavailableReason, type UnavailableReason } from '../store/store.ts';
import type { Metrics } from './metrics.ts';

/** Seconds after which a client may try again while the database is away. */
const retryAfterSeconds = 5;

const clientErrorTexts: Record<number, string> = {
  400: 'Dit verzoek begrijpt de server niet.',
  403: 'Dit verzoek komt van een andere website en is geweigerd.',
  404: 'Deze pagina bestaat niet.',
  413: 'Dit verzoek is te groot.',
  415: 'Dit verzoek moet als formulier worden verstuurd.',
};

export const clientErrorText = (status: number): string =>
  clientErrorTexts[status] ?? 'Dit verzoek kan de server niet verwerken.';

const unavailableLogs: Record<UnavailableReason, string> = {
  away: 'database unavailable',
  busy: 'database busy: locked by another process',
  full: 'database full: no room left on its disk',
};

/** The database cannot do its work for the moment: logged and counted, with what it is. */
export function noteUnavailable(error: unknown, log: FastifyBaseLogger, metrics: Metrics): boolean {
  const reason = unavailableReason(error);
  if (reason === undefined) return false;
  log.warn({ err: error, reason }, unavailableLogs[reason]);
  metrics.databaseUnavailable(reason);
  return true;
}

export function handleErrors(app: FastifyInstance, metrics: Metrics): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A passing state of the database, not a fault of the server: the client tries again.
    if (noteUnavailable(error, request.log, metrics)) {
      return reply.code(503).header('retry-after', String(retryAfterSeconds)).send({ error: tryAgainSoon });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Er ging iets mis op de server.' });
    }
    request.log.debug({ statusCode: status, code: error.code }, 'request refused');
    return reply.code(status).send({ error: clientErrorText(status) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: clientErrorText(404) }));
}
