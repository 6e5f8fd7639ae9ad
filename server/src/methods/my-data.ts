// The export of one user's data: what the database holds about them, in words a reader can follow,
// with the content's own texts for the situations and reactions of their games.
import { gameMode, gameStatus } from '../../../protocol/src/index.ts';
import type { ContentBank } from '../content/loader.ts';
import { chosenAnswer, chosenChildReaction, chosenSituation } from '../game/lookup.ts';
import { opponentOf, playerName, playerOf, isVisibleTo, type GameState, type KnownNames } from '../game/index.ts';
import type { StoredUserData } from '../store/my-data.ts';
import { genderOf } from './games.ts';
import { hintsViewed } from './hints.ts';

/**
 * Turns one user's stored data into a plain object of readable values, without querying or
 * changing anything. `myDataExport` builds the account part and hands each game to `gameExport`,
 * with the same user id, names and content bank, so every game is told from that user's side.
 * Codes become names and times become ISO text on the way; a code that its table lacks is written
 * as its number, so 9 would become "9". Content that the bank no longer finds leaves an id or null
 * and does not stop the export.
 */
const nameOfValue = (table: Record<string, number>, value: number): string =>
  Object.entries(table).find(([, v]) => v === value)?.[0] ?? String(value);

/**
 * Only null means "no such moment": 0 is a real time and gives 1970-01-01T00:00:00.000Z, while NaN
 * would make `toISOString` throw.
 */
const when = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

function gameExport(game: GameState, userId: number, names: KnownNames, bank: ContentBank) {
  // Either lookup may find nobody, for instance while a request still waits for an opponent; role
  // and opponent are then null.
  const me = playerOf(game, userId);
  const opponent = opponentOf(game, userId);
  return {
    id: game.id,
    mode: nameOfValue(gameMode, game.mode),
    childProfile: bank.profile(game.profileId)?.name ?? game.profileId,
    state: nameOfValue(gameStatus, game.state),
    role: me?.role ?? null,
    opponent: opponent ? playerName(opponent, names) : null,
    totalRounds: game.totalRounds,
    currentRound: game.currentRound,
    scores: game.scores,
    previousScores: game.previousScores,
    winner: game.winner,
    lastActivity: when(game.lastActivity),
    inYourLists: isVisibleTo(game, userId),
    situationsPlayed: game.usedSituationIds.map((id) => ({ id, description: bank.situation(id)?.description ?? null })),
    lastRound: {
      situation: chosenSituation(game, bank)?.description ?? null,
      educatorReaction: chosenAnswer(game, bank)?.description ?? null,
      childReaction: chosenChildReaction(game, bank)?.description ?? null,
    },
  };
}

/** The export as the mail carries it; `names` are the other players' names as the user knows them. */
export function myDataExport(data: StoredUserData, names: KnownNames, bank: ContentBank, now: number) {
  const { user } = data;
  // Fields are named one by one, so a new column of the user row reaches the export only when it
  // is added here. Flags are stored as numbers, and only 1 counts as true.
  return {
    exportedAt: when(now),
    account: {
      id: user.id,
      username: user.username,
      email: user.email,
      emailConfirmed: user.email_confirmed === 1,
      avatar: genderOf(user.gender),
      createdAt: when(user.created_at),
      lastLoginAt: when(user.last_login_at),
      mailWhenItIsMyTurn: user.turn_mails === 1,
      lastTurnMailAt: when(user.turn_mail_sent_at),
      lastSeenInEndedSessionAt: when(user.seen_at),
      removalAnnouncedAt: when(user.retention_warned_at),
    },
    hintsViewed: hintsViewed(user.hints_viewed),
    buddies: data.buddies.map((b) => ({ username: b.username, since: when(b.since) })),
    keptAsBuddyBy: data.keptAsBuddyBy,
    devicesThatLogInAutomatically: data.deviceLinks.map((d) => ({ since: when(d.since) })),
    sessions: data.sessions.map((s) => ({ since: when(s.since), lastSeenAt: when(s.lastSeenAt) })),
    games: data.games.map((game) => gameExport(game, user.id, names, bank)),
  };
}
