// A day of 2,000 players on one server process, compressed: every player is on line, each phone polls
// every 5 s as the client does, moves come at a human pace (a few seconds to think after the poll
// that showed them), a finished game is followed by a rematch that the other player joins, and each
// player logs in with the password once a simulated day (a lower password cost for the load; a login
// at the shipped cost is measured apart). The server process's CPU and, on PostgreSQL, the whole
// cluster's (its main process and every backend, from /proc) are taken per simulated hour and shown as
// a share of one core. `--against COMMIT` runs that commit's server and this working tree's by turns,
// each turn on a fresh database with new players, and prints B's shares as a ratio to A's. Measured,
// never asserted. `--database sqlite|postgresql` runs on one alone; `--statements` prints what took
// PostgreSQL longest in each day (with pg_stat_statements preloaded on TEST_DATABASE_URL); DAY_PLAYERS,
// DAY_HOURS and DAY_HOUR_SECONDS change the size of the day.
import http from 'node:http';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { setTimeout as sleep } from 'node:timers/promises';
import { gameStatus } from '../protocol/src/index.ts';
import { dueMove, firstOffered } from '../server/test/helpers/strategies.ts';
import { checkout, here, type Checkout } from './checkout.ts';
import {
  benchPassword,
  loggedIn,
  median,
  namedPhone,
  newGame,
  spread,
  withServer,
  withSqlite,
  type Phone,
  type Running,
} from './players.ts';
import { builtServer, cpuSeconds, pollIntervalMs, postmasterOf, withPostgresServer } from './server.ts';

const players = Number(process.env.DAY_PLAYERS ?? 2_000);
const hours = Number(process.env.DAY_HOURS ?? 3);
const hourSeconds = Number(process.env.DAY_HOUR_SECONDS ?? 20);
const rounds = 5;
/** A person's time to think before a move, a rematch or joining one, in ms. */
const thinkMs = [5_000, 25_000] as const;
/** A game of five rounds takes this many moves; the day begins with games at every stage. */
const movesPerGame = 25;
/** How long the day waits at most for the set-up's mails to go out. */
const drainSeconds = 240;
/** Players set up at once. */
const setUpBatch = 50;

interface Counts {
  polls: number;
  moves: number;
  rematches: number;
  joins: number;
  logins: number;
  failures: number;
  firstFailure?: string;
  setUpSeconds?: number;
}

const newCounts = (): Counts => ({ polls: 0, moves: 0, rematches: 0, joins: 0, logins: 0, failures: 0 });

/** One player: a phone of its own, and whether it asks for the rematch when a game of its pair ends. */
interface Player {
  phone: Phone;
  asksRematch: boolean;
}

const think = () => thinkMs[0] + Math.random() * (thinkMs[1] - thinkMs[0]);

/** What the player's own records say it should do next: a move, a rematch or joining one. */
function nextStep(player: Player): [string, unknown[], keyof Counts] | undefined {
  const userId = player.phone.login.userId;
  for (const game of player.phone.games.values()) {
    const move = dueMove(game, userId, firstOffered);
    if (move) return [...move, 'moves'];
    if (game.state === gameStatus.waitingForInviteeToJoin && !game.invitationSent)
      return ['joinGame', [userId, game.gameId], 'joins'];
    if (game.state === gameStatus.finished && !game.rematchCreated && player.asksRematch)
      return ['createRematch', [userId, game.gameId], 'rematches'];
  }
  return undefined;
}

/** A user has one session at a time: the phone logs out, and the user logs in again with the password. */
async function comeBack(phone: Phone): Promise<void> {
  await phone.call('logout', [phone.login.userId, null]);
  phone.login = await loggedIn(phone.agent, phone.port, 'Login', [phone.login.username, false, null, benchPassword]);
}

/** The player's day until `until`: a poll one interval after each answer, a step after some thought, a login at `loginAt`. */
async function live(player: Player, until: number, loginAt: number | undefined, counts: Counts): Promise<void> {
  let pollAt = performance.now() + Math.random() * pollIntervalMs;
  let stepAt: number | undefined;
  const attempt = async (work: () => Promise<unknown>, kind: keyof Counts) => {
    try {
      await work();
      (counts[kind] as number)++;
    } catch (e) {
      counts.failures++;
      counts.firstFailure ??= String(e);
    }
  };
  for (;;) {
    const at = Math.min(pollAt, stepAt ?? Infinity, loginAt ?? Infinity);
    if (at >= until) return;
    await sleep(Math.max(0, at - performance.now()));
    if (at === loginAt) {
      loginAt = undefined;
      await attempt(() => comeBack(player.phone), 'logins');
    } else if (at === stepAt) {
      stepAt = undefined;
      const step = nextStep(player);
      if (step) await attempt(() => player.phone.call(step[0], step[1]), step[2]);
    } else {
      await attempt(() => player.phone.call(''), 'polls');
      pollAt = performance.now() + pollIntervalMs;
    }
    if (stepAt === undefined && nextStep(player)) stepAt = performance.now() + think();
  }
}

