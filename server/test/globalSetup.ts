// Finds a PostgreSQL for the server tests: TEST_DATABASE_URL, else a throw-away cluster started from
// the local binaries, else none and the tests run on SQLite only.
import type { TestProject } from 'vitest/node';
import { postgresBinDir, startCluster } from './helpers/cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin address of a PostgreSQL server, or null when there is none. */
    postgresUrl: string | null;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const configured = process.env.TEST_DATABASE_URL;
  const binDir = configured ? undefined : postgresBinDir();
  const cluster = binDir ? await startCluster(binDir) : undefined;
  project.provide('postgresUrl', configured ?? cluster?.url ?? null);
  return () => cluster?.stop();
}
