// How scripted players choose, and which move their own record of a game says is due: shared by the
// game tests and the play benchmark.
import { gameStatus, isSingleplayerMode, type GameRecord, type ServerMethodName } from '../../../protocol/src/index.ts';

/** How a scripted player chooses: by the choice ids and texts its record offers. */
export interface Strategy {
  scenario(game: GameRecord): number;
  answer(game: GameRecord): number;
  reaction(game: GameRecord): number;
}

const first = (choices: { id: number }[]): number => choices[0]?.id ?? -1;

/** The educator answers as the strategy's quality says ("Reactie 1052 (mixed)" in the fixture bank). */
const answerOf = (quality: 'strong' | 'weak') => (game: GameRecord) =>
  game.answers.find((a) => a.description.endsWith(`(${quality})`))?.id ?? -1;

/** Takes the first choice offered, whatever the content. */
export const firstOffered: Strategy = {
  scenario: (g) => first(g.scenarios),
  answer: (g) => first(g.answers),
  reaction: (g) => first(g.reactions),
};

/** A kind mole: the first situation and child reaction offered; a good educator. */
export const friendly: Strategy = {
  scenario: (g) => first(g.scenarios),
  answer: answerOf('strong'),
  reaction: (g) => first(g.reactions),
};

/**
 * A harsh mole that aims at the weakest goal (a fixture situation's id modulo 5 is the goal it hits)
 * and takes the last child reaction, which hurts most; a weak educator.
 */
export const harsh: Strategy = {
  scenario: (g) => {
    const weakest = g.scores.indexOf(Math.min(...g.scores));
    return (g.scenarios.find((s) => s.id % 5 === weakest) ?? g.scenarios[0])?.id ?? -1;
  },
  answer: answerOf('weak'),
  reaction: (g) => g.reactions.at(-1)?.id ?? -1,
};

/** The move that the user's own record of the game says is due, or undefined when it is not theirs. */
export function dueMove(
  game: GameRecord,
  userId: number,
  strategy: Strategy,
): [ServerMethodName, unknown[]] | undefined {
  const id = game.gameId;
  const role = game.localUser.role;
  switch (game.state) {
    case gameStatus.waintingForMoleToChooseScenario:
      return role === 'mole' ? ['selectScenario', [userId, id, strategy.scenario(game)]] : undefined;
    case gameStatus.waintingForEducatorToChooseAnswer:
      return role === 'educator' ? ['selectAnswer', [userId, id, strategy.answer(game)]] : undefined;
    case gameStatus.waintingForMoleToChooseReaction:
      return role === 'mole' ? ['selectReaction', [userId, id, strategy.reaction(game)]] : undefined;
    case gameStatus.waitingForUsersToReadAnswerOverview:
    case gameStatus.waitingForRemainingUserToReadAnswerOverview: {
      if (isSingleplayerMode(game.gameMode)) return ['goToNextRound', [id]];
      const ended = role === 'educator' ? game.overview?.educatorEndedRound : game.overview?.moleEndedRound;
      return ended ? undefined : ['signalUserReady', [userId, id]];
    }
    default:
      return undefined;
  }
}
