/*
 * Drives the real client against a scripted game server and checks what the gameboard shows and
 * sends for a given game record. A test builds a record as the educator or the mole sees it, opens
 * it with onGameboard, then reads controls by id, presses them and compares the requests the fake
 * server recorded. Later changes come in through answerPoll, whose store delta or client action
 * makes the client redraw or change page. The tests share only constant records and lists, so each
 * one stands by itself and their order does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delta } from './harness/bootClient.ts';
import { action } from './harness/fakePlatform.ts';
import { educatorGame, moleGame, onGameboard, paramsOf, seen, seenIds } from './onGameboard.ts';

// Booting a client installs fake timers that stand at startTime until a test advances them, so the
// real ones are put back here.
afterEach(() => vi.useRealTimers());

/**
 * Expected lists below keep this order, because toEqual compares arrays position by position.
 */
const waitingIds = ['waitingSection', 'waitingMessage', 'nextRoundSection', 'btnNextRound', 'roundOverviewSection'];
/**
 * The second description holds markup on purpose. It has to come back literally from textContent;
 * a client that parsed it as HTML would yield only "Bedtijd". The ids 11 and 12 are what a choice
 * sends to the server, so they differ from the list positions 0 and 1.
 */
const choices = [
  { id: 11, description: 'Het kind wil niet eten' },
  { id: 12, description: '<b>Bedtijd</b>' },
];
/**
 * A flag that is false queues its hint when the board is drawn; true and absent flags queue
 * nothing. So all five are spelled out here instead of being left away.
 */
const allGameboardHintsUnseen = {
  moodButton: false,
  confrontationIcons: false,
  scenarioDescriptionSection: false,
  answerListSection: false,
  scenarioListSection: false,
};

describe('whose turn it is, in the menu bar', () => {
  // The two flags say which side has already closed the round overview. In state 7 they alone
  // decide whose turn the menu bar names: with (false, true) the mole is done and sanne is next,
  // with (true, false) it is the mole's turn.
  const overview = (educatorEndedRound: boolean, moleEndedRound: boolean) => ({
    tip: 'Tip',
    feedbackForEducator: 'Goed',
    feedbackForMole: 'Slim',
    educatorEndedRound,
    moleEndedRound,
  });
  it.each([
    // the game, as the mole (sanne is the educator) → the text, undefined: none
    ['the mole chooses a situation', moleGame({ state: 2 }), 'Jij bent aan de beurt'],
    ['the educator answers', moleGame({ state: 3 }), 'sanne is aan de beurt'],
    ["the mole chooses the child's reaction", moleGame({ state: 4, gameMode: 4 }), 'Jij bent aan de beurt'],
    [
      "the round's end, nobody has closed it",
      moleGame({ state: 6, overview: overview(false, false) }),
      'Jij bent aan de beurt',
    ],
    [
      "the round's end, the mole has closed it",
      moleGame({ state: 7, overview: overview(false, true) }),
      'sanne is aan de beurt',
    ],
    [
      "the round's end, the educator has closed it",
      moleGame({ state: 7, overview: overview(true, false) }),
      'Jij bent aan de beurt',
    ],
    ['a game against the computer', educatorGame({ state: 3, gameMode: 1 }), undefined],
  ])('%s: %s', async (_case, game, text) => {
    const client = await onGameboard(game);
    const label = client.control('lblTurn');
    // The row without a text is the game against the computer: there the label must be hidden, and
    // its content is left unchecked.
    expect(label.hidden).toBe(text === undefined);
    if (text) expect(label.textContent).toBe(text);
    // A live region: a screen reader hears the turn change.
    expect(label.getAttribute('role')).toBe('status');
  });

  it('follows the game at the next answer, the name written as text', async () => {
    const client = await onGameboard(
      moleGame({ state: 2, opponent: { username: '<i>sanne</i>', role: 'educator', gender: 'female' } }),
    );
    // Moving the same game from state 2 to state 3 passes the turn from the mole to the educator,
    // so the label has to be rewritten by the redraw and now contains the opponent's name.
    await client.answerPoll(
      delta([moleGame({ state: 3, opponent: { username: '<i>sanne</i>', role: 'educator', gender: 'female' } })]),
    );
    expect(client.control('lblTurn').textContent).toBe('<i>sanne</i> is aan de beurt');
    // Without child elements the i tag was not parsed, which the literal text alone already
    // suggests and this line settles.
    expect(client.control('lblTurn').children).toHaveLength(0);
  });
});