/** Plays up to `moves` moves of the pair's game at once, so that the day begins with games at every stage. */
async function advance(pair: [Player, Player], moves: number): Promise<void> {
  for (let i = 0; i < moves; i++) {
    const due = pair.map((p) => [p, nextStep(p)] as const).find(([, step]) => step?.[2] === 'moves');
    if (!due) return;
    const [mover, step] = due as [Player, [string, unknown[], keyof Counts]];
    await mover.phone.call(step[0], step[1]);
    for (const p of pair) await p.phone.call('');
  }
}

async function setUp(running: Running): Promise<Player[][]> {
  const pairs: Player[][] = [];
  for (let i = 0; i < players / 2; i += setUpBatch / 2) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(setUpBatch / 2, players / 2 - i) }, async () => {
        const pair = await Promise.all(
          [true, false].map(async (asksRematch) => {
            const phone = await namedPhone(new http.Agent({ keepAlive: true, maxSockets: 1 }), running.port);
            return { phone, asksRematch };
          }),
        );
        await newGame([pair[0]?.phone, pair[1]?.phone] as [Phone, Phone], running.profileId, rounds);
        await advance(pair as [Player, Player], Math.floor(Math.random() * movesPerGame));
        return pair;
      }),
    );
    pairs.push(...batch);
  }
  return pairs;
}

/**
 * With `--statements`, on a PostgreSQL that preloads pg_stat_statements (TEST_DATABASE_URL): counts the
 * day's statements from now, and `report` prints those that took the longest, per call and in all.
 */
async function countStatements(url: string): Promise<{ report(): Promise<void> }> {
  const client = new pg.Client(url);
  await client.connect();
  await client.query('create extension if not exists pg_stat_statements');
  await client.query('select pg_stat_statements_reset()');
  return {
    async report() {
      const { rows } = await client.query<{ calls: string; ms: number; query: string }>(
        `select calls, total_exec_time as ms, regexp_replace(query, '\\s+', ' ', 'g') as query from pg_stat_statements
          where dbid = (select oid from pg_database where datname = current_database())
          order by total_exec_time desc limit 12`,
      );
      for (const row of rows)
        console.log(
          `    ${row.ms.toFixed(0).padStart(6)} ms ${row.calls.padStart(7)} × ${((row.ms / Number(row.calls)) * 1000).toFixed(0).padStart(5)} µs  ${row.query.slice(0, 110)}`,
        );
      await client.end();
    },
  };
}

