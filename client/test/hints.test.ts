/*
 * Checks how hints are queued, shown one at a time, reported as viewed and placed on the page.
 * Hints reach the overlay in two ways: drawing a page queues those whose flag is false, and a
 * hints button runs through a fixed chain whatever the flags say. Taps on the top layer move on,
 * and the MarkHintAsViewed requests recorded by the fake server show what was reported. The flags
 * in hintsViewed change only through an updateHintsViewed action, so the moment an answer arrives
 * matters in several tests. The last group tests the two placement functions with plain numbers
 * before measuring on a real page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameRecord } from '../../protocol/src/records.ts';
import { getHintPositionFor, hintScrollTarget, type HintFlags } from '../src/controllers/hintController.ts';
import { action } from './harness/fakePlatform.ts';
import { delta, gameRecord, type Client } from './harness/bootClient.ts';
import { educatorGame, moleGame, onGameboard, paramsOf } from './onGameboard.ts';
import { withGames } from './withGames.ts';

afterEach(() => vi.useRealTimers());

const choices = [
  { id: 11, description: 'Ik help hem even op weg.' },
  { id: 12, description: 'Ik laat hem het zelf proberen.' },
];
/**
 * An educator who has to answer: the board then offers the targets of hint1, hint4 and hint5, and
 * none for hint6. The overrides come last, so a test can still replace the state.
 */
const answering = (overrides: Partial<GameRecord> = {}) =>
  educatorGame({ state: 3, scenarioDescription: 'Hij wil zelf zijn brood smeren.', answers: choices, ...overrides });
const finished = gameRecord({
  gameId: 1,
  state: 5,
  gameMode: 3,
  winner: 'sanne',
  opponent: { username: 'sanne', role: 'mole', gender: 'female' },
});

/** The hint on screen, undefined while the overlay is closed. */
const shownHint = (client: Client): string | undefined =>
  client.control('hintSection').hidden ? undefined : document.querySelector('.hintText.selected')?.id;

/** Taps the top layer until the overlay closes; the hints seen, in order. */
function tapThrough(client: Client): string[] {
  // Stays empty when no hint is up at the start, which several tests use to prove that the overlay
  // is closed.
  const seen: string[] = [];
  for (let hint = shownHint(client); hint !== undefined; hint = shownHint(client)) {
    seen.push(hint);
    // There are nine hints, so more than twenty taps means the overlay keeps refilling; failing
    // here is better than looping forever.
    if (seen.length > 20) throw new Error('the overlay does not close');
    client.press('overviewTopLayer');
  }
  return seen;
}

/**
 * Holds the reports since the client was booted, as the fake server never forgets a request. Later
 * expectations in a test therefore repeat the earlier entries.
 */
const marked = (client: Client) => paramsOf(client, 'MarkHintAsViewed') as [number, string][];
/**
 * Controls without an id are named by their whole class text, which includes "highlighted" itself.
 */
const highlighted = () =>
  [...document.querySelectorAll('.highlighted')].map((control) => control.id || control.className);

