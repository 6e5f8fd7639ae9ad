// The moves of a game. Each takes a game and returns the next one, or a refusal with a Dutch
// message; the game passed in is never changed. The computer opponent moves inside the same call,
// so a single-player game only ever waits for its user.
import {
  gameMode,
  gameStatus,
  hasConfrontations,
  isSingleplayerMode,
  type GameMode,
  type Gender,
  type Role,
} from '../../../protocol/src/tables.ts';
import type { ContentBank } from '../content/loader.ts';
import { offeredInNewGames } from '../content/schema.ts';
import { chosenAnswer, chosenSituation, offeredSituations } from './lookup.ts';
import { chooseChildReaction, chooseSituation, computerLevel } from './mole.ts';
import { hasEndedRound, isSeenByAnyone, isUnderWay, opponentOf, playerOf, playerWithRole } from './questions.ts';
import { pick, sample, shuffle, type Random } from './random.ts';
import { applyEffects, hasGoalAtZero, hasGoalInRedZone, startScores } from './scores.ts';
import {
  computer,
  deletedUser,
  gameStateVersion,
  isRefusal,
  refuse,
  type Actor,
  type GameState,
  type Player,
  type Refusal,
  type Round,
} from './state.ts';

/** What a move needs from outside: the content, a random source and the time of the move. */
export interface MoveEnv {
  bank: ContentBank;
  random: Random;
  /** Milliseconds since the Unix epoch. */
  now: number;
}

const allowedRounds: readonly number[] = [5, 10, 15, 20];
const situationsOffered = 3;
const genders: readonly Gender[] = ['male', 'female'];
const roles: readonly Role[] = ['educator', 'mole'];
const otherRole = (role: Role): Role => (role === 'educator' ? 'mole' : 'educator');

const notAPlayer = 'Je speelt niet mee in dit spel.';
const alreadyFinished = 'Dit spel is al afgelopen.';
const notYourTurn = 'Je bent nu niet aan de beurt.';
const notStarted = 'Dit spel is nog niet begonnen.';
export const playerGone = 'Deze speler bestaat niet meer.';

const emptyRound: Round = {
  isConfrontationRound: false,
  offeredSituationIds: [],
  situationId: null,
  offeredAnswerIds: [],
  answerId: null,
  childReactionId: null,
  educatorEndedRound: false,
  moleEndedRound: false,
};

const newPlayer = (user: Actor | null, role: Role, gender: Gender): Player => ({
  user,
  role,
  gender,
  roleDelivered: false,
  deletedFromHistory: false,
});

function withPlayer(game: GameState, player: Player, change: Partial<Player>): GameState {
  const [first, second] = game.players;
  return {
    ...game,
    players: first === player ? [{ ...first, ...change }, second] : [first, { ...second, ...change }],
  };
}

const thenComputer = (result: GameState | Refusal, env: MoveEnv): GameState | Refusal =>
  isRefusal(result) ? result : withComputerMoves(result, env.bank, env.random);

// ---- rounds -------------------------------------------------------------------------------------

function startRound(game: GameState, env: MoveEnv): GameState {
  const unused = offeredInNewGames(env.bank.profile(game.profileId)?.situations ?? []).filter(
    (s) => !game.usedSituationIds.includes(s.id),
  );
  return {
    ...game,
    state: gameStatus.waintingForMoleToChooseScenario,
    round: {
      ...emptyRound,
      isConfrontationRound: hasGoalInRedZone(game.scores),
      offeredSituationIds: sample(env.random, unused, situationsOffered).map((s) => s.id),
    },
  };
}

/** Mode 0 scores the goals without a winner. */
const winnerAtEnd = (game: GameState): Role | null =>
  game.mode === gameMode.singleplayerLevel1 ? null : hasGoalAtZero(game.scores) ? 'mole' : 'educator';

/** Both sides have read the overview: the next round, or the end after the last or a lost one. */
function closeRound(game: GameState, env: MoveEnv): GameState {
  const closing = { ...game, lastActivity: env.now };
  if (game.currentRound >= game.totalRounds || hasGoalAtZero(game.scores)) {
    return { ...closing, state: gameStatus.finished, winner: winnerAtEnd(game) };
  }
  return startRound({ ...closing, currentRound: game.currentRound + 1 }, env);
}

function checkTurn(game: GameState, actor: Actor, role: Role, status: number): Refusal | undefined {
  const player = playerOf(game, actor);
  if (!player) return refuse(notAPlayer);
  if (game.state === gameStatus.finished) return refuse(alreadyFinished);
  if (game.state !== status || player.role !== role) return refuse(notYourTurn);
  return undefined;
}

// ---- the choices of a round ---------------------------------------------------------------------

