// Where a new game starts: the user picks one of the five game modes.
import { gameMode, isSingleplayerMode, type GameMode } from '../../../protocol/src/tables.ts';
import type { App } from '../app.ts';
import { loadsAtOnce } from '../shared/navigation.ts';
import { usernameKey } from '../shared/persistentKeys.ts';
import { getControl, hasValue } from '../shared/utils.ts';
import { setBackgroundPatternFor } from './master.ts';

/**
 * Pairs each button's id with the mode it starts. initHome looks up every id at start-up, so each
 * entry needs its element in the document.
 */
const modeButtons: readonly (readonly [id: string, mode: GameMode])[] = [
  ['btnSingleplayerLevel1', gameMode.singleplayerLevel1],
  ['btnSingleplayerLevel2', gameMode.singleplayerLevel2],
  ['btnSingleplayerLevel3', gameMode.singleplayerLevel3],
  ['btnMultiplayerLevel1', gameMode.multiplayerLevel1],
  ['btnMultiplayerLevel2', gameMode.multiplayerLevel2],
];

/** A game against another person needs a named user: without one the user logs in first. */
function ensureLogin(z: App): void {
  const username = z.platform.keyValueStore.getItem(usernameKey);
  z.navigation.showOnly(hasValue(username) ? 'findPartnerPage' : 'loginPage');
}

export function initHome(z: App): void {
  const { document, clicks, navigation, gameController, pageState } = z;
  const btnFromHomeToDashboard = getControl(document, 'btnFromHomeToDashboard');
  // The loop below adds the mode buttons, so both page hooks cover the whole set through this one
  // array.
  const buttons = [btnFromHomeToDashboard];

  for (const [id, mode] of modeButtons) {
    const button = getControl(document, id);
    buttons.push(button);
    clicks.registerClickFor(button, () => {
      // Mode and progress flag are set before navigating, so the pages that follow can already
      // read them.
      gameController.currentGameMode = mode;
      gameController.gameCreationInProgress = true;
      if (isSingleplayerMode(mode)) {
        // An earlier visit to the random-partner route may have left this true; a game against the
        // computer must not carry it along. For a game against a person the partner pages set the
        // flag themselves.
        pageState.isRandomGameRequest = false;
        navigation.showOnly('profilesPage');
      } else {
        ensureLogin(z);
      }
    });
  }
  clicks.registerClickFor(btnFromHomeToDashboard, () => navigation.showOnly('dashboardPage'));

  navigation.definePage('homePage', {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      for (const button of buttons) clicks.activateClickListenersFor(button);
      // Coming back here drops a set-up that was begun but not finished; pressing a mode button
      // starts a new one.
      gameController.gameCreationInProgress = false;
      // From now on the tutorial leads back to the dashboard.
      pageState.userHasLoggedInBefore = true;
    },
    loadData: loadsAtOnce,
    beforeLeaving() {
      for (const button of buttons) clicks.deactivateClickListenersFor(button);
    },
  });
}
