// The user's finished games: each reopens its result or asks for a rematch; the whole list can be deleted.
import type { GameRecord } from '../../../protocol/src/records.ts';
import type { App } from '../app.ts';
import { emptyElement, getControl, getDatasetValue, setDatasetValue } from '../shared/utils.ts';
import { askConfirmation, setBackgroundPatternFor } from './master.ts';
import { requestRematch } from './rematch.ts';
import { copyRowTemplate, partOf } from './rowTemplate.ts';

/**
 * The list is not kept up to date in place. Each showing builds it anew from the games in the
 * store, so whatever changes them only has to show the page again.
 */
export function initHistory(z: App): void {
  const { document, clicks, navigation, signalrController, mainController } = z;
  const btnFromHistoryToDashboard = getControl(document, 'btnFromHistoryToDashboard');
  const btnDeleteFinishedGames = getControl(document, 'btnDeleteFinishedGames');
  const lblNoHistoryRecords = getControl(document, 'lblNoHistoryRecords');
  const finishedGamesSection = getControl(document, 'finishedGamesSection');
  const finishedGamesList = getControl(document, 'finishedGamesList');
  const menuButtons = [btnFromHistoryToDashboard, btnDeleteFinishedGames];

  // Copies the live children collection into an array, so it reflects the rows present at the
  // moment of the call.
  const rows = () => [...finishedGamesList.children] as HTMLElement[];

  // One tap opens one results page: no row reacts until the list is built again.
  const openResults = (row: HTMLElement) => {
    for (const other of rows()) clicks.deactivateClickListenersFor(other);
    navigation.showOnly('resultsPage', { id: getDatasetValue(row, 'gameid') ?? '' });
  };

  const createRowFor = (game: GameRecord): HTMLElement => {
    const row = copyRowTemplate(document, 'historyRowTemplate');
    setDatasetValue(row, 'gameid', game.gameId);
    partOf(row, 'opponentName').textContent = game.opponent.username;
    clicks.registerClickFor(row, openResults);
    // Without its own handler a rematch button is part of the row, and a press on it opens the result.
    if (game.rematchCreated === false) {
      const rematchButton = partOf(row, 'rematchButton');
      // Tied to this row's own button and game. Only a rematchCreated of exactly false gets here;
      // true or a missing value leaves the button without a handler.
      clicks.registerClickFor(rematchButton, () => requestRematch(z, rematchButton, game.gameId));
      clicks.enableControl(rematchButton);
    }
    clicks.activateClickListenersFor(row);
    return row;
  };

  const buildList = () => {
    emptyElement(finishedGamesList);
    for (const game of z.domainController.domain.games) {
      // The store also holds games still being played; they are skipped here.
      if (game.state === mainController.gameStatus.finished) finishedGamesList.append(createRowFor(game));
    }
    // Decides all three controls at once: with rows the section and the delete button show,
    // without rows only the label does.
    const hasRows = finishedGamesList.children.length > 0;
    finishedGamesSection.hidden = !hasRows;
    btnDeleteFinishedGames.hidden = !hasRows;
    lblNoHistoryRecords.hidden = hasRows;
  };

  clicks.registerClickFor(btnFromHistoryToDashboard, () => navigation.showOnly('dashboardPage'));
  clicks.registerClickFor(btnDeleteFinishedGames, () =>
    askConfirmation(z, {
      message: 'Weet je zeker dat je de historie wilt verwijderen?',
      title: 'Let op',
      buttonLabels: 'Verwijderen,Annuleer',
      // Sent only after the user confirms. The rows stay on screen until the server reports the
      // deletion through onHistoryDeleted.
      onConfirm: () => signalrController.executeServerCall('deleteFinishedGamesFor', [mainController.loggedInUserId]),
    }),
  );

  // Showing the page again runs loadData, which rebuilds the list, so no rows are removed by hand.
  signalrController.registerClientAction('onHistoryDeleted', () => navigation.showOnly('historyPage'));

  navigation.definePage('historyPage', {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      for (const button of menuButtons) clicks.activateClickListenersFor(button);
      // Everything that depends on the list is hidden until buildList knows whether there are
      // rows, so neither old rows nor the empty-history label shows too early.
      finishedGamesSection.hidden = true;
      btnDeleteFinishedGames.hidden = true;
      lblNoHistoryRecords.hidden = true;
    },
    loadData(_params, onDataLoaded) {
      buildList();
      onDataLoaded();
    },
    beforeLeaving() {
      for (const button of menuButtons) clicks.deactivateClickListenersFor(button);
    },
  });
}
