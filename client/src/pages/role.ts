// Tells the player their role in a game, with a picture of their character, before the gameboard.
import type { App } from '../app.ts';
import { getControl } from '../shared/utils.ts';
import { setBackgroundPatternFor } from './master.ts';

export function initRole(z: App): void {
  const { document, clicks, navigation, domainController, gameController } = z;
  const educatorMessage = getControl(document, 'educatorMessage');
  const moleMessage = getControl(document, 'moleMessage');
  const roleImage = getControl(document, 'roleImage');
  const btnLeaveRolePage = getControl(document, 'btnLeaveRolePage');

  const setRoleMessage = (role: string) => {
    if (role !== 'educator' && role !== 'mole') return;
    educatorMessage.hidden = role !== 'educator';
    moleMessage.hidden = role !== 'mole';
  };

  clicks.registerClickFor(btnLeaveRolePage, () => {
    const id = gameController.currentGameId;
    const game = id === undefined ? undefined : domainController.getGameById(id);
    // A game that has left the store in the meantime has no gameboard to go back to.
    if (!game) return navigation.showOnly('dashboardPage');
    // Local only: the next record of the game from the server decides again.
    game.showRole = false;
    navigation.showOnly('gameboardPage', { id: game.gameId });
  });

  navigation.definePage('rolePage', {
    beforeShowing() {
      // The ordinary background whatever the role: the announcement itself tells the role.
      setBackgroundPatternFor(z, 'educator');
      clicks.activateClickListenersFor(btnLeaveRolePage);
    },
    loadData(params, onDataLoaded) {
      const game = params === undefined ? undefined : domainController.getGameById(params.id);
      if (!game) return navigation.showOnly('dashboardPage');
      const { role, gender } = game.localUser;
      roleImage.className = `roleImage ${role} ${gender}`;
      gameController.currentGameId = game.gameId;
      setRoleMessage(role);
      onDataLoaded();
    },
    beforeLeaving() {
      clicks.deactivateClickListenersFor(btnLeaveRolePage);
    },
  });
}
