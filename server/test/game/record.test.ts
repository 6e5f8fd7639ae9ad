/*
 * Checks what `gameRecordFor` shows a given viewer of a game. The tests put a game into a state
 * with `gameAt`, sometimes play on with real moves, and compare the record with the bank's texts,
 * looked up through the ids stored in the round. The viewer matters twice: the role decides which
 * list of choices is filled, and the name map decides how both players and the winner are called.
 * Roles are drawn, so tests that depend on one find the user with `userWith`.
 */
import { describe, expect, it } from 'vitest';
import { gameMode, gameStatus, type Role } from '../../../protocol/src/tables.ts';
import {
  finishGame,
  gameRecordFor,
  markRoleDelivered,
  selectAnswer,
  selectReaction,
  type GameState,
} from '../../src/game/index.ts';
import { qualities, type Quality } from '../../src/content/schema.ts';
import { extraFeedbackForEducator, extraFeedbackForMole } from '../../src/game/record.ts';
import { bank, creator, envWith, gameAt, invitee, ok, stranger, userWith, type At } from './helpers.ts';

/** How each user knows the two players: everyone by their own name, the other by a display name. */
const namesOf = (viewer: number) =>
  new Map([
    [creator, viewer === creator ? 'anna' : 'Anna'],
    [invitee, viewer === invitee ? 'gast-2-geheim' : 'Gast 2'],
  ]);
/**
 * Passing the viewer's own name map matters: the same user appears as 'gast-2-geheim' to
 * themselves and as 'Gast 2' to the other player, so a mix-up would show in the tests below.
 */
const recordFor = (game: GameState, viewer: number) => gameRecordFor(game, viewer, namesOf(viewer), bank);

describe('the record of each viewer in each state', () => {
  it.each<[number, Role, string, At?]>([
    // state, viewer,   the one list this viewer gets (or none)
    [2, 'mole', 'scenarios'],
    [2, 'educator', 'none'],
    [3, 'educator', 'answers'],
    [3, 'mole', 'none'],
    [4, 'mole', 'reactions', { confrontation: true }],
    [4, 'educator', 'none', { confrontation: true }],
    [6, 'educator', 'none'],
    [6, 'mole', 'none'],
    [7, 'mole', 'none'],
    [5, 'educator', 'none'],
  ])('state %i, %s: lists %s', (status, role, list, at) => {
    const game = gameAt(status, at);
    const viewer = userWith(game, role);
    const record = recordFor(game, viewer)!;
    const lengths = {
      scenarios: record.scenarios.length,
      answers: record.answers.length,
      reactions: record.reactions.length,
    };
    // For 'scenarios' the spread overwrites one zero, giving 3, 0, 0; for 'none' it spreads false,
    // which adds nothing, and all three stay 0.
    expect(lengths).toEqual({ scenarios: 0, answers: 0, reactions: 0, ...(list !== 'none' && { [list]: 3 }) });
    expect(record).toMatchObject({
      gameId: game.id,
      state: status,
      gameMode: game.mode,
      currentRound: 1,
      totalRounds: 5,
    });
    expect(record.localUser).toEqual({
      username: namesOf(viewer).get(viewer),
      role,
      gender: viewer === creator ? 'female' : 'male',
    });
    expect(record.opponent.role).not.toBe(role);
    expect(record.scenarioDescription !== '').toBe(status !== 2 && status !== 5);
    // The overview appears once the round has been played: in state 6, where neither player has
    // closed it, and in state 7, where one of them has.
    expect(record.overview !== undefined).toBe(status === 6 || status === 7);
    expect(record.showConfrontationResults).toBe(false);
  });

  it('answers the offered choices with their texts, in the order offered', () => {
    const game = gameAt(gameStatus.waintingForEducatorToChooseAnswer);
    const record = recordFor(game, userWith(game, 'educator'))!;
    const reactions = bank.situation(game.round.situationId!)!.reactions;
    // Mapping over the offered ids pins their order, whatever order the bank uses. The comparison
    // is on whole objects, so an answer that also carried its feedback would fail here.
    expect(record.answers).toEqual(
      game.round.offeredAnswerIds.map((id) => ({ id, description: reactions.find((r) => r.id === id)!.description })),
    );
  });

  it('shows an invitation to both players, each from their side, marked as sent for the creator only', () => {
    const game = gameAt(gameStatus.waitingForInviteeToJoin);
    expect(recordFor(game, stranger)).toBeUndefined();
    const record = recordFor(game, invitee)!;
    expect(record.localUser.username).toBe('gast-2-geheim');
    expect(record.opponent.username).toBe('Anna');
    expect(record.showRole).toBe(false);
    expect(record.invitationSent).toBeUndefined();
    const sent = recordFor(game, creator)!;
    expect([sent.localUser.username, sent.opponent.username, sent.invitationSent, sent.showRole]).toEqual([
      'anna',
      'Gast 2',
      true,
      false,
    ]);
    // Once accepted it is a game like any other.
    expect(recordFor(gameAt(gameStatus.waintingForMoleToChooseScenario), creator)!.invitationSent).toBeUndefined();
  });

  it('names the computer "Computer"', () => {
    const game = gameAt(gameStatus.waintingForEducatorToChooseAnswer, { mode: gameMode.singleplayerLevel1 });
    expect(recordFor(game, creator)!.opponent).toMatchObject({ username: 'Computer', role: 'mole' });
  });

  it('gives the overview of the round just played with the closing flags', () => {
    const game = gameAt(gameStatus.waitingForRemainingUserToReadAnswerOverview, { endedBy: 'mole' });
    const answer = bank.situation(game.round.situationId!)!.reactions.find((r) => r.id === game.round.answerId)!;
    // The closing flags belong to the roles, not to the viewer: with the mole done, it is the
    // mole's flag that is true, whichever role the creator drew.
    expect(recordFor(game, creator)!.overview).toEqual({
      tip: bank.situation(game.round.situationId!)!.tip,
      feedbackForEducator: answer.feedbackForEducator,
      feedbackForMole: answer.feedbackForMole,
      educatorEndedRound: false,
      moleEndedRound: true,
    });
  });

  it('announces the role in a game under way until the viewer’s client has the record', () => {
    const game = gameAt(gameStatus.waintingForMoleToChooseScenario);
    expect([recordFor(game, creator)!.showRole, recordFor(game, invitee)!.showRole]).toEqual([true, true]);
    const delivered = markRoleDelivered(game, creator, gameStatus.waintingForMoleToChooseScenario);
    // Delivery is noted per user: after the creator's client has the record, the creator's flag
    // drops and the invitee's stays up.
    expect([recordFor(delivered, creator)!.showRole, recordFor(delivered, invitee)!.showRole]).toEqual([false, true]);
    expect(recordFor(gameAt(gameStatus.finished), invitee)!.showRole).toBe(false);
  });

  it.each([creator, invitee])('names the winner as viewer %i knows the winner', (viewer) => {
    const game = gameAt(gameStatus.waintingForEducatorToChooseAnswer);
    // The creator gives up, so the invitee wins, shown as 'Gast 2' to the creator and as
    // 'gast-2-geheim' to the invitee.
    const abandoned = ok(finishGame(game, creator, envWith()));
    expect(recordFor(abandoned, viewer)!.winner).toBe(namesOf(viewer).get(invitee));
    expect(recordFor(game, viewer)!.winner).toBe('');
  });
});

