// How fast games are played end to end, on SQLite and on PostgreSQL: a move over HTTP in its
// transaction, then the other player's next poll, which must bring the changed game. Then what a poll
// costs a user who holds 1, 10, 100 or 1,000 games when nothing has changed. The real server runs as a
// child process on a loopback port with the shipped content; PostgreSQL is TEST_DATABASE_URL or a
// throw-away cluster, found as the server tests find it. Measured, never asserted; bounded in time
// and count. `npm run bench:play -- --against COMMIT [--turns N] [--pairs N]` measures the moves of that commit
// and of this working tree instead, the two taking turns on fresh databases (`--pairs N`: N pairs at
// once instead of 16).
import http from 'node:http';
import { parseArgs } from 'node:util';
import { gameStatus } from '../protocol/src/index.ts';
import { dueMove, firstOffered } from '../server/test/helpers/strategies.ts';
import { checkout, here, type Checkout } from './checkout.ts';
import { anonymousPhone, median, namedPhone, newGame, spread, withServer, withSqlite, type Phone } from './players.ts';
import { builtServer, cpuSeconds, percentile, postmasterOf, root, withPostgres, withPostgresServer } from './server.ts';

const playSeconds = 5;
const maxMoves = 20_000;
/** Pairs playing at once: one alone for the latency, many for the throughput. */
const pairCounts = [1, 16];
/** Pairs playing at once in an A/B run, unless `--pairs` says otherwise (1: the latency, where round trips show). */
const abPairs = '16';
const holdings = [1, 10, 100, 1_000];
const pollSeconds = 2;
const maxPolls = 2_000;
const rounds = 20;

interface Moves {
  count: number;
  latencies: number[];
  /** Polls that did not yet show the move. */
  misses: number;
}

/** Plays until the time is up: each move, then the other player's polls until they show it. */
async function playPair(pair: [Phone, Phone], profileId: number, until: number, moves: Moves): Promise<void> {
  let id = await newGame(pair, profileId, rounds);
  while (performance.now() < until && moves.count < maxMoves) {
    const mover = pair.find((p) => dueMove(p.game(id), p.login.userId, firstOffered)) as Phone;
    const other = mover === pair[0] ? pair[1] : pair[0];
    const [method, params] = dueMove(mover.game(id), mover.login.userId, firstOffered) as [string, unknown[]];
    const sent = performance.now();
    await mover.call(method, params);
    const after = mover.game(id);
    for (
      await other.call('');
      other.game(id).state !== after.state || other.game(id).currentRound !== after.currentRound;
      await other.call('')
    )
      moves.misses++;
    moves.latencies.push(performance.now() - sent);
    moves.count++;
    if (after.state === gameStatus.finished) id = await newGame(pair, profileId, rounds);
  }
}

/** CPU seconds used so far by the processes to be measured during the play (not while the players register). */
type CpuClock = () => number[];

async function playLoad(
  agent: http.Agent,
  port: number,
  pairs: number,
  profileId: number,
  cpuClock: CpuClock = () => [],
): Promise<{ perSecond: number; line: string; cpuPerMove: number[] }> {
  const phones: [Phone, Phone][] = [];
  for (let i = 0; i < pairs; i++) phones.push([await namedPhone(agent, port), await namedPhone(agent, port)]);
  const moves: Moves = { count: 0, latencies: [], misses: 0 };
  const cpuBefore = cpuClock();
  const startedAt = performance.now();
  await Promise.all(phones.map((pair) => playPair(pair, profileId, startedAt + playSeconds * 1000, moves)));
  const seconds = (performance.now() - startedAt) / 1000;
  const cpuPerMove = cpuClock().map((after, i) => ((after - (cpuBefore[i] ?? 0)) / moves.count) * 1e6);
  const sorted = moves.latencies.sort((x, y) => x - y);
  const perSecond = moves.count / seconds;
  const line =
    `${String(pairs).padStart(3)} pair(s): ${perSecond.toFixed(0).padStart(6)} moves/s   ` +
    `move + other's poll p50 ${percentile(sorted, 50).toFixed(2)} ms, p90 ${percentile(sorted, 90).toFixed(2)} ms, ` +
    `p99 ${percentile(sorted, 99).toFixed(2)} ms   (${moves.count} moves, ${moves.misses} polls before the move showed)`;
  return { perSecond, line, cpuPerMove };
}