function scenarioChosen(game: GameState, actor: Actor, situationId: number, env: MoveEnv): GameState | Refusal {
  const refusal = checkTurn(game, actor, 'mole', gameStatus.waintingForMoleToChooseScenario);
  if (refusal) return refusal;
  const situation = game.round.offeredSituationIds.includes(situationId) ? env.bank.situation(situationId) : undefined;
  if (!situation) return refuse('Deze situatie kun je nu niet kiezen.');
  return {
    ...game,
    state: gameStatus.waintingForEducatorToChooseAnswer,
    usedSituationIds: [...game.usedSituationIds, situationId],
    round: {
      ...game.round,
      situationId,
      offeredAnswerIds: shuffle(
        env.random,
        situation.reactions.map((r) => r.id),
      ),
    },
    lastActivity: env.now,
  };
}

function childReactionChosen(
  game: GameState,
  actor: Actor,
  childReactionId: number,
  env: MoveEnv,
): GameState | Refusal {
  const refusal = checkTurn(game, actor, 'mole', gameStatus.waintingForMoleToChooseReaction);
  if (refusal) return refusal;
  const child = chosenAnswer(game, env.bank)?.childReactions.find((c) => c.id === childReactionId);
  if (!child) return refuse('Deze reactie van het kind kun je nu niet kiezen.');
  return {
    ...game,
    state: gameStatus.waitingForUsersToReadAnswerOverview,
    scores: applyEffects(game.scores, child.effects),
    round: { ...game.round, childReactionId },
    lastActivity: env.now,
  };
}

/** The mole picks one of the offered situations (state 2 → 3). */
export const selectScenario = (game: GameState, userId: number, situationId: number, env: MoveEnv) =>
  thenComputer(scenarioChosen(game, userId, situationId, env), env);

/**
 * The educator picks one of the offered reactions; its effects apply. A confrontation round of a
 * mode with confrontations goes on to the child's reaction (state 4), any other to the overview (6).
 */
export function selectAnswer(game: GameState, userId: number, answerId: number, env: MoveEnv): GameState | Refusal {
  const refusal = checkTurn(game, userId, 'educator', gameStatus.waintingForEducatorToChooseAnswer);
  if (refusal) return refusal;
  const answer = game.round.offeredAnswerIds.includes(answerId)
    ? chosenSituation(game, env.bank)?.reactions.find((r) => r.id === answerId)
    : undefined;
  if (!answer) return refuse('Deze reactie kun je nu niet kiezen.');
  const confrontation = game.round.isConfrontationRound && hasConfrontations(game.mode);
  return thenComputer(
    {
      ...game,
      state: confrontation
        ? gameStatus.waintingForMoleToChooseReaction
        : gameStatus.waitingForUsersToReadAnswerOverview,
      previousScores: game.scores,
      scores: applyEffects(game.scores, answer.effects),
      round: { ...game.round, answerId },
      lastActivity: env.now,
    },
    env,
  );
}

/** The mole picks the child's reaction to the educator's reaction; its extra effects apply (4 → 6). */
export const selectReaction = (game: GameState, userId: number, childReactionId: number, env: MoveEnv) =>
  thenComputer(childReactionChosen(game, userId, childReactionId, env), env);

// ---- the computer -------------------------------------------------------------------------------

function computerMove(game: GameState, bank: ContentBank, random: Random): GameState | undefined {
  const env = { bank, random, now: game.lastActivity };
  const level = computerLevel(game.mode);
  let result: GameState | Refusal | undefined;
  if (game.state === gameStatus.waintingForMoleToChooseScenario) {
    const situation = chooseSituation(level, offeredSituations(game, bank), game.scores, random);
    result = situation && scenarioChosen(game, computer, situation.id, env);
  } else if (game.state === gameStatus.waintingForMoleToChooseReaction) {
    const child = chooseChildReaction(level, chosenAnswer(game, bank)?.childReactions ?? [], game.scores, random);
    result = child && childReactionChosen(game, computer, child.id, env);
  }
  return result && !isRefusal(result) ? result : undefined;
}

/** Lets the computer make every move that is its turn; a game without a computer mole is unchanged. */
export function withComputerMoves(game: GameState, bank: ContentBank, random: Random): GameState {
  if (playerWithRole(game, 'mole').user !== computer) return game;
  let current = game;
  for (let next = computerMove(current, bank, random); next; next = computerMove(current, bank, random)) current = next;
  return current;
}

// ---- closing a round ----------------------------------------------------------------------------

const roundOverview: readonly number[] = [
  gameStatus.waitingForUsersToReadAnswerOverview,
  gameStatus.waitingForRemainingUserToReadAnswerOverview,
];

/**
 * The single-player educator leaves the round overview. Anywhere else in a running game the round
 * has moved on already (a repeated tap, or the button the waiting states show): the game as it is.
 */