describe('the gameboard round counter and waiting view', () => {
  // An educator waiting in state 2 still sees the round before the current one, but never less
  // than 1: currentRound 3 reads "Ronde 2", currentRound 1 stays "Ronde 1". The mole in state 3
  // sees currentRound itself, so 3 reads "Ronde 3".
  it.each([
    ['an educator in state 2, round 1', educatorGame({ gameMode: 3, currentRound: 1 }), 'Ronde 1 van 10'],
    ['an educator in state 2, round 3', educatorGame({ gameMode: 3, currentRound: 3 }), 'Ronde 2 van 10'],
    ['a mole in state 3, round 3', moleGame({ state: 3, currentRound: 3 }), 'Ronde 3 van 10'],
  ])('%s sees the waiting message and the round counter', async (_case, game, counter) => {
    const client = await onGameboard(game);
    expect(client.currentPage()).toBe('gameboardPage');
    // The counter is written with no-break spaces, so the readable text of the table is converted
    // before comparing; a plain space would not match.
    expect(client.control('roundView').textContent).toBe(counter.replaceAll(' ', '\u00a0'));
    expect(seenIds(client, waitingIds)).toEqual(['waitingSection', 'waitingMessage']);
  });

  // Both rows are a mole waiting in state 3; only the round differs. In round 1 the face area must
  // not carry the class, in round 3 it must.
  it.each([
    [3, true],
    [1, false],
  ])('a waiting mole in round %i: face area highlightable %s', async (currentRound, highlightable) => {
    const client = await onGameboard(moleGame({ state: 3, currentRound }));
    expect(client.control('childFaceArea').classList.contains('highlightable')).toBe(highlightable);
  });

  // Game mode 1 has no second player to wait for, so the educator gets the button that moves the
  // game on in states 2 and 4. In mode 3 the same states show the waiting message instead.
  it.each([
    ['single-player', 1, 2, ['waitingSection', 'nextRoundSection', 'btnNextRound']],
    ['single-player', 1, 4, ['waitingSection', 'nextRoundSection', 'btnNextRound']],
    ['multiplayer', 3, 2, ['waitingSection', 'waitingMessage']],
    ['multiplayer', 3, 4, ['waitingSection', 'waitingMessage']],
  ] as const)('a %s educator (mode %i) in state %i sees %j', async (_case, gameMode, state, visible) => {
    const client = await onGameboard(educatorGame({ gameMode, state }));
    expect(seenIds(client, waitingIds)).toEqual(visible);
  });

  it('draws the players: "Jij", the opponent by name and both icons by role and gender; background by role', async () => {
    const client = await onGameboard(moleGame({ state: 3 }));
    // The whole class list is compared, in order, so a leftover class such as "confrontation" or
    // "highlightable" would fail here as well.
    expect([...client.control('localPlayerIcon').classList]).toEqual(['playerIcon', 'local', 'male', 'mole']);
    expect([...client.control('opponentPlayerIcon').classList]).toEqual([
      'playerIcon',
      'opponent',
      'female',
      'educator',
    ]);
    expect(client.control('opponentName').textContent).toBe('sanne');
    expect(document.body.className).toBe('background-mole');
    client.press('btnFromGameboardToDashboard');
    expect(client.currentPage()).toBe('dashboardPage');
    // The mole background belongs to the gameboard only: leaving for the dashboard has to set the
    // body class again, although the player is still the mole in that game.
    expect(document.body.className).toBe('background-educator');
  });
});

