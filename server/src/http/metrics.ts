// Prometheus metrics on a port of their own: Node's defaults, what Execute answered and how fast, the
// polls answered from memory, the mails waiting, and how often the database was away. With several
// server processes the first one asks each for its metrics and serves their sum.
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { methodFromWire } from '../../../protocol/src/index.ts';
import { waitingMails } from '../mail/outbox.ts';
import type { Store, UnavailableReason } from '../store/store.ts';

/** How an Execute request ended: `refused` answers with a message, `unavailable` while the database is away or full. */
export type Outcome = 'answered' | 'refused' | 'unavailable' | 'bad request' | 'failed';

export interface Metrics {
  readonly registry: Registry;
  /** `method`: the request's wire name, empty for a poll. */
  executed(method: string | undefined, outcome: Outcome, seconds: number): void;
  pollKept(): void;
  databaseUnavailable(reason: UnavailableReason): void;
}

/** Only the protocol's names: a label value per name that a client makes up would grow without end. */
const methodLabel = (method: string | undefined): string =>
  method === '' ? 'poll' : method !== undefined && methodFromWire(method) ? method : 'unknown';

/** Seconds; most answers take a few milliseconds, a login's password hash a few hundred. */
const durationBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export function createMetrics(store: Store, options: { processMetrics: boolean; now?: () => number }): Metrics {
  const registry = new Registry();
  if (options.processMetrics) collectDefaultMetrics({ register: registry });
  const now = options.now ?? Date.now;
  const requests = new Counter({
    name: 'kindravel_execute_requests_total',
    help: 'Execute requests by method and outcome',
    labelNames: ['method', 'outcome'],
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'kindravel_execute_duration_seconds',
    help: 'Time to answer an Execute request',
    labelNames: ['method'],
    buckets: durationBuckets,
    registers: [registry],
  });
  const pollsKept = new Counter({
    name: 'kindravel_polls_kept_total',
    help: 'Polls answered from memory without reading the database',
    registers: [registry],
  });
  const unavailable = new Counter({
    name: 'kindravel_database_unavailable_total',
    help: 'Requests answered "try again" because the database was away or full',
    labelNames: ['reason'],
    registers: [registry],
  });
  // Every process sees the same outbox: with several, their largest value rather than the sum. The
  // registry reads both at once, and one query sets both.
  let refreshing: Promise<void> | undefined;
  const refresh = () =>
    (refreshing ??= (async () => {
      // A scrape while the database is away keeps the last values.
      const mails = await waitingMails(store.db).catch(() => undefined);
      if (!mails) return;
      waiting.set(mails.count);
      oldest.set(mails.oldestCreatedAt === undefined ? 0 : Math.max(0, (now() - mails.oldestCreatedAt) / 1000));
    })().finally(() => (refreshing = undefined)));
  const waiting = new Gauge({
    name: 'kindravel_outbox_waiting',
    help: 'Mails waiting to be sent',
    aggregator: 'max',
    registers: [registry],
    collect: refresh,
  });
  const oldest = new Gauge({
    name: 'kindravel_outbox_oldest_seconds',
    help: 'How long the oldest waiting mail has waited',
    aggregator: 'max',
    registers: [registry],
    collect: refresh,
  });

  // Each label's children found without building a key: this runs for every request.
  type Children = { requests: Counter.Internal; duration: Histogram.Internal<'method'> };
  const children = new Map<string, Map<Outcome, Children>>();
  return {
    registry,
    executed(method, outcome, seconds) {
      const label = methodLabel(method);
      let byOutcome = children.get(label);
      if (!byOutcome) children.set(label, (byOutcome = new Map()));
      let child = byOutcome.get(outcome);
      if (!child) {
        child = { requests: requests.labels(label, outcome), duration: duration.labels(label) };
        byOutcome.set(outcome, child);
      }
      child.requests.inc();
      child.duration.observe(seconds);
    },
    pollKept: () => pollsKept.inc(),
    databaseUnavailable: (reason) => unavailable.inc({ reason }),
  };
}

function listen(
  host: string,
  port: number,
  metrics: () => Promise<{ text: string; contentType: string }>,
): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metrics().then(
      ({ text, contentType }) => response.writeHead(200, { 'content-type': contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

export interface MetricsServer {
  close(): Promise<void>;
}

const closing = (server: Server): MetricsServer => ({
  close: () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
});

export const serveMetrics = async (metrics: Metrics, host: string, port: number): Promise<MetricsServer> =>
  closing(
    await listen(host, port, async () => ({
      text: await metrics.registry.metrics(),
      contentType: metrics.registry.contentType,
    })),
  );

/** In a server process of several: the first one's requests for metrics are answered from this registry. */
export function shareWithFirstProcess(metrics: Metrics): void {
  AggregatorRegistry.setRegistries([metrics.registry]);
  // Made for what it does on being made: it starts answering those requests.
  new AggregatorRegistry();
}

/** In the first of several processes: the sum of the server processes' metrics. */
export async function serveClusterMetrics(host: string, port: number): Promise<MetricsServer> {
  const cluster = new AggregatorRegistry();
  return closing(
    await listen(host, port, async () => ({ text: await cluster.clusterMetrics(), contentType: cluster.contentType })),
  );
}
