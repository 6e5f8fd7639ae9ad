/*
 * Tests how the computer mole chooses, first through the choice functions alone and then through
 * real moves in a game. The choice functions get a level, a list of options, the five scores and a
 * seeded random source, so a run can be repeated exactly. Where chance plays a part, the tests
 * draw many times and look at the set or the share of the outcomes. The last group checks that
 * creating a game and answering in it already include the computer's move.
 */
import { describe, expect, it } from 'vitest';
import { gameMode, gameStatus } from '../../../protocol/src/tables.ts';
import type { Situation } from '../../src/content/schema.ts';
import { seededRandom, selectAnswer, withComputerMoves, type GameState } from '../../src/game/index.ts';
import { chosenAnswer, offeredSituations } from '../../src/game/lookup.ts';
import { chooseChildReaction, chooseSituation, mostThreatening, type MoleLevel } from '../../src/game/mole.ts';
import { mostHarmful } from '../../src/game/scores.ts';
import { makeSituation, on } from '../fixtures/content/profiles.ts';
import { bank, created, envWith, gameAt, ok, userWith } from './helpers.ts';

/** A situation whose weak reaction takes `harm` off `goal`. */
function hitting(id: number, goal: number, harm = 12): Situation {
  const s = makeSituation(id, goal);
  const [strong, mixed, weak] = s.reactions;
  return { ...s, reactions: [strong!, mixed!, { ...weak!, effects: on(goal, -harm) }] };
}

const offered = [hitting(1, 0), hitting(2, 2), hitting(3, 4, 20)];
const ids = (situations: readonly { id: number }[]) => situations.map((s) => s.id);

/** Which situations a mole picks over many draws. */
function picks(level: MoleLevel, scores: number[]): Set<number> {
  // All 200 draws share one generator, because a fresh one per draw would repeat the same pick.
  // Making it inside the function gives every call the same sequence.
  const random = seededRandom(3);
  return new Set(Array.from({ length: 200 }, () => chooseSituation(level, offered, scores, random)!.id));
}

describe('the aiming mole', () => {
  it.each([
    // scores,                 → situation that hits the weakest goal hardest
    [[30, 50, 50, 50, 50], 1],
    [[50, 50, 30, 50, 50], 2],
    [[50, 50, 50, 50, 30], 3],
    [[30, 50, 30, 50, 50], 1], // equal threat to the tied goals: the first one offered
    [[30, 50, 50, 50, 30], 3], // 20 off the one tied goal beats 12 off the other
    [[50, 10, 50, 50, 50], 2], // the first one helps goal 1; of the other two, the first
  ])('with scores %j picks situation %i', (scores, expected) => {
    expect(mostThreatening(offered, scores)!.id).toBe(expected);
    // Level 2 has to give this one answer in all 200 draws, so chance plays no part in its choice
    // of situation, not even between tied goals.
    expect(picks(2, scores)).toEqual(new Set([expected]));
  });

  it('weighs all three reactions, not only the weak one', () => {
    const soothing = hitting(4, 0, 14);
    // Its hardest single blow is 7 against 14 for the other, but its three reactions together take
    // 21 off the weakest goal.
    const withBadStrong = {
      ...hitting(5, 0, 12),
      reactions: hitting(5, 0, 12).reactions.map((r) => ({ ...r, effects: on(0, -7) })),
    };
    expect(mostThreatening([soothing, withBadStrong], [10, 50, 50, 50, 50])!.id).toBe(5);
  });
});

describe('the three levels', () => {
  it.each<[MoleLevel, number[]]>([
    [1, [1, 2, 3]],
    [2, [2]],
    [3, [1, 2, 3]],
  ])('level %i picks among situations %j', (level, expected) => {
    expect([...picks(level, [50, 50, 20, 50, 50])].sort()).toEqual(expected);
  });

  it('level 3 aims more often than chance would', () => {
    const random = seededRandom(5);
    const aimed = Array.from(
      { length: 600 },
      () => chooseSituation(3, offered, [50, 50, 20, 50, 50], random)!.id,
    ).filter((id) => id === 2).length;
    // An even draw would give situation 2 about 200 times in 600. The bounds ask for 331 to 479,
    // so level 3 must aim often but not constantly.
    expect(aimed / 600).toBeGreaterThan(0.55);
    expect(aimed / 600).toBeLessThan(0.8);
  });

  const children = makeSituation(9, 1).reactions[0]!.childReactions; // hurt goal 1 by 2, 4 and 6
  // Level 2 aims when it picks a situation but draws freely among child reactions. Level 3 is the
  // reverse: it sometimes strays in the first and here takes the child that costs 6, leaving goal
  // 1 at 44.
  it.each<[MoleLevel, number[]]>([
    [1, ids(children)],
    [2, ids(children)],
    [3, [children[2]!.id]],
  ])('level %i picks among child reactions %j', (level, expected) => {
    const random = seededRandom(8);
    const chosen = new Set(
      Array.from({ length: 100 }, () => chooseChildReaction(level, children, [50, 50, 50, 50, 50], random)!.id),
    );
    expect([...chosen].sort()).toEqual(expected);
  });

  it('makes no choice from an empty list', () => {
    expect(chooseSituation(2, [], [50, 50, 50, 50, 50], seededRandom(1))).toBeUndefined();
    expect(chooseChildReaction(3, [], [50, 50, 50, 50, 50], seededRandom(1))).toBeUndefined();
  });
});

