// How the server stops without losing a request: it takes no new connections, closes the idle ones
// at once, finishes the requests under way, and ends every connection with the answer it is busy
// with, so that a proxy's keep-alive connections do not hold it up. Past a few seconds whatever
// connection is still open (a client that never finishes its request) is ended.
import type { FastifyInstance } from 'fastify';

/** How long the requests under way get to finish once the server is told to stop. */
const closeGraceMs = 5_000;

export interface Closing {
  /** The server has been told to stop: a health check should send no more requests here. */
  readonly closing: boolean;
}

/** Makes every answer given while the app closes end its connection; to be called before the app starts. */
export function closeConnectionsWhenClosing(app: FastifyInstance): Closing {
  const state = { closing: false };
  app.addHook('preClose', (done) => {
    state.closing = true;
    done();
  });
  // Requests that came in before the close began have no Connection: close of their own; without
  // one their connection would stay open, idle, until the keep-alive timeout or the proxy ends it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (state.closing) reply.header('connection', 'close');
    done(null, payload);
  });
  return state;
}

/** Closes the app: at most `closeGraceMs` for the requests under way, then every connection is ended. */
export async function closeApp(app: FastifyInstance): Promise<void> {
  const force = setTimeout(() => {
    app.log.warn({ graceMs: closeGraceMs }, 'connections still open after the grace time: ended');
    app.server.closeAllConnections();
  }, closeGraceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(force);
  }
}