export function goToNextRound(game: GameState, userId: number, env: MoveEnv): GameState | Refusal {
  if (!playerOf(game, userId)) return refuse(notAPlayer);
  if (!isSingleplayerMode(game.mode)) return refuse('Dit kan alleen in een spel tegen de computer.');
  if (!roundOverview.includes(game.state)) return withComputerMoves(game, env.bank, env.random);
  return thenComputer(closeRound(game, env), env);
}

/**
 * A player of a multiplayer game has read the round overview (6 → 7); when both have, the next
 * round starts or the game ends. Repeated taps, also after the round has moved on, change nothing.
 */
export function signalUserReady(game: GameState, userId: number, env: MoveEnv): GameState | Refusal {
  const player = playerOf(game, userId);
  if (!player) return refuse(notAPlayer);
  if (isSingleplayerMode(game.mode)) return refuse('Dit kan alleen in een spel tegen een ander.');
  if (!isUnderWay(game.state) && game.state !== gameStatus.finished) return refuse(notStarted);
  if (!roundOverview.includes(game.state) || hasEndedRound(game, player.role)) return game;
  const ended: GameState = {
    ...game,
    round: { ...game.round, [player.role === 'educator' ? 'educatorEndedRound' : 'moleEndedRound']: true },
    lastActivity: env.now,
  };
  return game.state === gameStatus.waitingForUsersToReadAnswerOverview
    ? { ...ended, state: gameStatus.waitingForRemainingUserToReadAnswerOverview }
    : closeRound(ended, env);
}

// ---- starting and ending games ------------------------------------------------------------------

export interface NewGame {
  /** The id the store gives the game. */
  id: number;
  mode: GameMode;
  profileId: number;
  totalRounds: number;
  creator: { userId: number; gender: Gender };
  /** A chosen user, or any user who asks for a random game of the same mode. Ignored in single-player modes. */
  opponent?: { userId: number; gender: Gender } | 'random';
}

type GameSettings = Pick<GameState, 'id' | 'mode' | 'profileId' | 'totalRounds'>;

/** Against the computer the game starts at once; against a person it waits to be joined. */
function openGame(settings: GameSettings, players: [Player, Player], env: MoveEnv): GameState {
  const game: GameState = {
    v: gameStateVersion,
    ...settings,
    currentRound: 1,
    state: players[1].user === null ? gameStatus.waitingForRandomMatch : gameStatus.waitingForInviteeToJoin,
    scores: startScores(),
    previousScores: [],
    players,
    usedSituationIds: [],
    round: emptyRound,
    winner: null,
    rematchCreated: false,
    lastActivity: env.now,
  };
  return isSingleplayerMode(settings.mode) ? withComputerMoves(startRound(game, env), env.bank, env.random) : game;
}

/** Why a game with this child profile and number of rounds cannot be played, if it cannot. */
function settingsProblem(bank: ContentBank, profileId: number, totalRounds: number): Refusal | undefined {
  const profile = bank.profile(profileId);
  if (!profile) return refuse('Dit kindprofiel bestaat niet.');
  if (!allowedRounds.includes(totalRounds)) return refuse('Een spel heeft 5, 10, 15 of 20 rondes.');
  if (offeredInNewGames(profile.situations).length < totalRounds)
    return refuse('Dit kindprofiel heeft niet genoeg situaties voor zoveel rondes.');
  return undefined;
}

/** In single-player modes the user is the educator and the computer the mole; otherwise roles at random. */
export function createGame(input: NewGame, env: MoveEnv): GameState | Refusal {
  const problem = settingsProblem(env.bank, input.profileId, input.totalRounds);
  if (problem) return problem;
  const { creator, opponent } = input;
  const settings = { id: input.id, mode: input.mode, profileId: input.profileId, totalRounds: input.totalRounds };
  if (isSingleplayerMode(input.mode)) {
    const computerGender = pick(env.random, genders);
    return openGame(
      settings,
      [newPlayer(creator.userId, 'educator', creator.gender), newPlayer(computer, 'mole', computerGender)],
      env,
    );
  }
  if (!opponent) return refuse('Kies eerst een tegenspeler.');
  if (opponent !== 'random' && opponent.userId === creator.userId) return refuse('Je kunt niet tegen jezelf spelen.');
  const role = pick(env.random, roles);
  // Who takes up a random request brings their own gender when joining.
  const second =
    opponent === 'random'
      ? newPlayer(null, otherRole(role), 'female')
      : newPlayer(opponent.userId, otherRole(role), opponent.gender);
  return openGame(settings, [newPlayer(creator.userId, role, creator.gender), second], env);
}

