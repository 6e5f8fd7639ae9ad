// What an unchanged poll costs the server for a user who holds 1,000 games, beside one who holds a
// single game, on one server in one run: the two users poll in turns, one poll after another, and the
// server process's CPU time (from /proc) is divided by the polls answered. On SQLite and on
// PostgreSQL (TEST_DATABASE_URL or a throw-away cluster). Measured, never asserted. The target is a
// ratio: the 1,000-game poll at most 1.5 × the 1-game poll.
import { anonymousPhone, median, spread, withServer, withSqlite, type Phone } from './players.ts';
import { builtServer, cpuSeconds, root, withPostgres } from './server.ts';

const holdings = [1, 1_000];
const rounds = 5;
const roundSeconds = 2;
const maxPolls = 20_000;
/** Games against the computer of the fewest rounds: the quickest to set up. */
const solo = 0;

/** Server CPU per poll, in µs, over one round of polls that must find nothing new. */
async function pollRound(phone: Phone, pid: number): Promise<number> {
  const cpuBefore = cpuSeconds(pid);
  const until = performance.now() + roundSeconds * 1000;
  let polls = 0;
  while (performance.now() < until && polls < maxPolls) {
    const answer = await phone.call('');
    if (answer.latestData?.games.newGames.length) throw new Error('a poll without changes brought games');
    polls++;
  }
  return ((cpuSeconds(pid) - cpuBefore) / polls) * 1e6;
}

async function growthOn(name: string, databaseUrl: string, args: string[]): Promise<void> {
  await withServer(root, args, databaseUrl, async ({ agent, port, profileId, server }) => {
    const phones: Phone[] = [];
    for (const size of holdings) {
      const phone = await anonymousPhone(agent, port);
      while (phone.games.size < size) await phone.call('createGame', [solo, phone.login.userId, profileId, 5, 0, 1]);
      // The first poll notes the role announcements as delivered; from then on nothing changes.
      await phone.call('');
      await pollRound(phone, server.child.pid as number); // warm-up
      phones.push(phone);
    }
    const perPoll: number[][] = phones.map(() => []);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? phones : [...phones].reverse();
      for (const phone of order)
        perPoll[phones.indexOf(phone)]?.push(await pollRound(phone, server.child.pid as number));
    }
    console.log(`\n${name}: an unchanged poll, one after another, ${rounds} alternating rounds of ${roundSeconds} s`);
    phones.forEach((phone, i) => {
      const runs = perPoll[i] as number[];
      console.log(
        `${String(holdings[i]).padStart(5)} game(s): server CPU ${median(runs).toFixed(0).padStart(4)} µs per poll ` +
          `(rounds ${spread(runs)})   request ${phone.requestBytes} bytes, answer ${phone.answerBytes} bytes`,
      );
    });
    const ratios = (perPoll[1] as number[]).map((v, round) => v / ((perPoll[0] as number[])[round] as number));
    console.log(
      `${name}: ${holdings[1]} games ÷ ${holdings[0]} game = ${(median(perPoll[1] as number[]) / median(perPoll[0] as number[])).toFixed(2)} × ` +
        `(per round ${spread(ratios, 2)}; target ≤ 1.5 ×)`,
    );
  });
}

async function main(): Promise<void> {
  const args = builtServer();
  await withSqlite(async (newDatabase) => growthOn('SQLite', await newDatabase(), args));
  await withPostgres(async (url) => {
    if (url) await growthOn('PostgreSQL', url, args);
    else console.log('\nPostgreSQL: none found (no TEST_DATABASE_URL, no initdb); skipped');
  });
}

await main();