describe('the gameboard choices', () => {
  it('a mole in state 2 chooses a situation; on touch a second tap sends nothing until the next drawing', async () => {
    const client = await onGameboard(moleGame({ gameId: 5, scenarios: choices }), { touch: true });
    expect(seenIds(client, ['scenarioListSection', 'answerListSection', 'waitingSection'])).toEqual([
      'scenarioListSection',
    ]);
    // These elements are kept to inspect the first drawing. After the next redraw the list is read
    // again.
    const items = [...client.control('scenarioList').children] as HTMLElement[];
    expect(items.map((item) => item.textContent)).toEqual(['Het kind wil niet eten', '<b>Bedtijd</b>']);
    expect(items.every((item) => item.querySelector('.choicePanel')!.classList.contains('highlightable'))).toBe(true);
    // Three taps on two different items, but only the first may count. With touch on, press sends
    // touchstart and touchend instead of a click.
    client.press(items[1]!);
    client.press(items[0]!);
    client.press(items[1]!);
    // The parameters are the user id, the game id and the id of the choice: 7 comes from the login
    // result, 5 from the record and 12 from the second item.
    expect(paramsOf(client, 'SelectScenario')).toEqual([[7, 5, 12]]);
    expect(items.map((item) => item.classList.contains('selected'))).toEqual([false, true]);
    // An empty answer brings no new data but does lead to a new drawing, which lifts the block on
    // further taps. The tap after it therefore sends choice 11.
    await client.answerPoll({});
    client.press(client.control('scenarioList').children[0] as HTMLElement);
    expect(paramsOf(client, 'SelectScenario')).toEqual([
      [7, 5, 12],
      [7, 5, 11],
    ]);
  });

  it('an educator in state 3 reads the situation and answers it; the answer redraws the board', async () => {
    const game = educatorGame({ gameId: 5, state: 3, scenarioDescription: 'Jan huilt', answers: choices });
    const client = await onGameboard(game);
    expect(
      seenIds(client, ['scenarioDescriptionSection', 'answerListSection', 'reactionListSection', 'waitingSection']),
    ).toEqual(['scenarioDescriptionSection', 'answerListSection']);
    expect(client.control('scenarioDescription').textContent).toBe('Jan huilt');
    // The reply has to be scripted before the press, because the fake server picks its script at
    // the moment the request is posted. The delta and the client action use different keys, so
    // both fit in one body: the first moves game 5 to state 4, the second names the game that was
    // acted on.
    client.server.script('SelectAnswer', {
      ...delta([educatorGame({ gameId: 5, state: 4 })]),
      ...action('onGameboardActionProcessed', { id: 5 }),
    });
    client.press(client.control('answerList').children[0] as HTMLElement);
    // The request is recorded during the press, but its answer arrives through a promise; without
    // this flush the board would still show state 3.
    await client.flush();
    expect(paramsOf(client, 'SelectAnswer')).toEqual([[7, 5, 11]]);
    expect(seenIds(client, ['answerListSection', 'waitingSection'])).toEqual(['waitingSection']);
  });

  it("a mole in state 4 picks the child's reaction", async () => {
    const client = await onGameboard(
      moleGame({ gameId: 5, state: 4, scenarioDescription: 'Jan huilt', reactions: choices }),
    );
    expect(seenIds(client, ['scenarioDescriptionSection', 'reactionListSection', 'answerListSection'])).toEqual([
      'scenarioDescriptionSection',
      'reactionListSection',
    ]);
    client.press(client.control('reactionList').children[1] as HTMLElement);
    expect(paramsOf(client, 'SelectReaction')).toEqual([[7, 5, 12]]);
  });

  it('a mole in state 2 whose record lacks situations keeps the list it had', async () => {
    const client = await onGameboard(moleGame({ gameId: 5, scenarios: choices }));
    // The cast gets an undefined list past the type, to imitate a record that came without
    // situations. The redraw must then leave the two items standing instead of emptying the list
    // or failing on it.
    await client.answerPoll(delta([moleGame({ gameId: 5, scenarios: undefined as never })]));
    expect(client.control('scenarioList').children).toHaveLength(2);
  });

  it('the single-player educator moves the game on with "Volgende ronde", once per drawing on touch', async () => {
    const client = await onGameboard(educatorGame({ gameId: 5, state: 4 }), { touch: true });
    client.press('btnNextRound');
    client.press('btnNextRound');
    // Unlike the choices, this call carries the game id alone, without the user id. The second tap
    // adds no request, as no drawing came in between.
    expect(paramsOf(client, 'GoToNextRound')).toEqual([[5]]);
  });
});

describe('the gameboard hand-overs', () => {
  // The second row fixes the priority: state 5 wins over showRole, so a finished game goes to the
  // results even when its role was never announced.
  it.each([
    ['a finished game', { state: 5 as const }, 'resultsPage'],
    ['a finished game with its role still to show', { state: 5 as const, showRole: true }, 'resultsPage'],
    ['a game with its role to show', { showRole: true }, 'rolePage'],
  ])('%s ends on another page, the gameboard never shown', async (_case, overrides, page) => {
    const client = await onGameboard(educatorGame({ gameId: 5, ...overrides }));
    expect(client.currentPage()).toBe(page);
    expect(client.control('gameboardPage').hidden).toBe(true);
  });

  it('after the role announcement "Ga door" shows the gameboard', async () => {
    const client = await onGameboard(educatorGame({ gameId: 5, showRole: true }));
    client.press('btnLeaveRolePage');
    // The stored record still says showRole and no answer has been awaited, so the button must
    // lead on by itself and not be sent back to the role page.
    expect(client.currentPage()).toBe('gameboardPage');
  });

  it('a game no longer in the store leads to the dashboard', async () => {
    const client = await onGameboard(educatorGame({ gameId: 5 }));
    // No game with id 99 was ever delivered. The page is opened directly, as a stale link to a
    // deleted game would do.
    client.z.navigation.showOnly('gameboardPage', { id: 99 });
    expect(client.currentPage()).toBe('dashboardPage');
  });

  it('the client action showResultsPage shows the results', async () => {
    const client = await onGameboard(educatorGame({ gameId: 5 }));
    // State 5 travels in the same body as the action, so the results page finds a finished game
    // when it opens.
    await client.answerPoll({
      ...delta([educatorGame({ gameId: 5, state: 5 })]),
      ...action('showResultsPage', { id: 5 }),
    });
    expect(client.currentPage()).toBe('resultsPage');
  });
});

