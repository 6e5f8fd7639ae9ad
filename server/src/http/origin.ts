// Calls only from the game's own pages: a browser names the page a request comes from in its Origin
// header, so a page on another site that posts to Execute or to one of the server's forms is
// refused before anything runs. Without the header (a phone shell's HTTP client, a mail program's
// one-click POST) the request goes ahead: the header is a browser's, and only a browser can be led.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { securityEvent } from '../execute/security-events.ts';
import { clientErrorText } from './errors.ts';
import { networkOf } from './network.ts';

const normal = (origin: string): string => origin.trim().toLowerCase().replace(/\/$/, '');

/** The origin the request was sent to, as the browser names it: scheme and host, through trusted proxies. */
function ownOrigin(request: FastifyRequest): string | undefined {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return undefined;
  }
}

export function refuseForeignOrigins(
  app: FastifyInstance,
  settings: Pick<Settings, 'publicUrl' | 'allowedOrigins'>,
  paths: readonly string[],
): void {
  const allowed = new Set([new URL(settings.publicUrl).origin, ...settings.allowedOrigins].map(normal));
  const guarded = new Set(paths);
  // Without a promise: the hook runs for every request, and nearly every one has nothing to check.
  app.addHook('onRequest', (request, reply, done) => {
    const { origin } = request.headers;
    // A preflight runs nothing; CORS answers it for the allowed origins only.
    if (origin === undefined || request.method === 'OPTIONS' || !guarded.has(request.routeOptions.url ?? ''))
      return done();
    if (allowed.has(normal(origin)) || normal(origin) === ownOrigin(request)) return done();
    securityEvent(request.log, 'origin-refused', {
      userId: null,
      address: networkOf(request.ip),
      origin: origin.slice(0, 200),
    });
    reply
      .code(403)
      .header('cache-control', 'no-store')
      .send({ error: clientErrorText(403) });
  });
}
