// The Prometheus metrics: what Execute answered and how fast, the polls answered from memory, the
// mails waiting, the times the database was away; in one process, and summed over several.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/server.ts';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { writeFixtureContent } from './helpers/content.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, registerOn, uniqueName } from './helpers/identity.ts';
import type { Health } from '../src/http/app.ts';

/**
 * The repository root, used both to find main.ts and as the working directory of the server
 * started below.
 */
const root = join(import.meta.dirname, '../..');

/** The value of one sample in the text format, 0 when absent. */
function sample(text: string, name: string, labels = ''): number {
  // The space after the name keeps a longer name with the same beginning from matching. Labels
  // must be given in the order in which they are printed, since the text is compared as it stands.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  // The value is the last field: "kindravel_outbox_waiting 3" gives 3. A counter that has no
  // sample yet thus reads as 0 and can be subtracted.
  return line === undefined ? 0 : Number(line.split(' ').at(-1));
}

// One app serves both tests of a database, so its counters run on from one to the next; tests
// compare with an earlier reading or with the database.
describe.each(testDatabases())('metrics on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(database);
  });
  afterAll(() => t.close());

  const text = () => t.metrics.registry.metrics();

  it('count Execute requests by method and outcome, with their durations, and the polls kept', async () => {
    const before = await text();
    // Makes two AnonymousLogin requests, one for a name and one to log in with it, hence the 2
    // expected below.
    const device = await newDevice(t);
    // Without a method these count as polls.
    for (let i = 0; i < 3; i++)
      await t.execute({ token: device.anonymous.sessionToken, userId: device.anonymous.userId });
    await t.execute({ method: 'Login', params: ['niemand', 'fout wachtwoord', device.anonymousName] }, '10.9.0.1');
    // A body of the wrong type has no method to read: it must count as a bad request under
    // "unknown".
    await t.app.inject({ method: 'POST', url: '/Execute', headers: { 'content-type': 'text/plain' }, payload: 'x' });
    await t.app.inject({
      method: 'POST',
      url: '/Execute',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'method=GeheimeMethode&timestamp=1',
    });
    const after = await text();
    // How much a sample grew between the two readings, so requests made earlier on this app do not
    // matter.
    const delta = (name: string, labels = '') => sample(after, name, labels) - sample(before, name, labels);

    expect(delta('kindravel_execute_requests_total', 'method="AnonymousLogin",outcome="answered"')).toBe(2);
    expect(delta('kindravel_execute_requests_total', 'method="poll",outcome="answered"')).toBe(3);
    expect(delta('kindravel_execute_requests_total', 'method="Login",outcome="refused"')).toBe(1);
    expect(delta('kindravel_execute_requests_total', 'method="unknown",outcome="bad request"')).toBe(1);
    // A made-up method name is no label of its own.
    expect(delta('kindravel_execute_requests_total', 'method="unknown",outcome="refused"')).toBe(1);
    // The text sent by a client must appear nowhere, or every invented name would add a series of
    // its own.
    expect(after).not.toContain('GeheimeMethode');
    expect(delta('kindravel_execute_duration_seconds_count', 'method="poll"')).toBe(3);
    // Histogram buckets are cumulative, so the +Inf one must equal the count: all 3 polls.
    expect(delta('kindravel_execute_duration_seconds_bucket', 'le="+Inf",method="poll"')).toBe(3);
    expect(delta('kindravel_polls_kept_total')).toBeGreaterThanOrEqual(1);
  });

  it('tell how many mails wait and how long the oldest has waited', async () => {
    const device = await newDevice(t, '10.9.0.2');
    const name = uniqueName('metriek');
    await registerOn(t, device, name, { address: '10.9.0.2' });
    await t.execute({ method: 'RequestPasswordReset', params: [`${name.toLowerCase()}@example.nl`] }, '10.9.0.2');
    // Counted in the database, not written down as a fixed number, since other requests may have
    // queued mails too. A driver may return a count as a string, hence Number().
    const waiting = Number(
      (
        await t.store.db
          .selectFrom('outbox')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('state', '=', 'queued')
          .executeTakeFirstOrThrow()
      ).n,
    );
    // With nothing waiting, a gauge stuck at 0 would pass the comparison below.
    expect(waiting).toBeGreaterThan(0);
    // Moves the app's clock on by 90,000 ms, so the oldest mail has waited at least 90 s without
    // the test waiting.
    t.advance(90_000);
    const after = await text();
    expect(sample(after, 'kindravel_outbox_waiting')).toBe(waiting);
    expect(sample(after, 'kindravel_outbox_oldest_seconds')).toBeGreaterThanOrEqual(90);
  });
});

describe.each([1, 2])('the metrics port with %i server processes', (workers) => {
  it("serves Node's metrics and the sum of every process's counts, and nothing else", async () => {
    const [port, metricsPort] = [await freePort(), await freePort()];
    // Plain 'tsx' is found here because the working directory is the repository root.
    const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        METRICS_PORT: String(metricsPort),
        WORKERS: String(workers),
        DATA_DIR: mkdtempSync(join(tmpdir(), 'kindravel-metrics-')),
        CONTENT_DIR: writeFixtureContent(),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading the pipes also keeps them from filling up, which could block the server; the text is
    // shown if the scrape fails.
    let output = '';
    server.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    server.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    try {
      const deadline = Date.now() + 30_000;
      const serving = async () =>
        (
          (await fetch(`http://127.0.0.1:${port}/healthz`).then(
            (r) => r.json(),
            () => undefined,
          )) as Health | undefined
        )?.workers?.serving;
      // All processes must serve before the requests go out, so that they can spread. When time
      // runs out the test goes on, and the checks below have to fail.
      while ((await serving()) !== workers && Date.now() < deadline) await sleep(100);
      const requests = 20;
      for (let i = 0; i < requests; i++) {
        // A connection each, so that the requests spread over the processes.
        await fetch(`http://127.0.0.1:${port}/Execute`, {
          method: 'POST',
          headers: { connection: 'close' },
          body: new URLSearchParams({ method: '', timestamp: '1' }),
        });
      }
      const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      expect(res.status, output).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/plain');
      const body = await res.text();
      // Exactly 20 however they were spread: with two processes, the counts of one alone would
      // fall short as soon as the other had answered a request.
      expect(sample(body, 'kindravel_execute_requests_total', 'method="poll",outcome="answered"')).toBe(requests);
      expect(body).toContain('nodejs_eventloop_lag_seconds');
      expect(body).toContain('process_resident_memory_bytes');
      // The data directory is new and polls send no mail, so none can be waiting.
      expect(body).toContain('kindravel_outbox_waiting 0');
      expect((await fetch(`http://127.0.0.1:${metricsPort}/`)).status).toBe(404);
    } finally {
      server.kill('SIGTERM');
    }
  });
});
