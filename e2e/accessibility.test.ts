// Access for everyone: every page a parent reaches passes axe-core, the game can be played with the
// keyboard alone, the pages stand whole at 200 % zoom on a phone, and motion stops for those who ask.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessible.ts';
import {
  phone,
  playAgainstComputer,
  recordCalls,
  registerFromHome,
  startGameAgainstComputer,
  startOnNewDevice,
  tapAwayHintsOn,
  useServerAndBrowser,
} from './journey.ts';
import { layoutProblems, zoomedPhone } from './layout.ts';
import { shown } from './wait.ts';

/** Opens a page of the main menu from the dashboard and comes back. */
async function throughMenu(
  page: Page,
  entry: string,
  pageId: string,
  look: (page: Page, label: string) => Promise<void>,
) {
  // The caller has opened the menu itself before the first entry, so the button is clicked just
  // when the menu is not showing.
  if (!(await page.locator('#mainMenuHolder').isVisible())) await page.click('#btnMenu');
  // hasText matches any entry that contains the text, and a click on a locator that finds two
  // elements fails, so the text has to single out one entry.
  await page.locator('.mainMenuEntry', { hasText: entry }).click();
  await shown(page, `#${pageId}`);
  await look(page, pageId);
  const back = page.locator(`#${pageId} .menuBar button`).first();
  // The tutorial opened from the menu goes back with its skip button, as every other page with its first one.
  await back.click();
  // Ending on the dashboard is what lets the caller go through one entry after another: the next
  // call looks for the menu there.
  await shown(page, '#dashboardPage');
}

/** The pages of a game against the computer, from the first start to the history, each looked at on arrival. */
async function visitSinglePlayerPages(
  page: Page,
  server: Parameters<typeof startOnNewDevice>[1],
  look: (page: Page, label: string) => Promise<void>,
) {
  // Playwright dismisses a dialog when nobody listens. This listener stays for the life of the
  // page, so it also accepts the confirmation when the game is given up near the end.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(server.url);
  await shown(page, '#disclaimerPage');
  await look(page, 'disclaimer');
  await page.click('#btnDisclaimerOk');
  await shown(page, '#tutorialPage');
  await look(page, 'tutorial');
  await page.click('#btnTutorialSkip');
  await shown(page, '#homePage');
  await look(page, 'home');
  await page.click('#btnSingleplayerLevel2');
  // Waits for a row, not just for the page, so that the look that follows sees a filled list; the
  // history below is awaited in the same way.
  await shown(page, '#profilesList li');
  await look(page, 'profiles');
  // The quotes make Playwright match the whole text: "5" takes the choice 5, where the unquoted
  // form would also match one such as 15.
  await page.click('#numberOfRoundSection .roundsChoice >> text="5"');
  await page.locator('#profilesList li').first().click();
  await page.click('#btnStartGame');
  await shown(page, '#rolePage');
  await look(page, 'role announcement');
  await page.click('#btnLeaveRolePage');
  await shown(page, '#overviewExplanationContainer');
  await look(page, 'gameboard with a first-time hint');
  // Clicks through however many hints there are. isVisible answers at once without waiting, so the
  // wait for the container above has to come first, or the loop could end before the first hint
  // appears.
  while (await page.locator('#overviewExplanationContainer').isVisible()) await page.click('#overviewTopLayer');
  await shown(page, '#answerList li');
  await look(page, 'gameboard, the educator choosing a reaction');
  await page.click('#childsFace');
  await shown(page, '#score-progress-during-round');
  await look(page, 'gameboard with the scores of the face');
  await page.click('#childsFace');
  await page.locator('#answerList li').first().click();
  await shown(page, '#btnNextRound');
  await look(page, 'gameboard, the round overview');
  // The scores button is optional here: when it is not showing at this moment, the look at the
  // scores is skipped and the journey goes on.
  if (await page.locator('#btnScore').isVisible()) {
    await page.click('#btnScore');
    await look(page, 'gameboard, the round overview with the scores');
  }
  await playAgainstComputer(page);
  // The results page shows its hints in the same container as the gameboard. The gameboard's hints
  // were all clicked away above, so this wait cannot be met by one left over from there.
  await shown(page, '#overviewExplanationContainer');
  await look(page, 'results with a first-time hint');
  while (await page.locator('#overviewExplanationContainer').isVisible()) await page.click('#overviewTopLayer');
  await look(page, 'results');
  await page.click('#btnFinish');
  await shown(page, '#finishedGamesList li');
  await look(page, 'history');
  await page.click('#btnFromHistoryToDashboard');
  await shown(page, '#dashboardPage');
  await look(page, 'dashboard');
  await page.click('#btnMenu');
  await shown(page, '#mainMenuHolder');
  await look(page, 'dashboard with the main menu');
  // Each pair is the text of a menu entry and the id of the page it opens; the id also serves as
  // the label in a failure. as const keeps the pairs as tuples, so that both halves are typed as
  // strings when taken apart.
  for (const [entry, pageId] of [
    ['Vriendenlijst', 'buddyListManagementPage'],
    ['Vertel een vriend', 'installationInvitePage'],
    ['Speluitleg', 'tutorialPage'],
    ['Privacybeleid', 'privacyPage'],
    ['Over Veltrum', 'aboutVeltrumPage'],
    ['Instellingen', 'settingsPage'],
  ] as const) {
    await throughMenu(page, entry, pageId, look);
  }
  // A game under way on the dashboard, given up through the confirmation dialog.
  await page.click('#btnFromDashboardToHome');
  // The first game ended in the history, so a second one is needed to have a game under way on the
  // dashboard.
  await startGameAgainstComputer(page);
  await page.click('#btnLeaveRolePage');
  await shown(page, '#answerList li');
  // No wait for hints this time: if none shows, the loop body is simply never run.
  while (await page.locator('#overviewExplanationContainer').isVisible()) await page.click('#overviewTopLayer');
  await page.click('#btnFromGameboardToDashboard');
  await shown(page, '#ownTurnGamesList li');
  await look(page, 'dashboard with a game under way');
  await page.click('#ownTurnGamesList .abandonButton');
  // The row leaves the list only some time after the click, so this allows up to 15 seconds. The
  // look that follows must see the list without it.
  await page.locator('#ownTurnGamesList li').waitFor({ state: 'detached', timeout: 15_000 });
  await look(page, 'dashboard after giving up the game');
}

