// Plays many games between scripted players through the real moves, so that content changes can be
// checked for balance: how often each side wins, how often rounds turn into confrontations, and which
// situations an aiming mole prefers.
import { gameStatus, isSingleplayerMode, type GameMode } from '../../../protocol/src/tables.ts';
import type { ContentBank } from '../content/loader.ts';
import type { Reaction } from '../content/schema.ts';
import { chosenAnswer, offeredAnswers, offeredSituations } from './lookup.ts';
import { chooseChildReaction, chooseSituation, computerLevel, type MoleLevel } from './mole.ts';
import {
  createGame,
  goToNextRound,
  joinGame,
  selectAnswer,
  selectReaction,
  selectScenario,
  signalUserReady,
  type MoveEnv,
} from './moves.ts';
import { playerWithRole } from './questions.ts';
import { pick, seededRandom, type Random } from './random.ts';
import { hasGoalAtZero } from './scores.ts';
import { isRefusal, type GameState, type Refusal } from './state.ts';

/**
 * 'strong' and 'weak' must match a reaction's `quality` literally, since answerBy compares them
 * directly; 'random' is handled apart.
 */
export const educatorStrategies = ['strong', 'random', 'weak'] as const;
export type EducatorStrategy = (typeof educatorStrategies)[number];

export interface SimulationSettings {
  bank: ContentBank;
  profileId: number;
  mode: GameMode;
  totalRounds: number;
  games: number;
  seed: number;
  educator: EducatorStrategy;
  /** The scripted mole of the multiplayer modes; in single-player modes the computer's level applies. */
  moleLevel: MoleLevel;
}

/**
 * The rates are shares from 0 to 1, while the two PerGame figures are averages that can exceed 1.
 */
export interface SimulationResult {
  games: number;
  educatorWinRate: number;
  moleWinRate: number;
  /** Games that ended with a goal at 0, also in mode 0, which names no winner. */
  goalAtZeroRate: number;
  confrontationRoundsPerGame: number;
  /** Games with at least one confrontation round. */
  gamesWithConfrontationRate: number;
  /**
   * Averages the round each game finished in, so a game that ends early lowers it.
   */
  roundsPerGame: number;
  /** Situation id → how often a level-2 mole chose it; empty for other moles. */
  situationPicks: Map<number, number>;
}

const creator = 1;
const opponent = 2;

/**
 * Gives undefined when no offered answer has the wanted quality, or when the list is empty; with
 * several matches the first offered one wins.
 */
function answerBy(strategy: EducatorStrategy, answers: readonly Reaction[], random: Random): Reaction | undefined {
  return strategy === 'random' ? pick(random, answers) : answers.find((a) => a.quality === strategy);
}

/**
 * Unwraps a move's result. A refused move leaves the game unchanged, so carrying on with it would
 * make the loop in simulate try the same state again; throwing stops the run instead.
 */
function played(result: GameState | Refusal): GameState {
  if (isRefusal(result)) throw new Error(`De simulatie deed een zet die de regels weigeren: ${result.refused}`);
  return result;
}

/** The one move that is due, made by whichever scripted player has to make it. */
function nextMove(game: GameState, settings: SimulationSettings, env: MoveEnv): GameState {
  // Roles are looked up in the game instead of being tied to creator or opponent. The casts check
  // nothing at run time: `user` can also hold the computer's marker.
  const mole = playerWithRole(game, 'mole').user as number;
  const educator = playerWithRole(game, 'educator').user as number;
  const { bank, random } = env;
  switch (game.state) {
    case gameStatus.waintingForMoleToChooseScenario: {
      const situation = chooseSituation(settings.moleLevel, offeredSituations(game, bank), game.scores, random);
      // An id of -1 stands for no choice, so the move itself has to judge it and a refusal
      // surfaces through `played`.
      return played(selectScenario(game, mole, situation?.id ?? -1, env));
    }
    case gameStatus.waintingForEducatorToChooseAnswer: {
      const answer = answerBy(settings.educator, offeredAnswers(game, bank), random);
      return played(selectAnswer(game, educator, answer?.id ?? -1, env));
    }
    case gameStatus.waintingForMoleToChooseReaction: {
      const childReactions = chosenAnswer(game, bank)?.childReactions ?? [];
      const child = chooseChildReaction(settings.moleLevel, childReactions, game.scores, random);
      return played(selectReaction(game, mole, child?.id ?? -1, env));
    }
    default:
      // Between two users both must close the overview, and the second signal has to build on the
      // state the first one returned. Doing both in one step means simulate never sees the state
      // in between.
      return isSingleplayerMode(game.mode)
        ? played(goToNextRound(game, educator, env))
        : played(signalUserReady(played(signalUserReady(game, educator, env)), mole, env));
  }
}

export function simulate(settings: SimulationSettings): SimulationResult {
  const { bank, mode, games } = settings;
  const singleplayer = isSingleplayerMode(mode);
  // The mode decides the level in single-player games, so the scripted moves and the pick count
  // below both use this value, not the setting.
  const moleLevel = singleplayer ? computerLevel(mode) : settings.moleLevel;
  const scripted = { ...settings, moleLevel };
  // One random source runs on through all games: reseeding inside the loop would start each game
  // with the same numbers. The fixed time keeps the clock out of the results.
  const env: MoveEnv = { bank, random: seededRandom(settings.seed), now: 0 };
  const totals = { educator: 0, mole: 0, zero: 0, confrontations: 0, gamesWithConfrontation: 0, rounds: 0 };
  const situationPicks = new Map<number, number>();

  for (let id = 1; id <= games; id++) {
    const created = createGame(
      {
        id,
        mode,
        profileId: settings.profileId,
        totalRounds: settings.totalRounds,
        creator: { userId: creator, gender: 'female' },
        opponent: { userId: opponent, gender: 'male' },
      },
      env,
    );
    // A game between two users has to be joined by the opponent before the first move; a
    // single-player game goes on as created.
    let game = singleplayer ? played(created) : played(joinGame(played(created), opponent, 'male', env));
    let confrontations = 0;
    while (game.state !== gameStatus.finished) {
      // Counted before the move that closes the overview. As nextMove closes it for both players
      // at once, a round is not counted twice.
      if (game.state === gameStatus.waitingForUsersToReadAnswerOverview && game.round.isConfrontationRound) {
        confrontations++;
      }
      game = nextMove(game, scripted, env);
    }
    totals.confrontations += confrontations;
    if (confrontations > 0) totals.gamesWithConfrontation++;
    // A game without a winner adds to neither total, so the two win rates need not add up to 1.
    if (game.winner === 'educator') totals.educator++;
    if (game.winner === 'mole') totals.mole++;
    if (hasGoalAtZero(game.scores)) totals.zero++;
    totals.rounds += game.currentRound;
    if (moleLevel === 2) {
      // A situation occurs at most once per game, so its count is the number of games it was
      // chosen in.
      for (const s of game.usedSituationIds) situationPicks.set(s, (situationPicks.get(s) ?? 0) + 1);
    }
  }

  // Three confrontation rounds in two games give 1.5; zero games give 0 instead of NaN.
  const perGame = (n: number) => (games === 0 ? 0 : n / games);
  return {
    games,
    educatorWinRate: perGame(totals.educator),
    moleWinRate: perGame(totals.mole),
    goalAtZeroRate: perGame(totals.zero),
    confrontationRoundsPerGame: perGame(totals.confrontations),
    gamesWithConfrontationRate: perGame(totals.gamesWithConfrontation),
    roundsPerGame: perGame(totals.rounds),
    situationPicks,
  };
}