/** The invitee accepts (1 → 2), or another user takes up a random request (0 → 2). */
export function joinGame(game: GameState, userId: number, gender: Gender, env: MoveEnv): GameState | Refusal {
  const [creator, invitee] = game.players;
  if (game.state === gameStatus.waitingForInviteeToJoin) {
    if (invitee.user !== userId) return refuse('Deze uitnodiging is niet voor jou.');
  } else if (game.state === gameStatus.waitingForRandomMatch) {
    if (creator.user === userId) return refuse('Je kunt niet tegen jezelf spelen.');
  } else {
    return refuse(game.state === gameStatus.finished ? alreadyFinished : 'Dit spel is al begonnen.');
  }
  const joined = withPlayer(game, invitee, { user: userId, gender });
  return startRound({ ...joined, lastActivity: env.now }, env);
}

/**
 * A player abandons the game; the other player wins (mode 0 has no winner). A game that never
 * started (a random request, an invitation, also one the invitee declines) is ended without a
 * winner and left out of both players' histories.
 */
export function finishGame(game: GameState, userId: number, env: MoveEnv): GameState | Refusal {
  if (!playerOf(game, userId)) return refuse(notAPlayer);
  if (game.state === gameStatus.finished) return refuse(alreadyFinished);
  const finished = { ...game, state: gameStatus.finished, lastActivity: env.now };
  if (!isUnderWay(game.state)) {
    const [first, second] = game.players;
    return {
      ...finished,
      winner: null,
      players: [
        { ...first, deletedFromHistory: true },
        { ...second, deletedFromHistory: true },
      ],
    };
  }
  return {
    ...finished,
    winner: game.mode === gameMode.singleplayerLevel1 ? null : (opponentOf(game, userId)?.role ?? null),
  };
}

/**
 * A new game against the same opponent with the same mode, child profile and rounds, and the
 * finished game marked as rematched. Against a person it is an invitation with the roles swapped.
 */
export function createRematch(
  game: GameState,
  userId: number,
  rematchId: number,
  env: MoveEnv,
): { game: GameState; rematch: GameState } | Refusal {
  const player = playerOf(game, userId);
  const opponent = opponentOf(game, userId);
  if (!player || !opponent) return refuse(notAPlayer);
  if (game.state !== gameStatus.finished) return refuse('Een nieuw spel kan pas als dit spel is afgelopen.');
  if (game.rematchCreated) return refuse('Er is al een nieuw spel tegen deze tegenspeler.');
  if (opponent.user === null) return refuse(notStarted);
  if (opponent.user === deletedUser) return refuse(playerGone);
  // The content may have changed since: a profile that is gone would give a game without situations.
  const problem = settingsProblem(env.bank, game.profileId, game.totalRounds);
  if (problem) return problem;
  const settings = { id: rematchId, mode: game.mode, profileId: game.profileId, totalRounds: game.totalRounds };
  const players: [Player, Player] = isSingleplayerMode(game.mode)
    ? [newPlayer(userId, 'educator', player.gender), newPlayer(computer, 'mole', opponent.gender)]
    : [
        newPlayer(userId, otherRole(player.role), player.gender),
        newPlayer(opponent.user, player.role, opponent.gender),
      ];
  return { game: { ...game, rematchCreated: true }, rematch: openGame(settings, players, env) };
}

// ---- per-player bookkeeping ---------------------------------------------------------------------

/**
 * The user's client has listed the game in `listedStatus`: it holds a record that announced the
 * role if that record was of a game under way. The same game comes back when nothing changes.
 */
export function markRoleDelivered(game: GameState, userId: number, listedStatus: number): GameState {
  const player = playerOf(game, userId);
  if (!player || player.roleDelivered || !isUnderWay(listedStatus)) return game;
  return withPlayer(game, player, { roleDelivered: true });
}

/** Removes a finished game from one player's history; the other player keeps it. */
export function deleteFromHistory(game: GameState, userId: number): GameState | Refusal {
  const player = playerOf(game, userId);
  if (!player) return refuse(notAPlayer);
  if (game.state !== gameStatus.finished) return refuse('Alleen afgelopen spellen kun je uit je historie verwijderen.');
  return player.deletedFromHistory ? game : withPlayer(game, player, { deletedFromHistory: true });
}

/**
 * The user deletes their account. A game under way ends as if they abandoned it (the other player
 * wins); their place becomes the deleted user's, so that nothing in the game points to them. Null
 * when nobody keeps the game: one that never started, or one that nobody else has in their lists.
 */
export function removeUser(game: GameState, userId: number, env: MoveEnv): GameState | null {
  const ended = isUnderWay(game.state) ? finishGame(game, userId, env) : game;
  const player = isRefusal(ended) ? undefined : playerOf(ended, userId);
  if (isRefusal(ended) || !player || ended.state !== gameStatus.finished) return null;
  const removed = withPlayer(ended, player, { user: deletedUser, roleDelivered: true, deletedFromHistory: true });
  return isSeenByAnyone(removed) ? removed : null;
}
