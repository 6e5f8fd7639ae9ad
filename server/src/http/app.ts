// The HTTP face of the server: POST /Execute, the built client as static files, the pages that
// links in mails open, and /healthz.
import { existsSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { sql } from 'kysely';
import type { DestinationStream } from 'pino';
import type { ContentBank } from '../content/loader.ts';
import type { Behaviour } from '../execute/context.ts';
import { execute, seenInterval, type ExecuteDeps, type Executed } from '../execute/execute.ts';
import { echoTimestamp, listFields, readFields, type ExecuteFields } from '../execute/request.ts';
import { hashSlots } from '../execute/hash-slots.ts';
import { knownBuddies } from '../execute/known-buddies.ts';
import { unchangedPolls } from '../execute/unchanged-polls.ts';
import { tryAgainSoon } from '../methods/try-again.ts';
import { behaviour as serverBehaviour } from '../methods/index.ts';
import type { Settings } from '../settings.ts';
import { seenWriter } from '../store/seen.ts';
import type { Store } from '../store/store.ts';
import type { Workers } from '../supervisor.ts';
import { closeConnectionsWhenClosing } from './closing.ts';
import { clientErrorText, handleErrors, noteUnavailable } from './errors.ts';
import { registerHeaders } from './headers.ts';
import { lazyChildLogger, loggerOptions } from './logging.ts';
import { mailPagePaths, registerMailPages } from './mail-pages.ts';
import { createMetrics, type Metrics, type Outcome } from './metrics.ts';
import { readForm } from './form.ts';
import { NestingScanner, nestsAtMost } from './nesting.ts';
import { networkOf } from './network.ts';
import { refuseForeignOrigins } from './origin.ts';
import { builtPage, clientLook } from './pages.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** What an Execute request named and how it ended, once the route has answered it. */
    executed: { method: string; outcome: Outcome } | null;
  }
}

/** The answer of /healthz while the database answers. */
export interface Health {
  status: 'ok';
  workers: Workers;
}

export interface AppOptions {
  settings: Settings;
  store: Store;
  content: ContentBank;
  behaviour?: Behaviour;
  now?: () => number;
  random?: () => number;
  /** Where the log goes; standard output when absent. */
  logStream?: DestinationStream;
  /** Counted here; served elsewhere (see main). */
  metrics?: Metrics;
  /** How many server processes serve, for /healthz; one when absent. */
  workers?: () => Workers;
}

const bodyLimit = 1024 * 1024;
/** Far deeper than any method's parameters nest. */
export const maxNesting = 32;
/** Sessions whose answers, and users whose buddies, are kept in memory; past that the oldest go. */
const maxKept = 50_000;
const seenFlushMs = 2_000;

/**
 * While the database is away a user's own request is answered with a message to try again soon. A
 * poll fails with a 503 instead (see the error handler): the client then shows its connection
 * banner and polls again, where a message would pop up at every poll.
 */
async function answerOrTryAgain(
  fields: ExecuteFields,
  run: () => Promise<Executed>,
  log: FastifyBaseLogger,
  metrics: Metrics,
): Promise<Executed & { outcome: Outcome }> {
  try {
    const executed = await run();
    return { ...executed, outcome: executed.refused ? 'refused' : 'answered' };
  } catch (e) {
    if (fields.method === '' || !noteUnavailable(e, log, metrics)) throw e;
    return {
      json: JSON.stringify({ userMessage: tryAgainSoon, timestamp: echoTimestamp(fields.timestamp) }),
      answered: undefined,
      refused: true,
      outcome: 'unavailable',
    };
  }
}

/** How a request that the route did not answer ended. */
const outcomeOf = (statusCode: number): Outcome =>
  statusCode === 503 ? 'unavailable' : statusCode >= 500 ? 'failed' : 'bad request';

const nestedTooDeep = () => Object.assign(new Error('nested too deep'), { statusCode: 400 });

function parseForm(form: string): Record<string, unknown> {
  if (!nestsAtMost(form, maxNesting)) throw nestedTooDeep();
  return readForm(form, listFields);
}

/** Bodies from this size on are followed as they arrive, so that one nested too deep is refused at its first piece. */
const scannedFromBytes = 16 * 1024;

/**
 * A large body passes a scanner on its way in; a small one is read whole first (a stream of its own
 * would cost every poll more than the scan). The rest of a refused body is read and dropped, so that
 * its connection can take the next request.
 */