describe('the gameboard hints and confrontation looks', () => {
  const confrontation = { isConfrontationRound: true, answers: choices, reactions: choices };
  // All rows are confrontation rounds, yet only modes 2 and 4 change the pictures; modes 0, 1 and
  // 3 keep the ordinary ones and queue no hint.
  it.each([
    [2, 3, true],
    [4, 3, true],
    [2, 4, true],
    [4, 4, true],
    [0, 3, false],
    [1, 4, false],
    [3, 3, false],
  ] as const)(
    'mode %i, state %i: confrontation pictures %s, hint2 queued with them',
    async (gameMode, state, shown) => {
      // The role follows the state so that the local player is the one to act: the educator
      // answers in state 3, the mole picks the reaction in state 4.
      const game =
        state === 3
          ? educatorGame({ gameMode, state, ...confrontation })
          : moleGame({ gameMode, state, ...confrontation });
      // Tests here that compare individualHintsToDisplay set holdQueue, since they need the hints
      // still waiting in the queue and not already taken out for display.
      const client = await onGameboard(game, { hints: { confrontationIcons: false }, holdQueue: true });
      for (const id of ['localPlayerIcon', 'opponentPlayerIcon']) {
        expect(client.control(id).classList.contains('confrontation')).toBe(shown);
        expect(client.control(id).classList.contains('highlightable')).toBe(shown);
      }
      expect(client.z.hintController.individualHintsToDisplay).toEqual(shown ? ['hint2'] : []);
    },
  );

  // Mode 4 does change the pictures in states 3 and 4, so this pins down that the state counts
  // too.
  it('a confrontation round in state 2 keeps the ordinary pictures', async () => {
    const client = await onGameboard(moleGame({ gameMode: 4, isConfrontationRound: true }));
    expect(client.control('localPlayerIcon').classList.contains('confrontation')).toBe(false);
  });

  it('with all flags false an educator in state 3 queues hint1, hint4, hint5, hint6; a redraw does not repeat them', async () => {
    const client = await onGameboard(educatorGame({ state: 3, answers: choices }), {
      hints: allGameboardHintsUnseen,
      holdQueue: true,
    });
    await client.answerPoll({});
    // hint2 is missing although its flag is false, because this is no confrontation round. hint6
    // is queued even though an educator has no situations to choose from: whether a hint has
    // something to point at is decided when it is shown, not when it is queued.
    expect(client.z.hintController.individualHintsToDisplay).toEqual(['hint1', 'hint4', 'hint5', 'hint6']);
  });

  it('absent and true flags queue nothing', async () => {
    const client = await onGameboard(educatorGame({ state: 3 }), { hints: { moodButton: true }, holdQueue: true });
    expect(client.z.hintController.individualHintsToDisplay).toEqual([]);
  });
});

