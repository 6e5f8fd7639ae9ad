// With WORKERS above 1: the first process runs that many server processes on one port and keeps them
// running. One that dies is started again, after a wait that grows while replacements keep dying
// before they serve (a database that is away), so the others serve meanwhile; only a stop signal
// ends the first process. It tells the server processes how many of them serve, for /healthz.
import cluster, { type Worker } from 'node:cluster';

/** What /healthz tells of the server processes. */
export interface Workers {
  serving: number;
  wanted: number;
}

const firstWaitMs = 1000;
const longestWaitMs = 30_000;

/** The wait before the next replacement, after `failures` replacements in a row died before they served. */
const restartWait = (failures: number): number => Math.min(longestWaitMs, firstWaitMs * 2 ** failures);

interface ServingMessage {
  kindravel: 'workers';
  workers: Workers;
}

const isServingMessage = (message: unknown): message is ServingMessage =>
  typeof message === 'object' && message !== null && (message as { kindravel?: unknown }).kindravel === 'workers';

/** In a server process: how many serve, as the first process last said; alone, just this one. */
export function servingWorkers(wanted: number): () => Workers {
  let workers: Workers = { serving: 1, wanted };
  if (cluster.isWorker)
    process.on('message', (message: unknown) => isServingMessage(message) && (workers = message.workers));
  return () => workers;
}

export interface Supervisor {
  stop(): void;
}

export function supervise(wanted: number, log: (line: string) => void = console.error): Supervisor {
  let stopping = false;
  let failures = 0;
  let pending: NodeJS.Timeout | undefined;
  const serving = new Set<number>();

  const tell = () => {
    const message: ServingMessage = { kindravel: 'workers', workers: { serving: serving.size, wanted } };
    for (const worker of Object.values(cluster.workers ?? {})) if (worker?.isConnected()) worker.send(message);
  };
  const replaceLater = () => {
    if (stopping || pending) return;
    const waitMs = restartWait(failures);
    log(`starting a server process in ${waitMs / 1000} s`);
    pending = setTimeout(() => {
      pending = undefined;
      cluster.fork();
      // Several died at once: the next one after the next wait.
      if (Object.keys(cluster.workers ?? {}).length < wanted) replaceLater();
    }, waitMs);
  };

  cluster.on('listening', (worker: Worker) => {
    serving.add(worker.id);
    failures = 0;
    tell();
  });
  cluster.on('exit', (worker: Worker, code, signal) => {
    const served = serving.delete(worker.id);
    if (stopping) return;
    if (!served) failures++;
    log(`server process ${worker.process.pid} ended (${signal ?? code})${served ? '' : ' before it served'}`);
    tell();
    replaceLater();
  });
  for (let i = 0; i < wanted; i++) cluster.fork();

  return {
    stop() {
      stopping = true;
      clearTimeout(pending);
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    },
  };
}
