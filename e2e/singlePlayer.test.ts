// A parent plays a short game against the computer, from the first start to the results.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { phone, tapAwayHintsOn, useServerAndBrowser } from './journey.ts';

describe('a game against the computer', () => {
  const journey = useServerAndBrowser();

  it('is set up, announced, played round by round and ends on the results page', async () => {
    const context = await journey.browser.newContext(phone);
    const page = await context.newPage();
    await tapAwayHintsOn(page);
    await page.goto(journey.server.url);
    await page.click('#btnDisclaimerOk');
    await page.click('#btnTutorialSkip');
    await page.click('#btnSingleplayerLevel2');
    await page.locator('#profilesPage').waitFor({ state: 'visible' });
    await page.click('#numberOfRoundSection .roundsChoice >> text="5"');
    await page.locator('#profilesList li').first().click();
    await page.click('#btnStartGame');

    await page.locator('#rolePage').waitFor({ state: 'visible' });
    expect(await page.locator('#educatorMessage').isVisible()).toBe(true);
    await page.click('#btnLeaveRolePage');

    // Each step waits for the state that its tap leads to, never for what the tap leaves behind.
    const results = page.locator('#resultsPage');
    const nextRound = page.locator('#btnNextRound');
    const answers = page.locator('#answerList li');
    const firstOf = (...locators: Locator[]) =>
      locators.reduce((all, locator) => all.or(locator)).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
    let rounds = 0;
    await firstOf(results, answers, nextRound);
    while (!(await results.isVisible())) {
      if (await nextRound.isVisible()) {
        await nextRound.click();
        await firstOf(results, answers);
        continue;
      }
      expect(await page.locator('#scenarioDescription').textContent()).not.toBe('');
      await answers.first().click();
      rounds++;
      expect(rounds).toBeLessThanOrEqual(5);
      await firstOf(results, nextRound);
    }

    expect(rounds).toBeGreaterThan(0);
    const verdicts = await Promise.all(['#lblResultWin', '#lblResultLose'].map((id) => page.locator(id).isVisible()));
    expect(verdicts.filter(Boolean)).toHaveLength(1);
    expect(await page.locator('#resultsList > *').count()).toBe(6);
    await context.close();
  });
});
