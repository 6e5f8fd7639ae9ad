// A first-time user's hints on the gameboard and the results page: one by one, each lifting what it
// explains above the dimming; seen once, they stay seen, after a reload and on another device.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessible.ts';
import {
  hintId,
  password,
  phone,
  playAgainstComputer,
  recordCalls,
  registerOnNewDevice,
  startGameAgainstComputer,
  startOnNewDevice,
  tapThroughHints,
  useServerAndBrowser,
} from './journey.ts';

interface HintOnScreen {
  id: string;
  /** Every lifted control whose middle is in the window stands above the dimming there. */
  lifted: boolean;
  /** The explanation box lies wholly inside the window. */
  boxInWindow: boolean;
}

/** What the hint on screen shows; no hint is on screen when the box is hidden. */
const hintOnScreen = (page: Page): Promise<HintOnScreen> =>
  page.evaluate(() => {
    const dimming = document.getElementById('overviewBottomLayer');
    const lifted = [...document.querySelectorAll('.highlighted')]
      .map((control) => ({ control, rect: control.getBoundingClientRect() }))
      .filter(({ rect }) => rect.top + rect.height / 2 > 0 && rect.top + rect.height / 2 < window.innerHeight)
      .map(({ control, rect }) => {
        const stack = document.elementsFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        const own = stack.findIndex((element) => control.contains(element));
        return own >= 0 && own < stack.indexOf(dimming as Element);
      });
    const box = (document.getElementById('overviewExplanationContainer') as HTMLElement).getBoundingClientRect();
    return {
      id: document.querySelector('.hintText.selected')?.id ?? '',
      lifted: lifted.length > 0 && lifted.every(Boolean),
      boxInWindow: box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth,
    };
  });

/** Waits for the first hint to come, then looks at each (axe too) and taps it away. */
async function readEachHint(page: Page): Promise<HintOnScreen[]> {
  await page.locator('#overviewExplanationContainer').waitFor({ state: 'visible' });
  return tapThroughHints(page, async (shown) => {
    const seen = await hintOnScreen(shown);
    await expectAccessible(shown, `the hint ${seen.id}`);
    return seen;
  });
}

const shownWell = (...ids: string[]) => ids.map((id) => ({ id, lifted: true, boxInWindow: true }));

describe('first-time hints', () => {
  const journey = useServerAndBrowser();

  /** The results page once its hints have gone: from its top, the verdict in view below the menu bar. */
  async function expectVerdictInView(page: Page): Promise<void> {
    const view = await page.evaluate(() => {
      const verdict = document.getElementById('resultMessage')?.getBoundingClientRect();
      const bar = document.querySelector('#resultsPage > .menuBar')?.getBoundingClientRect();
      return {
        scrollY: window.scrollY,
        top: verdict?.top ?? -1,
        bottom: verdict?.bottom ?? -1,
        barBottom: bar?.bottom ?? -1,
        height: window.innerHeight,
      };
    });
    expect(view.scrollY, 'scrolled').toBe(0);
    expect(view.top, 'verdict under the menu bar').toBeGreaterThanOrEqual(view.barBottom);
    expect(view.bottom, 'verdict in the window').toBeLessThanOrEqual(view.height);
    expect(await page.locator('#resultMessage span:visible').count()).toBe(1);
  }

  it('come one by one, a tap moves on, and once seen they do not come back', { timeout: 180_000 }, async () => {
    const { browser, server } = journey;
    const phoneA = await browser.newContext(phone);
    const page = await phoneA.newPage();
    const calls = recordCalls(page, { answered: true });
    // The hints reported as seen, once the game server has answered each report.
    const reports = () =>
      calls.filter((call) => call.method === 'MarkHintAsViewed').map((call) => (call.params as string[])[1]);
    await registerOnNewDevice(page, server, 'ouder_met_hints');
    await page.click('#btnFromFindPartnerToHome');
    await startGameAgainstComputer(page);
    await page.click('#btnLeaveRolePage');

    expect(await readEachHint(page)).toEqual(shownWell('hint1', 'hint4', 'hint5'));
    await expect
      .poll(() => reports().sort())
      .toEqual(['answerListSection', 'moodButton', 'scenarioDescriptionSection']);

    // After a reload the game server's flags keep them away; the hints button still runs the chain.
    await page.reload();
    await page.click('#btnDisclaimerOk');
    await page.click('#btnFromHomeToDashboard');
    await page.locator('#ownTurnGamesList li').first().click();
    await page.locator('#answerList li').first().waitFor();
    expect(await page.locator('#overviewExplanationContainer').isVisible()).toBe(false);
    await page.click('#btnGameboardHints');
    expect(await tapThroughHints(page, hintId)).toEqual(['hint1', 'hint4', 'hint5']);

    await playAgainstComputer(page);
    expect(await readEachHint(page)).toEqual(shownWell('hint7', 'hint8', 'hint9'));
    await expectVerdictInView(page);
    await expect.poll(() => reports().length).toBe(9);

    await page.reload();
    await page.click('#btnDisclaimerOk');
    await page.click('#btnFromHomeToDashboard');
    await page.click('#btnFromDashboardToHistory');
    await page.locator('#finishedGamesList li').first().click();
    await page.locator('#resultsPage').waitFor();
    expect(await page.locator('#overviewExplanationContainer').isVisible()).toBe(false);

    // Logged out here and in on another phone: the flags come with the login.
    await page.click('#btnFinish');
    await page.click('#btnFromHistoryToDashboard');
    await page.click('#btnFromDashboardToHome');
    await page.click('#btnMultiplayerLevel1');
    await page.click('#btnSwitchUser');
    await page.locator('#loginPage').waitFor();
    await phoneA.close();

    const phoneB = await browser.newContext(phone);
    const other = await phoneB.newPage();
    await startOnNewDevice(other, server);
    await other.click('#btnMultiplayerLevel1');
    await other.fill('#txtUsernameOrEmail', 'ouder_met_hints');
    await other.fill('#txtPassword', password);
    await other.click('#btnLogin');
    await other.click('#btnFromFindPartnerToHome');
    await startGameAgainstComputer(other);
    await other.click('#btnLeaveRolePage');
    await other.locator('#answerList li').first().waitFor();
    expect(await other.locator('#overviewExplanationContainer').isVisible()).toBe(false);
    await phoneB.close();
  });

  it.each([240, 640, 1280])(
    'at %i pixels wide stand readable and wholly in the window too, and leave the page at its top',
    async (width) => {
      const context = await journey.browser.newContext({ ...phone, viewport: { width, height: 740 } });
      const page = await context.newPage();
      await startOnNewDevice(page, journey.server);
      await startGameAgainstComputer(page);
      await page.click('#btnLeaveRolePage');
      expect(await readEachHint(page)).toEqual(shownWell('hint1', 'hint4', 'hint5'));
      await playAgainstComputer(page);
      expect(await readEachHint(page)).toEqual(shownWell('hint7', 'hint8', 'hint9'));
      await expectVerdictInView(page);
      await context.close();
    },
  );
});