/** Mails still queued in the outbox of the database at `url`. */
async function queuedMails(url: string): Promise<number> {
  const query = "select count(*) as queued from outbox where state = 'queued'";
  if (!/^postgres(ql)?:/.test(url)) {
    const db = new Database(url, { readonly: true });
    try {
      return (db.prepare(query).get() as { queued: number }).queued;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client(url);
  await client.connect();
  try {
    return Number((await client.query<{ queued: string }>(query)).rows[0]?.queued);
  } finally {
    await client.end();
  }
}

/** The registrations' mails are a burst of the set-up: the day begins once they are out (or after a while). */
async function drained(url: string): Promise<void> {
  const deadline = performance.now() + drainSeconds * 1000;
  while ((await queuedMails(url)) > 0 && performance.now() < deadline) await sleep(1_000);
}

interface Hour {
  server: number;
  database?: number;
}

/** The day on one server: shares of a core per simulated hour, and what the players did. */
async function day(
  running: Running,
  databaseUrl: string,
  databasePid: number | undefined,
  statements: boolean,
): Promise<{ hours: Hour[]; counts: Counts }> {
  const setUpAt = performance.now();
  const everyone = (await setUp(running)).flat();
  await drained(databaseUrl);
  const counts = newCounts();
  counts.setUpSeconds = (performance.now() - setUpAt) / 1000;
  const counted = statements ? await countStatements(databaseUrl) : undefined;
  const startedAt = performance.now();
  const until = startedAt + hours * hourSeconds * 1000;
  // Once a simulated day each: a 24th of the players log in within an hour.
  const dayMs = 24 * hourSeconds * 1000;
  const playing = everyone.map((player) => {
    const loginAt = startedAt + Math.random() * dayMs;
    return live(player, until, loginAt < until ? loginAt : undefined, counts);
  });
  const pid = running.server.child.pid as number;
  const measured: Hour[] = [];
  for (let hour = 0; hour < hours; hour++) {
    const server = cpuSeconds(pid, true);
    const database = databasePid ? cpuSeconds(databasePid, true) : 0;
    await sleep(startedAt + (hour + 1) * hourSeconds * 1000 - performance.now());
    measured.push({
      server: (cpuSeconds(pid, true) - server) / hourSeconds,
      ...(databasePid && { database: (cpuSeconds(databasePid, true) - database) / hourSeconds }),
    });
  }
  await Promise.all(playing);
  for (const player of everyone) player.phone.agent.destroy();
  await counted?.report();
  return { hours: measured, counts };
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

const countsLine = (c: Counts) =>
  `set up, mails out, in ${c.setUpSeconds?.toFixed(0)} s; ${c.polls} polls, ${c.moves} moves, ${c.rematches} rematches, ${c.joins} joined, ${c.logins} logins, ${c.failures} failed` +
  (c.firstFailure ? ` (first: ${c.firstFailure})` : '');

interface Shares {
  server: number[];
  database: number[];
}

/** Each side's day, by turns on fresh databases; the shares of every hour of every turn. */
async function measure(
  name: string,
  sides: Checkout[],
  args: string[][],
  turns: number,
  newDatabase: () => Promise<string>,
  postgres: boolean,
  statements = false,
): Promise<void> {
  const runs: Hour[][] = sides.map(() => []);
  for (let turn = 0; turn < turns; turn++) {
    for (const i of turn % 2 === 0 ? sides.keys() : [...sides.keys()].reverse()) {
      const url = await newDatabase();
      const databasePid = postgres ? await postmasterOf(url) : undefined;
      const side = sides[i] as Checkout;
      const { hours: measured, counts } = await withServer(side.dir, args[i] as string[], url, (running) =>
        day(running, url, databasePid, statements),
      );
      runs[i]?.push(...measured);
      console.log(`  ${name} ${String.fromCharCode(65 + i)}, turn ${turn + 1}: ${countsLine(counts)}`);
    }
  }
  const shares = runs.map((hoursOf): Shares => ({
    server: hoursOf.map((h) => h.server),
    database: hoursOf.map((h) => h.database ?? 0),
  }));
  shares.forEach((s, i) =>
    console.log(
      `${name} ${String.fromCharCode(65 + i)}: server ${percent(median(s.server))} of a core (hours ${spread(
        s.server.map((v) => v * 100),
        1,
      )} %)` +
        (postgres
          ? `, PostgreSQL ${percent(median(s.database))} (hours ${spread(
              s.database.map((v) => v * 100),
              1,
            )} %)`
          : ''),
    ),
  );
  const [a, b] = shares;
  if (a && b) {
    const ratio = (pick: (s: Shares) => number[]) => (median(pick(b)) / median(pick(a))).toFixed(2);
    console.log(
      `${name}: B ÷ A, server ${ratio((s) => s.server)}` + (postgres ? `, PostgreSQL ${ratio((s) => s.database)}` : ''),
    );
  }
}

/** The CPU of one login at the shipped password cost, on a server of this working tree. */
async function productionLogin(args: string[], newDatabase: () => Promise<string>): Promise<void> {
  const logins = 3;
  await withServer(
    here().dir,
    args,
    await newDatabase(),
    async (running) => {
      const phone = await namedPhone(running.agent, running.port);
      const pid = running.server.child.pid as number;
      let seconds = 0;
      for (let i = 0; i < logins; i++) {
        await phone.call('logout', [phone.login.userId, null]);
        const before = cpuSeconds(pid, true);
        phone.login = await loggedIn(running.agent, running.port, 'Login', [
          phone.login.username,
          false,
          null,
          benchPassword,
        ]);
        seconds += cpuSeconds(pid, true) - before;
      }
      const ms = (seconds / logins) * 1000;
      console.log(`a login at the shipped password cost: ${ms.toFixed(0)} ms of server CPU (${logins} logins, SQLite)`);
    },
    // Empty: the shipped default.
    { PASSWORD_HASH_COST: '' },
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      against: { type: 'string' },
      turns: { type: 'string', default: '2' },
      database: { type: 'string', default: 'both' },
      statements: { type: 'boolean', default: false },
    },
  });
  const sides = values.against ? [checkout(values.against), here()] : [here()];
  try {
    const args = sides.map((side) => builtServer(side.dir));
    const turns = Number(values.turns);
    console.log(
      sides.map((side, i) => `${String.fromCharCode(65 + i)}: ${side.label}`).join('\n') +
        `\n${players} players, ${hours} simulated hours of ${hourSeconds} s per day, ${turns} turns each; ` +
        `a poll every ${pollIntervalMs / 1000} s, ${thinkMs[0] / 1000}–${thinkMs[1] / 1000} s to think, games of ${rounds} rounds`,
    );
    if (values.database !== 'postgresql')
      await withSqlite(async (newDatabase) => {
        await measure('SQLite', sides, args, turns, newDatabase, false);
        await productionLogin(args.at(-1) as string[], newDatabase);
      });
    if (values.database !== 'sqlite')
      await withPostgresServer(async (newDatabase) =>
        newDatabase
          ? measure('PostgreSQL', sides, args, turns, newDatabase, true, values.statements)
          : console.log('PostgreSQL: none found; skipped'),
      );
  } finally {
    for (const side of sides) side.remove();
  }
}

await main();