describe('hints from the queue', () => {
  it('come one by one on arrival, a tap moves on, and each unseen one is reported with the user id', async () => {
    const client = await onGameboard(answering(), {
      hints: { moodButton: false, scenarioDescriptionSection: false, answerListSection: false },
    });
    expect(shownHint(client)).toBe('hint1');
    expect(highlighted()).toEqual(['childFaceArea']);
    client.press('overviewTopLayer');
    expect(shownHint(client)).toBe('hint4');
    expect(highlighted()).toEqual(['panel scenarioPanel highlightable highlighted']);
    client.press('overviewTopLayer');
    expect(shownHint(client)).toBe('hint5');
    // hint5 points at the answers, and there are two of them.
    expect(highlighted()).toHaveLength(2);
    client.press('overviewTopLayer');
    expect(shownHint(client)).toBeUndefined();
    expect(highlighted()).toEqual([]);
    // A report goes out for each hint whose flag was false, in the order shown. The 7 is the user
    // id from the login.
    expect(marked(client)).toEqual([
      [7, 'moodButton'],
      [7, 'scenarioDescriptionSection'],
      [7, 'answerListSection'],
    ]);
    // The flags change only when the game server answers with them.
    expect(client.z.hintController.hintsViewed.moodButton).toBe(false);
  });

  it('hold the focus while they are up, and hand it to the page heading when the last one goes', async () => {
    const client = await onGameboard(answering(), { hints: { moodButton: false, answerListSection: false } });
    const focused = () => document.activeElement?.id;
    // The overlay takes the focus on opening, so a keyboard or screen reader user is not left on
    // the page behind it.
    expect(focused()).toBe('overviewTopLayer');
    client.press('overviewTopLayer');
    expect([shownHint(client), focused()]).toEqual(['hint5', 'overviewTopLayer']);
    client.press('overviewTopLayer');
    // With the overlay gone its focused layer is hidden, so the focus needs a new place: the
    // heading with the round counter.
    expect([shownHint(client), focused()]).toEqual([undefined, 'roundView']);
  });

  it('a queued hint whose controls are not highlightable is skipped and not reported', async () => {
    // An educator does not choose a situation: hint6 has nothing to point at.
    const client = await onGameboard(answering(), { hints: { scenarioListSection: false, answerListSection: false } });
    expect(tapThrough(client)).toEqual(['hint5']);
    // The skipped hint was never seen, so its flag is not reported and it can still come up once
    // the player has situations to choose from.
    expect(marked(client)).toEqual([[7, 'answerListSection']]);
  });

  it('with the flags as at start-up, the gameboard shows hint1 and, in a confrontation, hint2', async () => {
    const client = await withGames([answering({ gameMode: 4, isConfrontationRound: true })]);
    // Must precede opening the page, because drawing the gameboard reads the flags to fill the
    // queue.
    client.z.hintController.init();
    client.z.navigation.showOnly('gameboardPage', { id: 1 });
    expect(tapThrough(client)).toEqual(['hint2', 'hint1']);
  });

  it.each([false, true])('a tap works on a device with touch %s', async (touch) => {
    const client = await onGameboard(answering(), { touch, hints: { moodButton: false } });
    expect(tapThrough(client)).toEqual(['hint1']);
  });

  it("while a hint is shown, an answer's client action and redraw are dropped", async () => {
    const client = await onGameboard(answering(), { hints: { moodButton: false } });
    // Carries a change of state and an order to leave the page; neither may disturb a player who
    // is reading a hint.
    await client.answerPoll({ ...delta([answering({ state: 6 })]), ...action('goToLoginPage') });
    await client.answerPoll({});
    expect(client.currentPage()).toBe('gameboardPage');
    expect(shownHint(client)).toBe('hint1');
  });
});

describe('the hints buttons run the chain', () => {
  it('gameboard, ordinary round: hint1, hint4, hint5 shown, the skipped unseen ones reported without being shown', async () => {
    // The false flags belong to hints this board cannot show: no confrontation, and no situations
    // to choose. The chain has to step over them.
    const flags: HintFlags = {
      moodButton: true,
      confrontationIcons: false,
      scoreProgressSection: false,
      scenarioDescriptionSection: true,
      answerListSection: true,
      scenarioListSection: false,
      resultMessage: true,
      resultsPageScore: true,
      btnRematch: true,
    };
    const client = await onGameboard(answering(), { hints: flags });
    // The queued hint6 had nothing to point at.
    expect(shownHint(client)).toBeUndefined();
    client.press('btnGameboardHints');
    expect(shownHint(client)).toBe('hint1');
    client.press('overviewTopLayer');
    // One tap goes from hint1 to hint4 and reports the two unseen hints it stepped over. hint1
    // itself is not in the list, as its flag was already true.
    expect(marked(client)).toEqual([
      [7, 'confrontationIcons'],
      [7, 'scoreProgressSection'],
    ]);
    expect(tapThrough(client)).toEqual(['hint4', 'hint5']);
    // Stepping over hint6 at the end of the chain adds the third report. This differs from the
    // queue, where a skipped hint is not reported.
    expect(marked(client).map(([, flag]) => flag)).toEqual([
      'confrontationIcons',
      'scoreProgressSection',
      'scenarioListSection',
    ]);
  });

  it('a mole choosing a situation sees hint1 and hint6; then the queued hints follow', async () => {
    const client = await onGameboard(moleGame({ scenarios: choices }), { hints: {} });
    // Filled by hand, since with no flags at all the drawing queues nothing. The chain has to
    // finish before these two get their turn.
    client.z.hintController.individualHintsToDisplay = ['hint4', 'hint1'];
    client.press('btnGameboardHints');
    // hint4 from the queue has nothing to point at; hint1 from the queue is shown again.
    expect(tapThrough(client)).toEqual(['hint1', 'hint6', 'hint1']);
    expect(marked(client)).toEqual([]);
  });

  it('results page: hint7 to hint9, each unseen one reported on its tap, then the overlay closes', async () => {
    const client = await withGames([finished]);
    // Set before the page is opened, so that the drawing queues hint8 alone.
    client.z.hintController.hintsViewed = { resultMessage: true, resultsPageScore: false };
    client.z.navigation.showOnly('resultsPage', { id: 1 });
    expect(tapThrough(client)).toEqual(['hint8']);
    client.press('btnResultPageHints');
    expect(tapThrough(client)).toEqual(['hint7', 'hint8', 'hint9']);
    // hint8 is reported once from the queue and once from the chain: no answer has changed its
    // flag in between, so it still counts as unseen. hint9 has no flag here and is not reported.
    expect(marked(client)).toEqual([
      [7, 'resultsPageScore'],
      [7, 'resultsPageScore'],
    ]);
  });

  it('the page stands where it stood before the hints once they close: a page that arrived with them shows from its top', async () => {
    const client = await withGames([finished]);
    client.z.hintController.hintsViewed = { resultMessage: false, resultsPageScore: false };
    client.z.navigation.showOnly('resultsPage', { id: 1 });
    expect(shownHint(client)).toBe('hint7');
    // As the overlay does to bring a hint and its control into view.
    window.scrollTo(0, 93);
    client.press('overviewTopLayer');
    window.scrollTo(0, 140);
    expect(tapThrough(client)).toEqual(['hint8']);
    // The position is remembered when the overlay opens, not at each hint. The page arrived at 0,
    // so neither 93 nor 140 may survive the closing.
    expect(window.scrollY).toBe(0);

    window.scrollTo(0, 30);
    client.press('btnResultPageHints');
    window.scrollTo(0, 200);
    tapThrough(client);
    // This time the overlay was opened by the button at 30, so 30 is what comes back, not the 200
    // scrolled to during the chain.
    expect(window.scrollY).toBe(30);
  });

  it('a chain started while another hint is up replaces it, with no hint left selected or lifted twice', async () => {
    const client = await onGameboard(answering(), { hints: { answerListSection: false } });
    // hint5 is already up from the queue. Its text and its highlighted answer panels have to be
    // released before hint1 takes over.
    client.z.hintController.showHint('hint1', false);
    expect(document.querySelectorAll('.hintText.selected')).toHaveLength(1);
    expect(highlighted()).toEqual(['childFaceArea']);
    client.z.hintController.hideHints();
    expect(document.querySelectorAll('.hintText.selected, .highlighted')).toHaveLength(0);
    // All nine texts are checked and not just the last one shown, because hint5 was replaced
    // without ever being closed by a tap.
    expect(
      [...document.querySelectorAll('.hintText')].map((hint) =>
        hint.querySelector('[data-slot="individualView"]')?.getAttribute('value'),
      ),
    ).toEqual(Array(9).fill(''));
  });
});

