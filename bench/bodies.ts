// What 40 request bodies under 1 MiB, nested 150,000–400,000 levels deep, cost the built server: the
// time to refuse each, other players' polls meanwhile (against the same polls without them), and the
// server's peak memory. Measured, never asserted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../e2e/server.ts';
import { anonymousSession, builtServer, cpuSeconds, form, percentile, post, start, stop } from './server.ts';

const players = 20;
const pollEveryMs = 20;
const phaseMs = 4_000;
const bodies = 40;

/**
 * /proc/<pid>/status gives both fields in kB, so dividing by 1024 makes MiB: 204800 kB is 200.
 * VmRSS is the memory resident now, VmHWM the highest it has been since the process started. A
 * field that isn't found gives NaN.
 */
const residentMiB = (pid: number, field: 'VmRSS' | 'VmHWM'): number =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

/** The players poll until `until` resolves; their latencies in ms, sorted. */
async function polling(port: number, tokens: string[], until: Promise<unknown>): Promise<number[]> {
  // All the players' loops share this flag and look at it only between polls, so a poll under way
  // when `until` resolves is still finished and counted.
  let running = true;
  void until.then(() => (running = false));
  const latencies: number[] = [];
  await Promise.all(
    tokens.map(async (token) => {
      // One kept-alive socket per player: after the first poll, no latency includes setting up a
      // connection.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (running) {
        const started = performance.now();
        await post(agent, port, form({ method: '' }), token);
        latencies.push(performance.now() - started);
        // The pause starts after the answer, so a player never has two polls open, and a slow
        // server gets fewer polls, not a queue of them.
        await sleep(pollEveryMs);
      }
      agent.destroy();
    }),
  );
  return latencies.sort((a, b) => a - b);
}

const rounds = 5;

/**
 * Run by a node process of its own, so that its CPU time can be read by pid like the real
 * server's. Without `resume()` the unread body would hold back 'end', and no answer would go out.
 */
const bareSource = (port: number) => `
  import http from 'node:http';
  http.createServer((req, res) => {
    if (req.url === '/healthz') return res.end('{"status":"ok"}');
    req.resume();
    req.on('end', () => res.writeHead(400, { 'content-type': 'application/json; charset=utf-8' }).end('{"error":"Dit verzoek begrijpt de server niet."}'));
  }).listen(${port}, '127.0.0.1');
  process.on('SIGTERM', () => process.exit(0));`;

/** A server's CPU time per body (user and system), in ms, over `rounds` sendings of them all. */
async function cpuPerBody(pid: number, port: number, payloads: string[]): Promise<number> {
  // One socket and one body at a time, so bodies never overlap. With 40 payloads and 5 rounds the
  // CPU difference is shared over 200 requests.
  const sender = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const before = cpuSeconds(pid);
  for (let round = 0; round < rounds; round++) for (const payload of payloads) await post(sender, port, payload);
  sender.destroy();
  return ((cpuSeconds(pid) - before) * 1000) / (rounds * payloads.length);
}

const deepBody = (i: number): string => {
  // Evenly spread depths: i = 0 gives 150,000, i = 1 gives 156,410 and i = 39 gives 400,000.
  const depth = 150_000 + Math.round((250_000 * i) / (bodies - 1));
  // The brackets go back to single characters because percent-encoding triples them: the deepest
  // body has 800,000 brackets, which fits in 1 MiB, but 2,400,000 characters encoded would not.
  return form({ method: 'AnonymousLogin', methodParamsSer: `${'['.repeat(depth)}${']'.repeat(depth)}` })
    .replace(/%5B/g, '[')
    .replace(/%5D/g, ']');
};

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-bench-bodies-'));
  const server = await start(builtServer(), { PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, port);
  try {
    const agent = new http.Agent({ keepAlive: true });
    const tokens = await Promise.all(Array.from({ length: players }, () => anonymousSession(agent, port)));
    const pid = server.child.pid as number;
    const before = residentMiB(pid, 'VmRSS');
    const alone = await polling(port, tokens, sleep(phaseMs));

    const payloads = Array.from({ length: bodies }, (_, i) => deepBody(i));
    // The server's CPU for the bodies alone, beside a bare node:http server that only reads them.
    const barePort = await freePort();
    const bare = await start(['--input-type=module', '-e', bareSource(barePort)], {}, barePort);
    // The awaits run in order, the second server's turn after the first's, and no player polls
    // meanwhile, so polls add nothing to either figure.
    const [serverMs, bareMs] = [
      await cpuPerBody(pid, port, payloads),
      await cpuPerBody(bare.child.pid as number, barePort, payloads),
    ];
    // Stopped before the next phase, so that it doesn't compete with the polls measured there.
    await stop(bare);
    const refusals: number[] = [];
    const statuses = new Set<number>();
    // Starts at once, but leaves half a second of polling before the first body and after the
    // last. Its promise also ends the polling below, so `refusals` and `statuses` are complete
    // once that returns.
    const sending = (async () => {
      await sleep(500);
      const sender = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (const payload of payloads) {
        const started = performance.now();
        statuses.add((await post(sender, port, payload)).status);
        refusals.push(performance.now() - started);
      }
      sender.destroy();
      await sleep(500);
    })();
    const beside = await polling(port, tokens, sending);
    const total = refusals.reduce((a, b) => a + b, 0);
    const sizes = payloads.map((p) => p.length);
    console.log(
      `${bodies} bodies of ${(Math.min(...sizes) / 1024).toFixed(0)}–${(Math.max(...sizes) / 1024).toFixed(0)} KiB, nested 150,000–400,000 deep; ${players} players polling every ${pollEveryMs} ms`,
    );
    console.log(
      `refused with ${[...statuses].join(', ')} in ${total.toFixed(1)} ms: ${(total / bodies).toFixed(2)} ms each over HTTP (median ${percentile(
        [...refusals].sort((a, b) => a - b),
        50,
      ).toFixed(2)} ms), sending the body included`,
    );
    console.log(
      `server CPU per body, ${rounds} rounds: ${serverMs.toFixed(2)} ms; a bare node:http server that only reads the body: ${bareMs.toFixed(2)} ms`,
    );
    console.log(
      `players' polls: p50 ${percentile(alone, 50).toFixed(1)} ms, p99 ${percentile(alone, 99).toFixed(1)} ms alone; p50 ${percentile(beside, 50).toFixed(1)} ms, p99 ${percentile(beside, 99).toFixed(1)} ms beside the bodies`,
    );
    // The peak covers the server's whole life, the CPU rounds above included, not just the bodies
    // sent beside the polls.
    console.log(
      `server's resident memory: ${before.toFixed(0)} MiB before, peak ${residentMiB(pid, 'VmHWM').toFixed(0)} MiB`,
    );
    agent.destroy();
  } finally {
    // The server goes first, since it works in the directory removed next; both happen when a
    // measurement throws too.
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
