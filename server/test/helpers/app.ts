// The real app on a real, fresh database, driven through inject, with a clock the test moves and a
// captured log.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ClientActionName, ClientActions, ExecuteResponse } from '../../../protocol/src/index.ts';
import { buildApp, type AppOptions } from '../../src/http/app.ts';
import { createMetrics, type Metrics } from '../../src/http/metrics.ts';
import { readSettings, type Settings } from '../../src/settings.ts';
import { keyToShare, serviceKey } from '../../src/store/server-key.ts';
import { openStore, type Store } from '../../src/store/store.ts';
import { fixtureContent } from './content.ts';
import type { TestDatabase } from './databases.ts';

export interface Request {
  /** Wire name; empty for the poll. */
  method?: string;
  params?: unknown[];
  token?: string;
  userId?: number | null;
  gameIds?: string;
  gameStatuses?: string;
  timestamp?: string;
  userAgent?: string;
}

export interface TestApp {
  app: FastifyInstance;
  /** The database's address, for a second server process on it. */
  url: string;
  store: Store;
  settings: Settings;
  metrics: Metrics;
  /** Everything the server logged, as text. */
  log(): string;
  advance(ms: number): void;
  /** The app's clock. */
  now(): number;
  execute(request: Request, address?: string): Promise<ExecuteResponse & { timestamp?: number | string }>;
  close(): Promise<void>;
}

const testServerKey = Buffer.from('test-key-of-sixteen-bytes-or-more');

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ PASSWORD_HASH_COST: '4', LOG_LEVEL: 'trace' }),
    serverKey: testServerKey,
    clientDir: '/nonexistent',
    ...overrides,
  };
}

export function formBody(request: Request): string {
  const fields: Record<string, string> = {
    method: request.method ?? '',
    ...(request.params && { methodParamsSer: JSON.stringify(request.params) }),
    timestamp: request.timestamp ?? '1700000000000',
    gameIds: request.gameIds ?? '',
    gameStatuses: request.gameStatuses ?? '',
    ...(request.userId != null && { userId: String(request.userId) }),
  };
  return new URLSearchParams(fields).toString();
}

type TestAppOptions = Partial<Omit<AppOptions, 'store' | 'settings'>> & {
  settings?: Partial<Settings>;
  /** Without SERVER_KEY, with this data folder: the server key as the server finds it at start. */
  dataDir?: string;
};

export async function startTestApp(database: TestDatabase, options: TestAppOptions = {}): Promise<TestApp> {
  const { url, drop } = await database.fresh();
  return appOn(url, drop, options);
}

/** Another server process on the same database: its own store, memory and clock. */
export const secondApp = (t: TestApp, options: TestAppOptions = {}): Promise<TestApp> =>
  appOn(t.url, async () => {}, options);

async function appOn(url: string, drop: () => Promise<void>, options: TestAppOptions): Promise<TestApp> {
  const { dataDir } = options;
  const store = await openStore(url, 10, dataDir === undefined ? undefined : keyToShare(dataDir));
  let time = 1_800_000_000_000;
  let logged = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged += chunk.toString();
      done();
    },
  });
  const settings = testSettings({
    ...(dataDir !== undefined && { dataDir, serverKey: await serviceKey(store, { serverKey: undefined, dataDir }) }),
    ...options.settings,
  });
  const metrics = createMetrics(store, { processMetrics: false, now: () => time });
  const app = await buildApp({
    content: fixtureContent(),
    now: () => time,
    logStream,
    metrics,
    ...options,
    settings,
    store,
  });
  return {
    app,
    url,
    store,
    settings,
    metrics,
    log: () => logged,
    advance: (ms) => (time += ms),
    now: () => time,
    async execute(request, address = '10.0.0.1') {
      const res = await app.inject({
        method: 'POST',
        url: '/Execute',
        remoteAddress: address,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(request.token && { authorization: `Bearer ${request.token}` }),
          ...(request.userAgent && { 'user-agent': request.userAgent }),
        },
        payload: formBody(request),
      });
      if (res.statusCode !== 200) throw new Error(`Execute answered ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    async close() {
      await app.close();
      await store.close();
      await drop();
    },
  };
}

/** The data of an answer's action, which must be the expected one. */
export function actionOf<K extends ClientActionName>(answer: ExecuteResponse, method: K): ClientActions[K] {
  // An answer without a client action fails here too, and the error shows the whole answer,
  // including a userMessage that may explain it.
  if (answer.clientAction?.method !== method) throw new Error(`expected ${method}, got ${JSON.stringify(answer)}`);
  return answer.clientAction.data as ClientActions[K];
}
