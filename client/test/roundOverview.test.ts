/*
 * Checks the panel the gameboard draws after a round or a confrontation: which blocks are visible,
 * whose texts they hold and how the buttons switch between the feedback view and the score view. A
 * test builds a record with the helpers below, opens it with onGameboard and compares the ids of
 * the visible parts. The chosen view outlives a redraw and even a change of game, so some tests
 * send a poll answer or show a second game before they look again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfrontationResultsRecord, GameRecord, OverviewRecord } from '../../protocol/src/records.ts';
import { delta, type Client } from './harness/bootClient.ts';
import { educatorGame, moleGame, onGameboard, paramsOf, seenIds } from './onGameboard.ts';

afterEach(() => vi.useRealTimers());

/**
 * Each side has its own feedback text, so a test can tell from the drawn text whose feedback was
 * picked. Neither side has closed the round yet.
 */
const overview = (overrides: Partial<OverviewRecord> = {}): OverviewRecord => ({
  tip: 'Praat erover',
  feedbackForEducator: 'Goed geluisterd',
  feedbackForMole: 'Slim gekozen',
  educatorEndedRound: false,
  moleEndedRound: false,
  ...overrides,
});

/**
 * Both sides have an extra feedback text, but only the educator's flag is on. That way the tests
 * show that the flag decides whether the block appears, not the presence of a text.
 */
const results = (overrides: Partial<ConfrontationResultsRecord> = {}): ConfrontationResultsRecord => ({
  role: 'educator',
  scenario: 'Jan huilt',
  answer: 'Troosten',
  reaction: 'Jan lacht',
  tip: 'Blijf rustig',
  feedbackForEducator: 'Sterk',
  feedbackForMole: 'Helaas',
  showExtraFeedbackToEducator: true,
  showExtraFeedbackToMole: false,
  extraFeedbackForEducator: 'Extra goed',
  extraFeedbackForMole: 'Extra mol',
  ...overrides,
});

/**
 * The local player is the mole here. An overview passed as override replaces the default one
 * completely, so tests wrap their changes in overview() to keep the other fields.
 */
const roundEnd = (overrides: Partial<GameRecord> = {}) =>
  moleGame({ gameId: 5, state: 6, overview: overview(), ...overrides });

/**
 * Results are compared with the full list of visible ids, so a part missing from an expectation is
 * thereby checked to be hidden. A new part of the panel goes unnoticed until its id is added here.
 */
const panelIds = [
  'roundOverviewSection',
  'overviewNextRoundSection',
  'btnOverviewScore',
  'btnOverviewFeedsAndTips',
  'btnOverviewNextRound',
  'confrontationSummary',
  'reactionExtraFeedback',
  'roundFeedback',
  'roundTip',
  'scoreProgressSection',
  'waitingMessage',
];
const seenOfPanel = (client: Client) => seenIds(client, panelIds);
const text = (client: Client, id: string) => client.control(id).textContent;

describe('the ordinary round overview', () => {
  it('with tip and feedback opens on the feedback view; "Score" switches, and a redraw keeps the score view', async () => {
    const client = await onGameboard(roundEnd());
    // Only the button to the other view is offered: "Score" is visible here, and its counterpart
    // takes its place in the score view.
    expect(seenOfPanel(client)).toEqual([
      'roundOverviewSection',
      'overviewNextRoundSection',
      'btnOverviewScore',
      'btnOverviewNextRound',
      'roundFeedback',
      'roundTip',
    ]);
    expect([text(client, 'roundFeedbackText'), text(client, 'roundTipText')]).toEqual(['Slim gekozen', 'Praat erover']);
    client.press('btnOverviewScore');
    const scoreView = [
      'roundOverviewSection',
      'overviewNextRoundSection',
      'btnOverviewFeedsAndTips',
      'btnOverviewNextRound',
      'scoreProgressSection',
    ];
    expect(seenOfPanel(client)).toEqual(scoreView);
    expect(client.control('scoreProgressList').children).toHaveLength(6);
    // An answer without an action redraws the gameboard. The redraw must not apply the feedback
    // default again over the view the player chose.
    await client.answerPoll({});
    expect(seenOfPanel(client)).toEqual(scoreView);
  });

  it('without tip and feedback for the local side opens on the score view with only "Volgende ronde"', async () => {
    // Only the mole's feedback and the shared tip are emptied. The educator's feedback is still in
    // the record and must not count for a local mole, so there is no feedback view to switch to
    // and neither switch button appears.
    const client = await onGameboard(roundEnd({ overview: overview({ tip: '', feedbackForMole: '' }) }));
    expect(seenOfPanel(client)).toEqual([
      'roundOverviewSection',
      'overviewNextRoundSection',
      'btnOverviewNextRound',
      'scoreProgressSection',
    ]);
    expect(
      client.control('scoreProgressSection').querySelector('.scorePanel')!.classList.contains('highlightable'),
    ).toBe(true);
  });

  it("a single-player round end uses the board's own buttons, not the panel's row", async () => {
    // State 7 instead of the 6 of roundEnd, with the same kind of overview. The panel's own button
    // row stays hidden and the board's btnScore and btnFeedsAndTips do the switching.
    const client = await onGameboard(educatorGame({ gameId: 5, state: 7, overview: overview() }));
    expect(
      seenIds(client, [
        'nextRoundSection',
        'btnScore',
        'btnFeedsAndTips',
        'waitingMessage',
        'overviewNextRoundSection',
      ]),
    ).toEqual(['nextRoundSection', 'btnScore']);
    expect(text(client, 'roundFeedbackText')).toBe('Goed geluisterd');
    client.press('btnScore');
    expect(seenIds(client, ['btnScore', 'btnFeedsAndTips', 'scoreProgressSection', 'roundTip'])).toEqual([
      'btnFeedsAndTips',
      'scoreProgressSection',
    ]);
  });

  it('"Volgende ronde" sends signalUserReady on every tap; once the mole closed the round only the waiting message shows', async () => {
    const client = await onGameboard(roundEnd());
    client.press('btnOverviewNextRound');
    client.press('btnOverviewNextRound');
    // The button does not lock after the first tap: two taps give two requests, each with the user
    // id 7 and the game id 5. The panel goes away only when a record arrives in which the mole's
    // side has ended the round.
    expect(paramsOf(client, 'SignalUserReady')).toEqual([
      [7, 5],
      [7, 5],
    ]);
    await client.answerPoll(delta([roundEnd({ overview: overview({ moleEndedRound: true }) })]));
    expect(seenOfPanel(client)).toEqual(['waitingMessage']);
  });

  it("the educator's closed round does not count for a local mole", async () => {
    // The mirror image of the previous test: only the flag of the local player's own role hides
    // the panel.
    const client = await onGameboard(roundEnd({ overview: overview({ educatorEndedRound: true }) }));
    expect(seenOfPanel(client)).toContain('roundOverviewSection');
  });
});

