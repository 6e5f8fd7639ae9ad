// A parent plays a short game against the computer, from the first start to the results.
import { describe, expect, it } from 'vitest';
import { phone, useServerAndBrowser } from './journey.ts';

describe('a game against the computer', () => {
  const journey = useServerAndBrowser();

  it('is set up, announced, played round by round and ends on the results page', async () => {
    const context = await journey.browser.newContext(phone);
    const page = await context.newPage();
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

    let rounds = 0;
    for (;;) {
      const next = page.locator('#resultsPage:visible, #answerList li:visible, #btnNextRound:visible').first();
      await next.waitFor({ state: 'visible', timeout: 15_000 });
      if (await page.locator('#resultsPage').isVisible()) break;
      if (await page.locator('#btnNextRound').isVisible()) {
        await page.click('#btnNextRound');
        await page.locator('#btnNextRound').waitFor({ state: 'hidden', timeout: 15_000 });
        continue;
      }
      expect(await page.locator('#scenarioDescription').textContent()).not.toBe('');
      await page.locator('#answerList li').first().click();
      // Until the answer arrives the list is still on screen: it must not pass for the next round's.
      await page.locator('#answerListSection').waitFor({ state: 'hidden', timeout: 15_000 });
      rounds++;
      expect(rounds).toBeLessThanOrEqual(5);
    }

    expect(rounds).toBeGreaterThan(0);
    const verdicts = await Promise.all(['#lblResultWin', '#lblResultLose'].map((id) => page.locator(id).isVisible()));
    expect(verdicts.filter(Boolean)).toHaveLength(1);
    expect(await page.locator('#resultsList > *').count()).toBe(6);
    await context.close();
  });
});