describe('access for everyone', () => {
  // One call serves the whole suite; the tests share its browser and server and keep apart by each
  // opening a context of their own.
  const journey = useServerAndBrowser();

  it(
    'passes axe on every page of a game against the computer, the hints and the menu pages included',
    { timeout: 180_000 },
    async () => {
      // A fresh context has empty storage, which the visit relies on: it expects the disclaimer,
      // the tutorial and the first-time hints of a new device.
      const context = await journey.browser.newContext(phone);
      const page = await context.newPage();
      // expectAccessible has the signature of look and throws, so the journey stops at the first
      // page that fails, with the label telling which.
      await visitSinglePlayerPages(page, journey.server, expectAccessible);
      await context.close();
    },
  );

  it('passes axe on the way to a game against a person: login, registration, finding a partner', async () => {
    const context = await journey.browser.newContext(phone);
    const page = await context.newPage();
    await tapAwayHintsOn(page);
    await startOnNewDevice(page, journey.server);
    await page.click('#btnMultiplayerLevel1');
    await shown(page, '#loginPage');
    await expectAccessible(page, 'login');
    await page.click('#btnGoToRegister');
    await shown(page, '#registerPage');
    await expectAccessible(page, 'register');
    // Login and registration were opened just to be looked at. The way back to the home page is
    // needed because registerFromHome sets out from there.
    await page.click('#btnFromRegisterToLogin');
    await shown(page, '#loginPage');
    await page.click('#btnFromLoginToHome');
    await registerFromHome(page, 'toegankelijk');
    await expectAccessible(page, 'find partner');
    await page.click('#btnGoToBuddyListInvite');
    await shown(page, '#buddyListForInvitePage');
    await expectAccessible(page, 'buddy list for an invitation, empty');
    await page.click('#btnFromBuddyListForInviteToFindPartner');
    await page.click('#btnFindBuddyByUsernameOrEmail');
    await shown(page, '#findPartnerByUsernameOrEmailPage');
    // Has to be a name that no test on this server registers, or the search would find someone and
    // the message about no users would not show.
    await page.fill('#findPartnerByUsernameOrEmailFilter', 'niemand_van_deze_naam');
    await page.click('#btnSearchForFilterUsernameOrEmail');
    await shown(page, '#lblNoUsersFound');
    await expectAccessible(page, 'search without results');
    await context.close();
  });

  it('plays a round with the keyboard alone: the focus starts at the page heading, Tab reaches the reactions, Enter takes one', async () => {
    const context = await journey.browser.newContext(phone);
    const page = await context.newPage();
    // Recording starts before the first page load, so that no call is missed.
    const calls = recordCalls(page);
    // Gives the id of the focused element, or its text when it has none. An element without an id
    // has an empty string there, hence || and not ??. So 'Nieuw spel' below is a heading's text,
    // while 'educatorMessage' is an id.
    const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent);
    await startOnNewDevice(page, journey.server);
    expect(await focused()).toBe('Nieuw spel');
    await startGameAgainstComputer(page);
    expect(await focused()).toBe('educatorMessage');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The first-time hints take the focus, Enter moves on, and the last one hands it to the round counter.
    await shown(page, '#overviewExplanationContainer');
    // Checks the focus before every Enter: a hint that failed to take it would leave the key press
    // to some other element.
    while (await page.locator('#overviewExplanationContainer').isVisible()) {
      expect(await focused()).toBe('overviewTopLayer');
      await page.keyboard.press('Enter');
    }
    expect(await focused()).toBe('roundView');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('childsFace');
    await page.keyboard.press('Tab');
    // Asks for the button's place in the list instead of using focused(), which would give the id
    // or text of whichever reaction happens to come first.
    expect(await page.evaluate(() => document.activeElement?.matches('#answerList li:first-child > button'))).toBe(
      true,
    );
    await page.keyboard.press('Enter');
    // The call follows the key press with some delay, hence the poll. The filter leaves out the
    // other calls recorded since the start.
    await expect.poll(() => calls.filter((call) => call.method === 'SelectAnswer').length).toBe(1);
    await shown(page, '#btnNextRound');
    await context.close();
  });

  it(
    'shows the main pages whole at 200 % zoom on a phone: nothing cut off, nothing wider than the window, no control over another',
    { timeout: 180_000 },
    async () => {
      const context = await journey.browser.newContext(zoomedPhone);
      const page = await context.newPage();
      // Problems are gathered over the whole visit and compared once at the end, so that one run
      // reports every page, each line opening with its label, as in "settingsPage: ...".
      const problems: string[] = [];
      await visitSinglePlayerPages(page, journey.server, async (p, label) => {
        problems.push(...(await layoutProblems(p)).map((problem) => `${label}: ${problem}`));
      });
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  // The second row gives the first its meaning: without it, a button that never had a transition
  // would pass as well.
  it.each([
    ['reduce', '0s'],
    ['no-preference', '0.08s'],
  ] as const)('with reduced motion %s, a button changes in %s', async (reducedMotion, duration) => {
    // reducedMotion comes after the spread so that it holds whatever phone contains. It sets the
    // prefers-reduced-motion media feature for every page of the context.
    const context = await journey.browser.newContext({ ...phone, reducedMotion });
    const page = await context.newPage();
    await startOnNewDevice(page, journey.server);
    const durations = await page
      .locator('#btnSingleplayerLevel1')
      .evaluate((button) => getComputedStyle(button).transitionDuration);
    // The computed value lists one duration per transitioned property, so "0.08s, 0.08s" splits
    // into two and the first, "0.08s", is compared.
    expect(durations.split(', ')[0]).toBe(duration);
    await context.close();
  });
});
