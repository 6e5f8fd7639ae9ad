// The game record one user receives: built from that user's side, with only the choices that user
// has to make now, so that neither player ever sees the other's options.
import type {
  ChoiceRecord,
  ConfrontationResultsRecord,
  GameRecord,
  OverviewRecord,
  PlayerRecord,
} from '../../../protocol/src/records.ts';
import { computerUsername, gameStatus, isAtRoundEnd, type Role } from '../../../protocol/src/tables.ts';
import type { ContentBank } from '../content/loader.ts';
import { chosenAnswer, chosenChildReaction, chosenSituation, offeredAnswers, offeredSituations } from './lookup.ts';
import { isSentInvitation, isUnderWay, isVisibleTo, opponentOf, playerOf, playerWithRole } from './questions.ts';
import { applyEffects, mostHarmful } from './scores.ts';
import { computer, deletedUser, type GameState, type Player } from './state.ts';

/** How the receiving user knows each user of the game, by user id. */
export type KnownNames = ReadonlyMap<number, string>;

export const extraFeedbackForEducator =
  'Je koos de sterkste reactie, ook nu het kind tegenwerkte. Zo houd je koers en geef je het kind houvast.';
export const extraFeedbackForMole = 'Je koos de reactie van het kind die de meeste schade deed. Sluw gespeeld!';

/** How the other player sees a user who deleted their account. */
const deletedUsername = 'Verwijderde speler';

export function playerName(player: Player, names: KnownNames): string {
  if (player.user === computer) return computerUsername;
  if (player.user === deletedUser) return deletedUsername;
  return player.user === null ? '' : (names.get(player.user) ?? '');
}

const playerRecord = (player: Player, names: KnownNames): PlayerRecord => ({
  username: playerName(player, names),
  role: player.role,
  gender: player.gender,
});

const choices = (items: readonly { id: number; description: string }[]): ChoiceRecord[] =>
  items.map(({ id, description }) => ({ id, description }));

function choicesFor(
  game: GameState,
  role: Role,
  bank: ContentBank,
): Pick<GameRecord, 'scenarios' | 'answers' | 'reactions'> {
  const none = { scenarios: [], answers: [], reactions: [] };
  switch (game.state) {
    case gameStatus.waintingForMoleToChooseScenario:
      return role === 'mole' ? { ...none, scenarios: choices(offeredSituations(game, bank)) } : none;
    case gameStatus.waintingForEducatorToChooseAnswer:
      return role === 'educator' ? { ...none, answers: choices(offeredAnswers(game, bank)) } : none;
    case gameStatus.waintingForMoleToChooseReaction:
      return role === 'mole' ? { ...none, reactions: choices(chosenAnswer(game, bank)?.childReactions ?? []) } : none;
    default:
      return none;
  }
}

function overviewOf(game: GameState, bank: ContentBank): OverviewRecord | undefined {
  if (!isAtRoundEnd(game.state)) return undefined;
  const answer = chosenAnswer(game, bank);
  return {
    tip: chosenSituation(game, bank)?.tip ?? '',
    feedbackForEducator: answer?.feedbackForEducator ?? '',
    feedbackForMole: answer?.feedbackForMole ?? '',
    educatorEndedRound: game.round.educatorEndedRound,
    moleEndedRound: game.round.moleEndedRound,
  };
}

/** The outcome of a round in which the mole chose the child's reaction. */
function confrontationResultsOf(
  game: GameState,
  role: Role,
  bank: ContentBank,
): ConfrontationResultsRecord | undefined {
  const child = chosenChildReaction(game, bank);
  const answer = chosenAnswer(game, bank);
  if (!isAtRoundEnd(game.state) || !child || !answer) return undefined;
  // The child reaction was chosen against the scores the educator's reaction had left.
  const before = applyEffects(game.previousScores, answer.effects);
  const educatorExtra = answer.quality === 'strong';
  const moleExtra = mostHarmful(answer.childReactions, before).includes(child);
  return {
    role,
    scenario: chosenSituation(game, bank)?.description ?? '',
    answer: answer.description,
    reaction: child.description,
    tip: chosenSituation(game, bank)?.tip ?? '',
    feedbackForEducator: child.feedbackForEducator,
    feedbackForMole: child.feedbackForMole,
    showExtraFeedbackToEducator: educatorExtra,
    showExtraFeedbackToMole: moleExtra,
    extraFeedbackForEducator: educatorExtra ? extraFeedbackForEducator : '',
    extraFeedbackForMole: moleExtra ? extraFeedbackForMole : '',
  };
}

/** The viewer and the other player, when the game is in the viewer's lists. */
function sidesOf(game: GameState, viewerUserId: number): { me: Player; other: Player } | undefined {
  const me = playerOf(game, viewerUserId);
  const other = opponentOf(game, viewerUserId);
  return me && other && isVisibleTo(game, viewerUserId) ? { me, other } : undefined;
}

/** The record for one viewer, or undefined when the game is not in that user's lists. */
export function gameRecordFor(
  game: GameState,
  viewerUserId: number,
  names: KnownNames,
  bank: ContentBank,
): GameRecord | undefined {
  const sides = sidesOf(game, viewerUserId);
  if (!sides) return undefined;
  const { me, other } = sides;
  const overview = overviewOf(game, bank);
  const confrontationResults = confrontationResultsOf(game, me.role, bank);
  const winner = game.winner === null ? '' : playerName(playerWithRole(game, game.winner), names);
  return {
    gameId: game.id,
    state: game.state,
    gameMode: game.mode,
    profileId: game.profileId,
    lastActivity: game.lastActivity,
    localUser: playerRecord(me, names),
    opponent: playerRecord(other, names),
    currentRound: game.currentRound,
    totalRounds: game.totalRounds,
    isConfrontationRound: game.round.isConfrontationRound,
    scenarioDescription: chosenSituation(game, bank)?.description ?? '',
    ...choicesFor(game, me.role, bank),
    scores: [...game.scores],
    previousScores: [...game.previousScores],
    ...(overview && { overview }),
    ...(confrontationResults && { confrontationResults }),
    showConfrontationResults: confrontationResults !== undefined,
    showRole: isUnderWay(game.state) && !me.roleDelivered,
    rematchCreated: game.rematchCreated,
    winner,
    ...(isSentInvitation(game, viewerUserId) && { invitationSent: true }),
  };
}

const noNames: KnownNames = new Map();

/** What the viewer's record shows, apart from the role announcement; names never change, so none are needed. */
const shownTo = (game: GameState, viewerUserId: number, bank: ContentBank): string =>
  JSON.stringify({ ...gameRecordFor(game, viewerUserId, noNames, bank), showRole: undefined });

/**
 * Whether the viewer's record differs between two states of a game. The role announcement turning
 * off does not count: a client that still holds the announcing record must keep it until the game
 * moves on, or the player would never see it.
 */
export function recordChanged(
  before: GameState | undefined,
  after: GameState,
  viewerUserId: number,
  bank: ContentBank,
): boolean {
  const shown = before !== undefined && sidesOf(before, viewerUserId) !== undefined;
  if (shown !== (sidesOf(after, viewerUserId) !== undefined)) return true;
  if (!shown) return false;
  // Both records show the state and the last activity: most moves change those, and then the records need not be built.
  if (before.state !== after.state || before.lastActivity !== after.lastActivity) return true;
  return shownTo(before, viewerUserId, bank) !== shownTo(after, viewerUserId, bank);
}
