// The HTTP face of the server: POST /Execute, the built client as static files, the pages that
// links in mails open, and /healthz.
import { existsSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DestinationStream } from 'pino';
import type { ContentBank } from '../content/loader.ts';
import type { Behaviour } from '../execute/context.ts';
import { execute, seenInterval, type ExecuteDeps, type Executed } from '../execute/execute.ts';
import { echoTimestamp, readFields, type ExecuteFields } from '../execute/request.ts';
import { hashSlots } from '../execute/hash-slots.ts';
import { knownBuddies } from '../execute/known-buddies.ts';
import { unchangedPolls } from '../execute/unchanged-polls.ts';
import { tryAgainSoon } from '../methods/try-again.ts';
import { behaviour as serverBehaviour } from '../methods/index.ts';
import type { Settings } from '../settings.ts';
import { seenWriter } from '../store/seen.ts';
import { isDatabaseUnavailable, type Store } from '../store/store.ts';
import { clientErrorText, handleErrors } from './errors.ts';
import { registerHeaders } from './headers.ts';
import { lazyChildLogger, loggerOptions } from './logging.ts';
import { registerMailPages } from './mail-pages.ts';
import { builtPage, clientLook } from './pages.ts';

export interface AppOptions {
  settings: Settings;
  store: Store;
  content: ContentBank;
  behaviour?: Behaviour;
  now?: () => number;
  random?: () => number;
  /** Where the log goes; standard output when absent. */
  logStream?: DestinationStream;
}

export const bodyLimit = 1024 * 1024;
/** Sessions whose answers, and users whose buddies, are kept in memory; past that the oldest go. */
const maxKept = 50_000;
const seenFlushMs = 2_000;

/**
 * While the database is away a user's own request is answered with a message to try again soon. A
 * poll fails with a 503 instead (see the error handler): the client then shows its connection
 * banner and polls again, where a message would pop up at every poll.
 */
async function answerOrTryAgain(fields: ExecuteFields, run: () => Promise<Executed>): Promise<Executed> {
  try {
    return await run();
  } catch (e) {
    if (fields.method === '' || !isDatabaseUnavailable(e)) throw e;
    return { json: JSON.stringify({ userMessage: tryAgainSoon, timestamp: echoTimestamp(fields.timestamp) }), answered: undefined, refused: true };
  }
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
  });
  handleErrors(app);
  const builtIndex = builtPage(settings.clientDir);
  await registerHeaders(app, settings, builtIndex);
  // Execute takes form fields only; any other body type is answered with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit });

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

  app.post('/Execute', async (request, reply) => {
    const fields = readFields(request.body);
    if (!fields) return reply.code(400).send({ error: clientErrorText(400) });
    const { json, answered, refused } = await answerOrTryAgain(fields, () =>
      execute(deps, { fields, authorization: request.headers.authorization, address: request.ip, userAgent: request.headers['user-agent'] }),
    );
    request.log.debug({ method: fields.method, answered, refused }, 'execute');
    // Answers carry session tokens and personal data: no cache may keep them.
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(json);
  });

  registerMailPages(app, deps, clientLook(builtIndex));

  app.get('/healthz', async () => {
    await sql`select 1`.execute(store.db);
    return { status: 'ok' };
  });

  if (existsSync(settings.clientDir)) {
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
      request.log.debug({ url: request.url.split('?')[0], statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'answered');
    });
  }
  return app;
}