describe('the outcome of a confrontation round', () => {
  /** A confrontation round of mode 4 played with the reaction and child reaction at these places. */
  function played(reaction: number, child: number): GameState {
    const game = gameAt(gameStatus.waintingForEducatorToChooseAnswer, { confrontation: true });
    const situation = bank.situation(game.round.situationId!)!;
    const answer = situation.reactions[reaction]!;
    // The educator answers first, as the child reactions belong to the chosen answer. Roles stay
    // put between the two moves, so both users can be looked up in the earlier game.
    const atChild = ok(selectAnswer(game, userWith(game, 'educator'), answer.id, envWith()));
    return ok(selectReaction(atChild, userWith(game, 'mole'), answer.childReactions[child]!.id, envWith()));
  }

  // The two flags vary independently in these rows: the educator's follows the strong reaction,
  // the mole's follows the third child reaction. Strong with child 2 therefore sets both, and weak
  // with child 1 sets neither.
  it.each<[Quality, number, boolean, boolean]>([
    // reaction, child reaction (the third does the most harm) → extra feedback for educator, mole
    ['strong', 2, true, true],
    ['strong', 0, true, false],
    ['mixed', 2, false, true],
    ['weak', 1, false, false],
  ])(
    '%s reaction, child reaction %i: extra feedback for the educator %s, for the mole %s',
    (quality, child, educatorExtra, moleExtra) => {
      // The quality's place in `qualities` doubles as the reaction's place in the situation, so
      // the rows hold only while the bank lists reactions in that order.
      const game = played(qualities.indexOf(quality), child);
      for (const role of ['educator', 'mole'] as const) {
        const record = recordFor(game, userWith(game, role))!;
        expect(record.showConfrontationResults).toBe(true);
        expect(record.confrontationResults).toMatchObject({
          role,
          showExtraFeedbackToEducator: educatorExtra,
          showExtraFeedbackToMole: moleExtra,
          extraFeedbackForEducator: educatorExtra ? extraFeedbackForEducator : '',
          extraFeedbackForMole: moleExtra ? extraFeedbackForMole : '',
        });
      }
    },
  );

  it('tells the situation, both reactions, the tip and the child reaction’s feedback', () => {
    const game = played(1, 0);
    const situation = bank.situation(game.round.situationId!)!;
    const answer = situation.reactions[1]!;
    const child = answer.childReactions[0]!;
    // The feedback comes from the child reaction here, while the overview of a round without
    // confrontation takes it from the answer.
    expect(recordFor(game, creator)!.confrontationResults).toMatchObject({
      scenario: situation.description,
      answer: answer.description,
      reaction: child.description,
      tip: situation.tip,
      feedbackForEducator: child.feedbackForEducator,
      feedbackForMole: child.feedbackForMole,
    });
    expect(recordFor(game, creator)!.overview).toBeDefined();
  });
});