describe('the default view across games', () => {
  // Gives the delta for both games at once: game 5 unchanged, and the second record renumbered to
  // 6.
  const two = (second: GameRecord) => [roundEnd(), { ...second, gameId: 6 }];

  // Game 6 has feedback and would open on the feedback view by itself, but the player's own switch
  // in game 5 carries over. The next test is the counterpart: there the score view came from a
  // lack of feedback, not from a press, and it does not carry over.
  it("a feedback default switched to the score view stays there for the next game's overview", async () => {
    const client = await onGameboard(roundEnd());
    await client.answerPoll(delta(two(roundEnd())));
    client.press('btnOverviewScore');
    client.z.navigation.showOnly('gameboardPage', { id: 6 });
    expect(seenOfPanel(client)).toContain('btnOverviewFeedsAndTips');
    expect(seenOfPanel(client)).toContain('scoreProgressSection');
    expect(seenOfPanel(client)).not.toContain('roundFeedback');
  });

  it("after a score default the next game's overview with feedback gets the feedback default", async () => {
    const client = await onGameboard(roundEnd({ overview: overview({ tip: '', feedbackForMole: '' }) }));
    await client.answerPoll(delta(two(roundEnd())));
    client.z.navigation.showOnly('gameboardPage', { id: 6 });
    expect(seenOfPanel(client)).toEqual([
      'roundOverviewSection',
      'overviewNextRoundSection',
      'btnOverviewScore',
      'btnOverviewNextRound',
      'roundFeedback',
      'roundTip',
    ]);
  });
});

describe('the confrontation outcome', () => {
  it('for the educator in the feedback view: summary, "Goed gedaan!" with the extra feedback, feedback and tip', async () => {
    // The record holds both an overview and confrontation results, and the results win: the panel
    // reads "Sterk" and "Blijf rustig" where the overview has "Goed geluisterd" and "Praat
    // erover".
    const client = await onGameboard(
      educatorGame({
        gameId: 5,
        gameMode: 4,
        state: 6,
        showConfrontationResults: true,
        confrontationResults: results(),
        overview: overview(),
      }),
    );
    expect(seenOfPanel(client)).toEqual([
      'roundOverviewSection',
      'overviewNextRoundSection',
      'btnOverviewScore',
      'btnOverviewNextRound',
      'confrontationSummary',
      'reactionExtraFeedback',
      'roundFeedback',
      'roundTip',
    ]);
    expect(
      [
        'confrontationSummaryQuestion',
        'confrontationSummaryAnswer',
        'confrontationSummaryReacion',
        'reactionExtraFeedbackText',
        'roundFeedbackText',
        'roundTipText',
      ].map((id) => text(client, id)),
    ).toEqual(['Jan huilt', 'Troosten', 'Jan lacht', 'Extra goed', 'Sterk', 'Blijf rustig']);
  });

  it('an empty reaction reads "Het laden"; a missing tip leaves its block hidden', async () => {
    // State 2 instead of 6, so the outcome does not depend on the round having ended. The mole's
    // extra feedback has a text, but its flag is off and the block stays hidden. The feedback
    // alone is enough to open on the feedback view and keep the "Score" button.
    const client = await onGameboard(
      moleGame({
        gameId: 5,
        state: 2,
        showConfrontationResults: true,
        confrontationResults: results({ role: 'mole', reaction: '', tip: '' }),
      }),
    );
    expect(text(client, 'confrontationSummaryReacion')).toBe('Het laden');
    expect(seenOfPanel(client)).toEqual([
      'roundOverviewSection',
      'overviewNextRoundSection',
      'btnOverviewScore',
      'btnOverviewNextRound',
      'confrontationSummary',
      'roundFeedback',
    ]);
    expect(text(client, 'roundFeedbackText')).toBe('Helaas');
  });

  it('without results the record draws no panel', async () => {
    // The flag is on but the record has no confrontationResults, and the flag alone must not open
    // the panel.
    const client = await onGameboard(moleGame({ gameId: 5, state: 3, showConfrontationResults: true }));
    expect(seenOfPanel(client)).toEqual(['waitingMessage']);
  });
});