describe('the most harmful choice', () => {
  const a = { effects: on(0, -10) };
  const b = { effects: on(1, -6) };
  const c = { effects: [-3, -3, -3, -3, -3] };
  // Choices are ranked by the lowest score they leave, then by the total after clamping, and all
  // that tie are returned. From five times 50, `a` leaves a lowest score of 40, `b` 44 and `c` 47.
  // In the last row both options leave 0 on the first goal, but the totals are 200 and 199, so the
  // second wins.
  it.each([
    // scores,              choices → the most harmful
    [[50, 50, 50, 50, 50], [a, b, c], [a]], // lowest weakest goal
    [[50, 42, 50, 50, 50], [a, b, c], [b]], // 36 beats 40: the weak goal matters, not the size
    [
      [50, 50, 50, 50, 50],
      [b, { effects: on(3, -6) }],
      [b, { effects: on(3, -6) }],
    ], // a tie
    [
      [5, 50, 50, 50, 50],
      [a, { effects: on(0, -20) }],
      [a, { effects: on(0, -20) }],
    ], // both clamp at 0
    [
      [5, 50, 50, 50, 50],
      [{ effects: on(0, -20) }, { effects: [-20, -1, 0, 0, 0] }],
      [{ effects: [-20, -1, 0, 0, 0] }],
    ], // then the total
  ])('with scores %j', (scores, choices, expected) => {
    expect(mostHarmful(choices, scores)).toEqual(expected);
  });
});

describe('the computer opponent in a game', () => {
  it('at level 2 has chosen the situation that threatens the weakest goal most, at once', () => {
    const game = created(gameMode.singleplayerLevel2);
    expect(game.state).toBe(gameStatus.waintingForEducatorToChooseAnswer);
    // The offer stays in the round after the choice, so the choice can be worked out again from
    // the starting scores of 50.
    const offeredThen = offeredSituations(game, bank);
    expect(game.round.situationId).toBe(mostThreatening(offeredThen, [50, 50, 50, 50, 50])!.id);
  });

  it('at level 3 plays the most harmful child reaction in a confrontation round', () => {
    const game = gameAt(gameStatus.waintingForEducatorToChooseAnswer, {
      mode: gameMode.singleplayerLevel3,
      confrontation: true,
    });
    const answerId = game.round.offeredAnswerIds[0]!;
    for (const seed of [1, 2, 3, 4]) {
      const next = ok(selectAnswer(game, userWith(game, 'educator'), answerId, envWith(seed)));
      const answer = chosenAnswer(next, bank)!;
      expect(next.state).toBe(gameStatus.waitingForUsersToReadAnswerOverview);
      // The scores in `next` already include the child reaction, so the ones it was chosen on are
      // rebuilt from those before the round plus the answer's effects.
      expect(next.round.childReactionId).toBe(
        mostHarmful(
          answer.childReactions,
          next.previousScores.map((s, g) => s + answer.effects[g]!),
        )[0]!.id,
      );
    }
  });

  it('leaves a game without a computer, or not at its turn, as it is', () => {
    const multiplayer = gameAt(gameStatus.waintingForMoleToChooseScenario);
    const singleplayer: GameState = created(gameMode.singleplayerLevel1);
    // `toBe` asks for the very same object, not an equal copy. In the first game it is the mole's
    // turn but a person plays the mole; in the second the computer has moved and the educator is
    // due.
    expect(withComputerMoves(multiplayer, bank, seededRandom(1))).toBe(multiplayer);
    expect(withComputerMoves(singleplayer, bank, seededRandom(1))).toBe(singleplayer);
  });
});
