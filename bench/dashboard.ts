// How long the dashboard takes to draw a poll's answer with 100 games in the store: the built client in
// Chromium, the CPU four times slower, the game server played by the benchmark itself (a login, then
// polls). Two answers: one that changes nothing, and one that brings one changed game (which moves to
// the end of its list). The time runs from the answer reaching the client until the merge, the redraw
// and the layout it causes are done. Medians of many polls; measured, never asserted.
// With BENCH_SHOT set to a file name, a screenshot of the dashboard is written there.
import type { Route } from 'playwright-core';
import { gameRecord } from '../client/test/harness/bootClient.ts';
import { launchBrowser } from '../tools/chromium.ts';
import { hintNames, type GameMode, type GameRecord, type GameStatus } from '../protocol/src/index.ts';
import { cpuSlowdown, median, phoneViewport, slowPage, withBuiltClient } from './browser.ts';

const gameCount = 100;
const polls = Number(process.env.BENCH_POLLS ?? 40);
const warmUp = 5;

const now = Date.now();
const user = { username: 'gast-7-a1b2c3', gender: 1 };
const opponents = ['Computer', 'sanne', 'piet', 'Ab', 'joke-de-vries'];

/** Games of every kind the dashboard lists: against the computer, against people, invitations. */
function game(gameId: number, lastActivity: number): GameRecord {
  const multiplayer = gameId % 3 !== 0;
  const educator = gameId % 2 === 1;
  return gameRecord({
    gameId,
    state: (gameId % 10 === 0 ? 1 : [2, 3, 4, 6][gameId % 4]) as GameStatus,
    gameMode: (multiplayer ? 3 + (gameId % 2) : gameId % 3) as GameMode,
    lastActivity,
    localUser: { username: user.username, role: educator ? 'educator' : 'mole', gender: 'female' },
    opponent: {
      username: multiplayer ? (opponents[1 + (gameId % 4)] as string) : 'Computer',
      role: educator ? 'mole' : 'educator',
      gender: 'male',
    },
  });
}

const games = Array.from({ length: gameCount }, (_, i) => game(i + 1, now - (gameCount - i) * 7 * 60_000));
const loginResult = {
  userId: 7,
  ...user,
  hintsViewed: Object.fromEntries(hintNames.map((hint) => [hint, true])),
  hasLoggedInBefore: true,
  sessionToken: 'token-of-user-7',
};
const storeDelta = (newGames: unknown[]) => ({
  profiles: [],
  favorites: [{ id: 4, username: 'piet' }],
  games: { toDeleteIds: [], newGames },
});

// Plain JavaScript text for the page. The poll comes every 200 ms instead of every 5 s. Each answer
// is handed over in a task of its own; a task queued behind it (after all the promise work of the
// merge and the redraw) forces the layout and takes the time.
const timing = `
const realSetTimeout = window.setTimeout.bind(window);
window.setTimeout = (callback, ms, ...rest) => realSetTimeout(callback, ms === 5000 ? 200 : ms, ...rest);
window.redraws = [];
const realFetch = window.fetch.bind(window);
window.fetch = async (...args) => {
  const response = await realFetch(...args);
  const body = await response.json();
  return {
    ok: response.ok,
    json: () => new Promise((resolve) => realSetTimeout(() => {
      const start = performance.now();
      resolve(body);
      realSetTimeout(() => {
        void document.body.offsetHeight;
        window.redraws.push(performance.now() - start);
      }, 0);
    }, 0)),
  };
};
`;

type Answering = 'unchanged' | 'oneChanged';

async function measure(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  answering: Answering,
  shot?: string,
): Promise<number[]> {
  const { context, page } = await slowPage(browser);
  try {
    let pollsAnswered = 0;
    let lastActivity = now;
    await page.route('**/Execute', async (route: Route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '');
      const timestamp = Number(fields.get('timestamp'));
      const method = fields.get('method');
      let body: Record<string, unknown>;
      if (method === 'AnonymousLogin')
        body = { clientAction: { method: 'onAnonymousUserLoggedIn', data: loginResult } };
      else if (pollsAnswered++ === 0) body = { latestData: storeDelta(games) };
      else if (answering === 'unchanged') body = { latestData: storeDelta([]) };
      else {
        // The least recent game has a new move: it goes to the end of the store and of its list.
        const [leastRecent] = (fields.get('gameIds') ?? '').split(',');
        body = { latestData: storeDelta([game(Number(leastRecent), (lastActivity += 1000))]) };
      }
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...body, timestamp }) });
    });
    await page.addInitScript(timing);
    await page.goto(url);
    await page.click('#btnDisclaimerOk');
    await page.click('#btnFromHomeToDashboard');
    await page.waitForFunction(
      (count) => document.querySelectorAll('#dashboardPage li').length >= count,
      gameCount - 10,
    );
    await page.evaluate(() => ((window as unknown as { redraws: number[] }).redraws = []));
    await page.waitForFunction(
      (count) => (window as unknown as { redraws: number[] }).redraws.length >= count,
      polls + warmUp,
      { timeout: 120_000 },
    );
    if (shot) await page.screenshot({ path: shot });
    const times = await page.evaluate(() => (window as unknown as { redraws: number[] }).redraws);
    return times.slice(warmUp, warmUp + polls);
  } finally {
    await context.close();
  }
}

await withBuiltClient(async (url) => {
  const browser = await launchBrowser();
  try {
    console.log(
      `Dashboard redraw, ${gameCount} games, CPU ${cpuSlowdown}× slower, ${phoneViewport.width}×${phoneViewport.height}, median of ${polls} polls`,
    );
    for (const answering of ['unchanged', 'oneChanged'] as const) {
      const times = await measure(
        browser,
        url,
        answering,
        answering === 'unchanged' ? process.env.BENCH_SHOT : undefined,
      );
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `${answering === 'unchanged' ? 'an answer that changes nothing' : 'an answer with one changed game'}: ` +
          `median ${median(times).toFixed(2)} ms, fastest ${sorted[0]?.toFixed(2)} ms, slowest ${sorted.at(-1)?.toFixed(2)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
});