/** The cost of a poll that finds nothing new, for a user holding more and more games. */
async function pollCosts(agent: http.Agent, port: number, profileId: number): Promise<string[]> {
  const phone = await anonymousPhone(agent, port);
  const lines: string[] = [];
  for (const size of holdings) {
    while (phone.games.size < size) await phone.call('createGame', [0, phone.login.userId, profileId, 5, 0, 1]);
    // The first poll notes the role announcements as delivered; from then on nothing changes.
    await phone.call('');
    const times: number[] = [];
    const until = performance.now() + pollSeconds * 1000;
    while (performance.now() < until && times.length < maxPolls) {
      const sent = performance.now();
      const answer = await phone.call('');
      times.push(performance.now() - sent);
      if (answer.latestData?.games.newGames.length) throw new Error('a poll without changes brought games');
    }
    const sorted = times.sort((x, y) => x - y);
    lines.push(
      `${String(size).padStart(5)} games: p50 ${percentile(sorted, 50).toFixed(2)} ms, p90 ${percentile(sorted, 90).toFixed(2)} ms   ` +
        `request ${phone.requestBytes} bytes, answer ${phone.answerBytes} bytes   (${times.length} polls)`,
    );
  }
  return lines;
}

const benchOn = (name: string, databaseUrl: string, args: string[]): Promise<void> =>
  withServer(root, args, databaseUrl, async ({ agent, port, profileId }) => {
    console.log(`\n${name}: multiplayer games of ${rounds} rounds, ${playSeconds} s per load`);
    for (const pairs of pairCounts) console.log((await playLoad(agent, port, pairs, profileId)).line);
    console.log(`${name}: a poll that finds nothing new, one user, polls one after another`);
    for (const line of await pollCosts(agent, port, profileId)) console.log(line);
  });

/** Medians over the turns of one side: moves per second and, per move, CPU µs of the server and of PostgreSQL. */
function sideLine(label: string, perSecond: number[], cpu: number[][]): string {
  const [server, database] = [0, 1].map((i) => cpu.map((turn) => turn[i] as number).filter((v) => !Number.isNaN(v)));
  const cpuText = (name: string, values: number[] | undefined) =>
    values?.length ? `, ${name} ${median(values).toFixed(0)} µs CPU per move (${spread(values)})` : '';
  return (
    `  ${label}: ${median(perSecond).toFixed(0)} moves/s (${spread(perSecond)})` +
    cpuText('server', server) +
    cpuText('PostgreSQL', database)
  );
}

/**
 * The moves of `pairs` pairs on the commit `against` (A) and on this working tree (B), the two
 * servers taking turns so that whatever else the machine does weighs on both alike. Besides the moves
 * per second, the CPU per move of the server process and of the whole PostgreSQL cluster, which a busy
 * machine disturbs less.
 */
async function abRun(against: string, turns: number, pairs: number): Promise<void> {
  const sides = [checkout(against), here()];
  try {
    const args = sides.map((side) => builtServer(side.dir));
    console.log(
      `A: ${sides[0]?.label}\nB: ${sides[1]?.label}\n${pairs} pair(s), games of ${rounds} rounds, ${playSeconds} s per turn, ${turns} turns each`,
    );
    const measure = async (name: string, newDatabase: () => Promise<string>, postgres: boolean) => {
      const perSecond: number[][] = sides.map(() => []);
      const cpu: number[][][] = sides.map(() => []);
      for (let turn = 0; turn < turns; turn++) {
        for (const i of turn % 2 === 0 ? [0, 1] : [1, 0]) {
          const side = sides[i] as Checkout;
          const url = await newDatabase();
          const databasePid = postgres ? await postmasterOf(url) : undefined;
          const run = await withServer(side.dir, args[i] as string[], url, ({ agent, port, profileId, server }) => {
            const pid = server.child.pid as number;
            const clock = () => [cpuSeconds(pid), databasePid ? cpuSeconds(databasePid, true) : NaN];
            return playLoad(agent, port, pairs, profileId, clock);
          });
          perSecond[i]?.push(run.perSecond);
          cpu[i]?.push(run.cpuPerMove);
        }
      }
      const [a, b] = perSecond.map(median) as [number, number];
      console.log(`${name}: A ${a.toFixed(0)} moves/s, B ${b.toFixed(0)} moves/s: B = ${(b / a).toFixed(2)} × A`);
      for (const i of [0, 1]) console.log(sideLine('AB'[i] as string, perSecond[i] ?? [], cpu[i] ?? []));
    };
    await withSqlite((newDatabase) => measure('SQLite', newDatabase, false));
    await withPostgresServer(async (newDatabase) =>
      newDatabase ? measure('PostgreSQL', newDatabase, true) : console.log('PostgreSQL: none found; skipped'),
    );
  } finally {
    for (const side of sides) side.remove();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      against: { type: 'string' },
      turns: { type: 'string', default: '3' },
      pairs: { type: 'string', default: abPairs },
    },
  });
  if (values.against) return abRun(values.against, Number(values.turns), Number(values.pairs));
  const args = builtServer();
  await withSqlite(async (newDatabase) => benchOn('SQLite', await newDatabase(), args));
  await withPostgres(async (url) => {
    if (url) await benchOn('PostgreSQL', url, args);
    else console.log('\nPostgreSQL: none found (no TEST_DATABASE_URL, no initdb); skipped');
  });
}

await main();