describe('the face toggle', () => {
  it('hides the choices behind a snapshot of the scores, kept through redraws until the next tap', async () => {
    const client = await onGameboard(moleGame({ gameId: 5, scenarios: choices, scores: [10, 20, 30, 40, 50] }));
    client.press('childsFace');
    // Looked up anew on each call, because the copy appears with the first tap and is gone after
    // the second.
    const copy = () => document.getElementById('score-progress-during-round');
    expect(copy()?.parentElement).toBe(client.control('gameboardPage'));
    expect(copy()?.className).toBe('');
    expect(seenIds(client, ['scenarioListSection'])).toEqual([]);
    expect(seen(copy()!)).toBe(true);
    const bars = () =>
      [...copy()!.querySelectorAll<HTMLElement>('.scoreBar')].map((bar) => bar.style.getPropertyValue('--value'));
    const before = bars();
    // There is one more bar than there are scores. The first is left out here, but the comparison
    // after the redraw does include it.
    expect(before.slice(1)).toEqual(['10', '20', '30', '40', '50']);
    // The scores all jump to 90 while the copy is up. It must keep 10 to 50 and must not be added
    // a second time, or two elements would share one id.
    await client.answerPoll(delta([moleGame({ gameId: 5, scenarios: choices, scores: [90, 90, 90, 90, 90] })]));
    expect(bars()).toEqual(before);
    expect(document.querySelectorAll('#score-progress-during-round')).toHaveLength(1);
    expect(client.control('childsFace').classList.contains('clicked')).toBe(true);
    client.press('childsFace');
    expect(copy()).toBeNull();
    expect(seenIds(client, ['scenarioListSection'])).toEqual(['scenarioListSection']);
  });

  // Filled in completely so that the overview panel has a result to show; the texts themselves do
  // not matter to the test.
  const confrontationOutcome = {
    role: 'mole' as const,
    scenario: 'a',
    answer: 'b',
    reaction: 'c',
    tip: 'd',
    feedbackForEducator: '',
    feedbackForMole: '',
    showExtraFeedbackToEducator: false,
    showExtraFeedbackToMole: false,
    extraFeedbackForEducator: '',
    extraFeedbackForMole: '',
  };
  // In both cases something other than the choices occupies the board, so there is nothing for the
  // face to hide and the tap must leave neither the "clicked" class nor a copy.
  it.each([
    ['the waiting message', educatorGame({ gameMode: 3 })],
    [
      'the overview panel',
      moleGame({ scenarios: choices, showConfrontationResults: true, confrontationResults: confrontationOutcome }),
    ],
  ])('a tap while %s shows changes nothing', async (_case, game) => {
    const client = await onGameboard(game);
    client.press('childsFace');
    expect(client.control('childsFace').classList.contains('clicked')).toBe(false);
    expect(document.getElementById('score-progress-during-round')).toBeNull();
  });
});

describe('the gameboard without sight or mouse', () => {
  // Run with touch as well, because a touch client listens for taps yet must still accept a click
  // that no touch preceded.
  it.each([false, true])(
    'takes a choice from the keyboard: each item holds a native button, whose click from a key sends it (touch %s)',
    async (touch) => {
      const client = await onGameboard(
        educatorGame({ gameId: 5, state: 3, scenarioDescription: 'Jan huilt', answers: choices }),
        { touch },
      );
      const buttons = [...client.control('answerList').children].map((item) => item.querySelector('button'));
      expect(buttons.map((button) => [button?.type, button?.textContent])).toEqual([
        ['button', 'Het kind wil niet eten'],
        ['button', '<b>Bedtijd</b>'],
      ]);
      // Enter or Space on a focused button is a click without a pointer (detail 0).
      buttons[1]?.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
      expect(paramsOf(client, 'SelectAnswer')).toEqual([[7, 5, 12]]);
    },
  );

  // The names are in the order local player, opponent, so they swap with the role of the player.
  it.each([
    ['an educator', educatorGame(), ['Opvoeder', 'Mol']],
    ['a mole', moleGame(), ['Mol', 'Opvoeder']],
  ])('says the roles of the two player pictures in words, for %s', async (_case, game, names) => {
    const client = await onGameboard(game);
    const icons = ['localPlayerIcon', 'opponentPlayerIcon'].map((id) => client.control(id));
    expect(icons.map((icon) => [icon.getAttribute('role'), icon.getAttribute('aria-label')])).toEqual(
      names.map((name) => ['img', name]),
    );
  });

  it("tells the child's mood in words, with the name from the game's child profile once the profiles are known", async () => {
    const client = await onGameboard(educatorGame({ gameId: 5, state: 3, profileId: 2, scores: [90, 90, 90, 90, 90] }));
    // A function, so that the text is read again after the profiles have arrived.
    const mood = () => client.control('lblChildMood').textContent;
    expect(client.control('childsFace').getAttribute('aria-describedby')).toBe('lblChildMood');
    expect(mood()).toBe('Het kind is heel blij');
    const profiles = [
      { id: 1, name: 'Noor (3 jaar)' },
      { id: 2, name: 'Daan (7 jaar)' },
    ];
    // Written out instead of using delta, which always sends an empty profile list. It brings no
    // games either, so the sentence has to change for the game already on the board. Profile 2
    // matches the record's profileId, and of "Daan (7 jaar)" only the part before the brackets is
    // used.
    await client.answerPoll({ latestData: { profiles, favorites: [], games: { toDeleteIds: [], newGames: [] } } });
    expect(mood()).toBe('Daan is heel blij');
  });
});
