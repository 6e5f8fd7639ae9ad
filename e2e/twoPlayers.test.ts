// Two parents, each in their own browser, are paired at random and play a short game to its end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessible.ts';
import { askForGameOfFiveRounds, phone, registerOnNewDevice, tapAwayHintsOn, useServerAndBrowser } from './journey.ts';
import type { GameServer } from './server.ts';

/** A new device registers a user and asks for a random opponent in a game of five rounds. */
async function requestRandomGame(page: Page, server: GameServer, name: string): Promise<void> {
  await tapAwayHintsOn(page);
  await registerOnNewDevice(page, server, name);
  await page.click('#btnGoToFindRandomPartner');
  await askForGameOfFiveRounds(page);
  await page.locator('#dashboardPage').waitFor({ state: 'visible' });
  await expectAccessible(page, 'dashboard with a request for a random opponent');
}

const turnOf = (page: Page) => page.locator('#lblTurn').textContent();

/**
 * Makes every move that falls to this player, as soon as a poll shows it, until the results page; the
 * moves made. The menu bar says it is this player's turn at every move, and the opponent's while it waits.
 */
async function playToTheEnd(page: Page, opponent: string): Promise<number> {
  // The own request waits on the dashboard until a poll brings the game it became.
  const game = page
    .locator('#ownTurnGamesList li, #opponentTurnGamesList li')
    .filter({ hasNotText: 'Willekeurige tegenstander' })
    .first();
  await game.waitFor({ state: 'visible', timeout: 20_000 });
  await game.click();
  await page.locator('#rolePage').waitFor({ state: 'visible' });
  await page.click('#btnLeaveRolePage');
  let moves = 0;
  let waited = false;
  // Each kind of board this player meets passes axe, on its first showing.
  const looked = new Set<string>();
  const lookOnce = async () => {
    const parts = (await boardState(page)).split('|').slice(1).join('|');
    if (looked.has(parts)) return;
    looked.add(parts);
    await expectAccessible(page, `gameboard showing ${parts}`);
  };
  const choices =
    '#scenarioList li:visible, #answerList li:visible, #reactionList li:visible, #btnOverviewNextRound:visible';
  for (;;) {
    await page.locator(`#resultsPage:visible, ${choices}`).first().waitFor({ state: 'visible', timeout: 20_000 });
    if (await page.locator('#resultsPage').isVisible()) {
      await expectAccessible(page, 'results');
      expect(waited, 'waited for the opponent at least once').toBe(true);
      return moves;
    }
    await lookOnce();
    expect(await turnOf(page)).toBe('Jij bent aan de beurt');
    const before = await boardState(page);
    await page.locator(choices).first().click();
    moves++;
    // The move's answer draws the state that follows; a poll's redraw of the same state does not count.
    await expect.poll(() => boardState(page), { timeout: 20_000 }).not.toBe(before);
    // Read in one go: a poll may draw the opponent's move between two reads.
    const [waiting, turn] = await page.evaluate(() => [
      document.getElementById('waitingMessage')?.checkVisibility() === true,
      document.getElementById('lblTurn')?.textContent,
    ]);
    if (waiting) {
      expect(turn).toBe(`${opponent} is aan de beurt`);
      waited = true;
    }
    await lookOnce();
  }
}

const boardParts = [
  'scenarioListSection',
  'answerListSection',
  'reactionListSection',
  'roundOverviewSection',
  'waitingSection',
  'resultsPage',
];

/** The round on the counter and which parts of the board are on screen. */
const boardState = (page: Page): Promise<string> =>
  page.evaluate(
    (ids) =>
      [
        document.getElementById('roundView')?.textContent,
        ...ids.filter((id) => document.getElementById(id)?.checkVisibility()),
      ].join('|'),
    boardParts,
  );

describe('two players', () => {
  const journey = useServerAndBrowser();

  it(
    'are paired at random, see their roles, play every round and both reach the results',
    { timeout: 240_000 },
    async () => {
      const { browser, server } = journey;
      const [anna, bram] = await Promise.all(
        [browser.newContext(phone), browser.newContext(phone)].map(async (c) => (await c).newPage()),
      );
      await requestRandomGame(anna!, server, 'anna');
      await requestRandomGame(bram!, server, 'bram');
      const moves = await Promise.all([playToTheEnd(anna!, 'bram'), playToTheEnd(bram!, 'anna')]);
      expect(moves.every((n) => n > 0)).toBe(true);
      const verdicts = await Promise.all(
        [anna!, bram!].map(async (page) => ((await page.locator('#lblResultWin').isVisible()) ? 'win' : 'lose')),
      );
      expect(verdicts.sort()).toEqual(['lose', 'win']);
    },
  );
});
