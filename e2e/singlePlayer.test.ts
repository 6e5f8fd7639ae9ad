// A parent plays a short game against the computer, from the first start to the results.
import { describe, expect, it } from 'vitest';
import {
  phone,
  playAgainstComputer,
  startGameAgainstComputer,
  startOnNewDevice,
  tapAwayHintsOn,
  useServerAndBrowser,
} from './journey.ts';

// Drives one browser page through a fixed order of steps, each starting from the screen the
// previous one left. The count returned by the play step is then checked together with what the
// page shows at the end.
describe('a game against the computer', () => {
  const journey = useServerAndBrowser();

  // The role message is read before the click that leaves its page. Any count from 1 to 5 rounds
  // passes, so a game shorter than five is accepted. Filtering the two visibility flags must leave
  // one: both labels showing gives 2 and neither gives 0, and both fail.
  it('is set up, announced, played round by round and ends on the results page', async () => {
    const context = await journey.browser.newContext(phone);
    const page = await context.newPage();
    await tapAwayHintsOn(page);
    await startOnNewDevice(page, journey.server);
    await startGameAgainstComputer(page);
    expect(await page.locator('#educatorMessage').isVisible()).toBe(true);
    await page.click('#btnLeaveRolePage');

    const rounds = await playAgainstComputer(page);

    expect(rounds).toBeGreaterThan(0);
    expect(rounds).toBeLessThanOrEqual(5);
    const verdicts = await Promise.all(['#lblResultWin', '#lblResultLose'].map((id) => page.locator(id).isVisible()));
    expect(verdicts.filter(Boolean)).toHaveLength(1);
    expect(await page.locator('#resultsList > *').count()).toBe(6);
    await context.close();
  });
});
