// One error handler: a request that is not this protocol gets its 4xx with a short Dutch text; a
// fault of the server is logged and answered without any detail.
import type { FastifyError, FastifyInstance } from 'fastify';
import { tryAgainSoon } from '../methods/try-again.ts';
import { isDatabaseUnavailable } from '../store/store.ts';

/** Seconds after which a client may try again while the database is away. */
const retryAfterSeconds = 5;

const clientErrorTexts: Record<number, string> = {
  400: 'Dit verzoek begrijpt de server niet.',
  403: 'Dit verzoek komt van een andere website en is geweigerd.',
  404: 'Deze pagina bestaat niet.',
  413: 'Dit verzoek is te groot.',
  415: 'Dit verzoek moet als formulier worden verstuurd.',
};

export const clientErrorText = (status: number): string => clientErrorTexts[status] ?? 'Dit verzoek kan de server niet verwerken.';

export function handleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A passing state of the database, not a fault of the server: the client tries again.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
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
