// Whose turn it is in a game against another person, as the gameboard's menu bar says it.
import type { GameRecord } from '../../../protocol/src/records.ts';
import { gameStatus, isAtRoundEnd, isSingleplayerMode } from '../../../protocol/src/tables.ts';
import { dashboardListFor } from './dashboard.ts';
import { localSideEndedRound } from './roundOverview.ts';

/** The text, or undefined for a game against the computer and for a game that is not under way. */
export function turnText(game: GameRecord): string | undefined {
  if (isSingleplayerMode(game.gameMode)) return undefined;
  const place = dashboardListFor(game);
  if ((place !== 'ownTurn' && place !== 'opponentTurn') || game.state === gameStatus.waitingForRandomMatch)
    return undefined;
  // At a round's end both close the overview; who has closed it waits for the other.
  const own = place === 'ownTurn' && !(isAtRoundEnd(game.state) && localSideEndedRound(game));
  return own ? 'Jij bent aan de beurt' : `${game.opponent.username} is aan de beurt`;
}
