import { gameMode, type GameMode } from '../../../protocol/src/tables.ts';
import type { CurrentGame } from '../app.ts';

export class GameController implements CurrentGame {
  readonly gameMode = gameMode;
  /** The game that the gameboard, the role page or the results page shows. */
  currentGameId: number | undefined = undefined;
  /** A new game is being set up; the login flows lead elsewhere meanwhile. */
  gameCreationInProgress = false;
  currentGameMode: GameMode | undefined = undefined;
  /** The child profile chosen last, preselected next time. */
  profileId: number | undefined = undefined;
}
