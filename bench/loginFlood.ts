// Polls during a flood of password logins: the latency of polls alone, and beside 50 logins a second
// (each one a full password hash), on the server as `npm start` runs it, with the bound on hashes at
// once as set by default and, for comparison, with no bound of its own. Measured, never asserted.
// `npx tsx bench/loginFlood.ts` (LOGINS_PER_SECOND, SECONDS to change the load).
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../e2e/server.ts';
import { anonymousSession, builtServer, form, percentile, post, start, stop } from './server.ts';

const loginsPerSecond = Number(process.env.LOGINS_PER_SECOND ?? 50);
const seconds = Number(process.env.SECONDS ?? 15);
const pollers = 20;
/** Each poller polls again this long after its answer: far more often than a phone, to see the tail. */
const pollGapMs = 50;
const busyText = 'Er wordt nu erg veel tegelijk aangemeld';

interface Phase {
  polls: number[];
  logins: { answered: number; busy: number; ms: number[] };
}

async function pollFor(port: number, tokens: string[], until: number, into: number[]): Promise<void> {
  await Promise.all(
    tokens.map(async (token) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (Date.now() < until) {
        const started = performance.now();
        const answer = await post(agent, port, form({ method: '' }), token);
        if (answer.status === 200) into.push(performance.now() - started);
        await sleep(pollGapMs);
      }
      agent.destroy();
    }),
  );
}

/** Logins at a steady rate, each for a name nobody has, so each costs the same full hash. */
async function floodFor(port: number, until: number, into: Phase['logins']): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const running: Promise<void>[] = [];
  for (let i = 0; Date.now() < until; i++) {
    const started = performance.now();
    const body = form({
      method: 'Login',
      methodParamsSer: JSON.stringify([`niemand-${i}-${started}`, false, null, 'een wachtwoord dat niet klopt']),
    });
    running.push(
      post(agent, port, body).then((answer) => {
        into.ms.push(performance.now() - started);
        if (answer.body.includes(busyText)) into.busy++;
        else into.answered++;
      }),
    );
    await sleep(1000 / loginsPerSecond);
  }
  await Promise.all(running);
  agent.destroy();
}

async function phase(port: number, tokens: string[], flood: boolean): Promise<Phase> {
  const result: Phase = { polls: [], logins: { answered: 0, busy: 0, ms: [] } };
  const until = Date.now() + seconds * 1000;
  await Promise.all([
    pollFor(port, tokens, until, result.polls),
    flood ? floodFor(port, until, result.logins) : undefined,
  ]);
  return result;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function report(name: string, { polls, logins }: Phase): void {
  const sorted = polls.sort((a, b) => a - b);
  const loginMs = logins.ms.sort((a, b) => a - b);
  const flood =
    loginMs.length === 0
      ? ''
      : `; logins ${logins.answered} checked, ${logins.busy} asked to try again, p50 ${ms(percentile(loginMs, 50))}, p99 ${ms(percentile(loginMs, 99))}`;
  console.log(
    `${name.padEnd(44)} polls ${String(sorted.length).padStart(6)}  p50 ${ms(percentile(sorted, 50))}  p99 ${ms(percentile(sorted, 99))}${flood}`,
  );
}

async function server(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-bench-'));
  const port = await freePort();
  const running = await start(
    builtServer(),
    {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: join(dataDir, 'kindravel.sqlite'),
      LOG_LEVEL: 'warn',
      // Only the bound on hashes may turn logins away.
      RATE_LIMIT_ADDRESS: '1000000',
      RATE_LIMIT_NEW_IDENTITIES: '1000000',
      ...env,
    },
    port,
  );
  const agent = new http.Agent({ keepAlive: true });
  const tokens = await Promise.all(Array.from({ length: pollers }, () => anonymousSession(agent, port)));
  agent.destroy();
  return { port, tokens, close: async () => (await stop(running), rmSync(dataDir, { recursive: true, force: true })) };
}

async function main(): Promise<void> {
  console.log(
    `${pollers} sessions polling back to back (${pollGapMs} ms apart), ${seconds} s each; ${loginsPerSecond} password logins a second`,
  );
  const bounded = await server({});
  report('polls alone', await phase(bounded.port, bounded.tokens, false));
  report('polls beside logins, hashes bounded', await phase(bounded.port, bounded.tokens, true));
  await bounded.close();
  // No bound of the server's own: every login waits in libuv's queue for its hash.
  const unbounded = await server({ PASSWORD_HASHES_AT_ONCE: '100000' });
  report('polls beside logins, no bound of its own', await phase(unbounded.port, unbounded.tokens, true));
  await unbounded.close();
}

await main();