function scanLargeBody(
  request: FastifyRequest,
  _reply: FastifyReply,
  payload: Readable,
  done: (err: Error | null, stream?: Readable) => void,
): void {
  if (Number(request.headers['content-length'] ?? 0) < scannedFromBytes) return done(null, payload);
  const scanner = new NestingScanner(maxNesting);
  const scanned = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      if (scanner.feed(chunk.toString('latin1'))) return next(null, chunk);
      payload.unpipe(scanned);
      payload.resume();
      next(nestedTooDeep());
    },
  });
  done(null, payload.pipe(scanned));
}

// randomInt takes a range below 2^48, so 47 random bits.
const cryptoRandom = (): number => randomInt(2 ** 47) / 2 ** 47;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    // Polls would fill the log; each answer is logged at debug level below instead.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit,
    trustProxy: (_address: string, hop: number) => hop < settings.trustProxyHops,
    // A connection that sends nothing, or stalls, is closed; so is an idle keep-alive one.
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // While closing, the requests that still come in on open connections are answered as ever.
    return503OnClosing: false,
  });
  const closing = closeConnectionsWhenClosing(app);
  const metrics = options.metrics ?? createMetrics(store, { processMetrics: false });
  handleErrors(app, metrics);
  const builtIndex = builtPage(settings.clientDir);
  await registerHeaders(app, settings, builtIndex);
  // Execute takes form fields only; any other body type is answered with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit, parser: parseForm });

  const now = options.now ?? Date.now;
  const seen = seenWriter(store.db, now, seenFlushMs, (err) => app.log.error({ err }, 'writing seen sessions failed'));
  app.addHook('onClose', () => seen.stop());
  const deps: ExecuteDeps = {
    settings,
    store,
    content: options.content,
    behaviour: options.behaviour ?? serverBehaviour,
    now,
    random: options.random ?? cryptoRandom,
    log: app.log,
    hashing: hashSlots(settings.passwordHashing.atOnce, settings.passwordHashing.waitMs),
    polls: unchangedPolls({
      store,
      seen,
      now,
      idleMs: settings.sessionIdleSeconds * 1000,
      lifetimeMs: settings.sessionLifetimeSeconds * 1000,
      seenIntervalMs: seenInterval,
      maxKept,
    }),
    buddies: knownBuddies(maxKept),
  };

  app.decorateRequest('executed', null);
  const onResponse = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const { executed } = request;
    metrics.executed(executed?.method, executed?.outcome ?? outcomeOf(reply.statusCode), reply.elapsedTime / 1000);
    done();
  };
  app.post('/Execute', { onResponse, preParsing: scanLargeBody }, async (request, reply) => {
    const fields = readFields(request.body);
    if (!fields) return reply.code(400).send({ error: clientErrorText(400) });
    const { json, answered, refused, kept, outcome } = await answerOrTryAgain(
      fields,
      () =>
        execute(deps, {
          fields,
          authorization: request.headers.authorization,
          address: networkOf(request.ip),
          userAgent: request.headers['user-agent'],
        }),
      request.log,
      metrics,
    );
    request.executed = { method: fields.method, outcome };
    if (kept) metrics.pollKept();
    request.log.debug({ method: fields.method, answered, refused }, 'execute');
    // Answers carry session tokens and personal data: no cache may keep them.
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(json);
  });

  refuseForeignOrigins(app, settings, ['/Execute', ...mailPagePaths]);
  registerMailPages(app, deps, clientLook(builtIndex));

  // Follows the database: a 503 while it is away (see the error handler).
  const workers = options.workers ?? (() => ({ serving: 1, wanted: 1 }));
  app.get('/healthz', async (_request, reply): Promise<Health | void> => {
    if (closing.closing) return reply.code(503).send({ status: 'closing' });
    await sql`select 1`.execute(store.db);
    return { status: 'ok', workers: workers() };
  });

  if (!existsSync(settings.clientDir))
    app.log.warn({ clientDir: settings.clientDir }, 'no built client: only the game server answers');
  else {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      // The build leaves .br and .gz copies beside the text files.
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Vite puts a content hash in every asset's name, so an asset never changes; the page that
        // names them must be asked for again, so that a new build reaches the next start.
        reply.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // Only where someone reads it: the hook runs for every answer.
  if (['trace', 'debug'].includes(app.log.level)) {
    app.addHook('onResponse', async (request, reply) => {
      // Without the query: the links from mails carry their secret in it.
      request.log.debug(
        { url: request.url.split('?')[0], statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'answered',
      );
    });
  }
  return app;
}