describe('the viewed flags', () => {
  it('updateHintsViewed copies the nine flags; a missing one becomes absent, which queues and reports nothing', async () => {
    const client = await withGames([answering()]);
    await client.answerPoll(
      action('updateHintsViewed', { moodButton: true, scenarioDescriptionSection: false, noSuchHint: false }),
    );
    // The unknown name is dropped. toEqual treats a key holding undefined like a missing one, so
    // the other seven flags may be either.
    expect(client.z.hintController.hintsViewed).toEqual({ moodButton: true, scenarioDescriptionSection: false });
    client.z.navigation.showOnly('gameboardPage', { id: 1 });
    expect(tapThrough(client)).toEqual(['hint4']);
    client.press('btnGameboardHints');
    expect(tapThrough(client)).toEqual(['hint1', 'hint4', 'hint5']);
    // The same flag twice: shown from the queue, then again in the chain, with no answer in
    // between to set it. hint1 is already viewed and hint5 has no flag, so neither is reported.
    expect(marked(client).map(([, flag]) => flag)).toEqual([
      'scenarioDescriptionSection',
      'scenarioDescriptionSection',
    ]);
  });

  it('an answer to the last report, arriving once the overlay has closed, keeps the hint from coming back', async () => {
    const client = await onGameboard(answering(), { hints: { moodButton: false } });
    // Scripted before the tap, as the tap sends the report at once. The overlay is closed by the
    // time the answer is handled, so its action is not dropped the way it is while a hint is up.
    client.server.script('MarkHintAsViewed', action('updateHintsViewed', { moodButton: true }));
    client.press('overviewTopLayer');
    await client.flush();
    expect(client.z.hintController.hintsViewed).toEqual({ moodButton: true });
    // Forces a redraw. With moodButton still false it would queue hint1 again.
    await client.answerPoll({});
    expect(shownHint(client)).toBeUndefined();
  });

  it('answers to reports that crossed in flight: the flags of the latest report stand', async () => {
    const client = await onGameboard(answering(), {
      hints: { moodButton: false, scenarioDescriptionSection: false, answerListSection: false },
    });
    // One held reply for each of the three reports, so the test decides in which order they are
    // answered.
    for (let i = 0; i < 3; i++) client.server.script('MarkHintAsViewed', 'hold');
    expect(tapThrough(client)).toEqual(['hint1', 'hint4', 'hint5']);
    const [first, second, last] = client.server.requestsOf('MarkHintAsViewed');
    const viewed = { moodButton: true, scenarioDescriptionSection: true, answerListSection: true };
    // The server took the reports in order; the answer to the last one arrives first.
    last?.answer(action('updateHintsViewed', viewed));
    await client.flush();
    // These two carry the flags as they stood after the second and the first report. If they were
    // applied, the client would end with scenarioDescriptionSection false and hint4 would return
    // when the page is opened below.
    second?.answer(action('updateHintsViewed', { ...viewed, answerListSection: false }));
    first?.answer(action('updateHintsViewed', { moodButton: true, scenarioDescriptionSection: false }));
    await client.flush();
    expect(client.z.hintController.hintsViewed).toEqual(viewed);
    client.z.navigation.showOnly('gameboardPage', { id: 1 });
    expect(shownHint(client)).toBeUndefined();
  });
});

