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
import { execute, type ExecuteDeps } from '../execute/execute.ts';
import { readFields } from '../execute/request.ts';
import { behaviour as serverBehaviour } from '../methods/index.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { clientErrorText, handleErrors } from './errors.ts';
import { registerHeaders } from './headers.ts';
import { loggerOptions } from './logging.ts';
import { registerMailPages } from './mail-pages.ts';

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

// randomInt takes a range below 2^48, so 47 random bits.
const cryptoRandom = (): number => randomInt(2 ** 47) / 2 ** 47;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    // Polls would fill the log; each answer is logged at debug level below instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    trustProxy: (_address: string, hop: number) => hop < settings.trustProxyHops,
  });
  handleErrors(app);
  await registerHeaders(app, settings);
  // Execute takes form fields only; any other body type is answered with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit });

  const deps: ExecuteDeps = {
    settings,
    store,
    content: options.content,
    behaviour: options.behaviour ?? serverBehaviour,
    now: options.now ?? Date.now,
    random: options.random ?? cryptoRandom,
  };

  app.post('/Execute', async (request, reply) => {
    const fields = readFields(request.body);
    if (!fields) return reply.code(400).send({ error: clientErrorText(400) });
    const answer = await execute(deps, { fields, authorization: request.headers.authorization, address: request.ip });
    request.log.debug({ method: fields.method, answered: answer.clientAction?.method, refused: answer.userMessage !== undefined }, 'execute');
    // Answers carry session tokens and personal data: no cache may keep them.
    return reply.header('cache-control', 'no-store').send(answer);
  });

  registerMailPages(app, deps);

  app.get('/healthz', async () => {
    await sql`select 1`.execute(store.db);
    return { status: 'ok' };
  });

  if (existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      setHeaders: (reply, path) => {
        // Vite puts a content hash in every asset's name, so an asset never changes.
        if (path.includes('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.addHook('onResponse', async (request, reply) => {
    // Without the query: the links from mails carry their secret in it.
    request.log.debug({ url: request.url.split('?')[0], statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'answered');
  });
  return app;
}