describe('placing the explanation box and scrolling to it', () => {
  const control = (top: number, outerHeight: number) => ({ top, outerHeight });
  // The box goes right under the lowest control when it fits: 300 + 40 = 340, and 340 + 120 stays
  // within 740. Reaching the edge exactly still fits, as 150 + 590 = 740. Otherwise it goes 50 px
  // above the highest control: 420 - 200 - 50 = 170. Controls below the window count from its
  // bottom: 740 - 200 - 50 = 490. If above would be negative, as in 100 - 200 - 50, it goes below
  // after all.
  it.each([
    ['fits below the lowest control', [control(60, 90), control(300, 40)], 120, 740, 340],
    ['exactly reaches the window bottom', [control(60, 90)], 590, 740, 150],
    ['would reach below: 50 px above the highest control', [control(420, 80), control(520, 80)], 200, 740, 170],
    ['controls below the window: above the window bottom', [control(800, 80)], 200, 740, 490],
    ['no controls: at the top', [], 200, 740, 0],
    ['no room above on the page either: under the controls', [control(100, 600)], 200, 740, 700],
  ] as const)('%s', (_case, controls, boxHeight, windowHeight, top) => {
    expect(getHintPositionFor(controls, boxHeight, windowHeight)).toBe(top);
  });

  // The top 64 px lie under the menu bar, which leaves 676 px of the 740 for a box and its
  // controls.
  const view = { scrollY: 0, height: 740, covered: 64 };
  // When box and controls fit together, the upper of the two goes under the bar: 70 - 64 = 6 and
  // 650 - 64 = 586. When they do not, the box alone counts: left as it is if in view, put under
  // the bar when it stands above the controls (950 - 64 = 886), or put at the window bottom with 8
  // px to spare when it stands below them (1000 + 200 - 740 + 8 = 468).
  it.each([
    ['all in view: no scrolling', [control(70, 90)], 160, view, undefined],
    [
      'box and controls scrolled away above: back to them, under the menu bar',
      [control(70, 90)],
      160,
      { ...view, scrollY: 500 },
      6,
    ],
    ['controls below the window that fit with the box: scrolled up to them', [control(900, 100)], 650, view, 586],
    ['tall controls with the box above, the box in view: no scrolling', [control(400, 900)], 200, view, undefined],
    ['tall controls with the box under them: the box at the window bottom', [control(100, 900)], 1000, view, 468],
    ['tall controls with the box above, out of view: the box under the menu bar', [control(1200, 900)], 950, view, 886],
  ] as const)('%s', (_case, controls, boxTop, windowView, target) => {
    expect(hintScrollTarget(controls, boxTop, 200, windowView)).toBe(target);
  });

  it('measures the controls in page coordinates with their margins, writes the top on the box and scrolls it into view', async () => {
    const client = await onGameboard(answering(), { hints: {} });
    const box = client.control('overviewExplanationContainer');
    // happy-dom does no layout, so the sizes the placement needs have to be supplied by the test.
    vi.spyOn(box, 'offsetHeight', 'get').mockReturnValue(150);
    const panels = [...document.querySelectorAll<HTMLElement>('#answerList .choicePanel')];
    // The panels stand at 600 and 700, each 90 px high with 10 px of margin in total.
    panels.forEach((panel, index) => {
      panel.style.margin = '5px 0';
      vi.spyOn(panel, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 600 + index * 100, 300, 90));
    });
    client.z.hintController.showHint('hint5', true);
    // Below would be 700 + 90 + 10 = 800: over the window's 768 (happy-dom), so above: 600 - 150 - 50.
    expect(window.innerHeight).toBe(768);
    expect(box.style.top).toBe('400px');
    // The lowest panel ends below the window, so the page scrolls to the box, leaving a little room.
    expect(window.scrollY).toBe(392);
    // Page coordinates: the situation panel at the window's top stands 392 px down the page (the next
    // hint replaces this one without closing the overlay, which would put the page back).
    client.z.hintController.showHint('hint4', true);
    // The situation panel is not mocked and measures zero, so its place on the page is the scroll
    // position alone: 0 + 392. With no height to clear, the box lands at that same 392.
    expect(box.style.top).toBe('392px');
  });
});
