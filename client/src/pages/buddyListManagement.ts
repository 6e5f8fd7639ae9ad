// The buddy list with a check box per buddy: any number of them chosen and removed at once.
import type { App } from '../app.ts';
import { emptyElement, getControl, getDatasetValue, showChosen } from '../shared/utils.ts';
import { setBackgroundPatternFor } from './master.ts';
import { partOf } from './rowTemplate.ts';
import { appendUserRow } from './userChoice.ts';

/**
 * The choice is kept nowhere but in the DOM: a row is chosen while its check box has the class
 * 'selected'. Removing sends the chosen ids to the server and changes nothing here; the rows
 * change when onBuddiesRemoved shows the page again.
 */
export function initBuddyListManagemet(z: App): void {
  const { document, clicks, navigation, signalrController } = z;
  const lblNoBuddies = getControl(document, 'lblNoBuddiesForManagement');
  const container = getControl(document, 'buddyListManagementContainer');
  const list = getControl(document, 'buddyListManagementPageList');
  const btnRemove = getControl(document, 'btnBuddyListManagementRemoveUser');
  const btnBack = getControl(document, 'btnFromBuddyListManagementToDashboard');
  const rows = () => [...list.children] as HTMLElement[];
  const checkboxOf = (row: HTMLElement) => partOf(row, 'checkbox');
  const chosenRows = () => rows().filter((row) => checkboxOf(row).classList.contains('selected'));

  // Keeps the remove button enabled while at least one row is chosen. With two chosen, clearing
  // one leaves a count of 1 and the button stays on; clearing the other gives 0 and disables it.
  const toggle = (row: HTMLElement) => {
    const checkbox = checkboxOf(row);
    if (!checkbox.classList.contains('selected')) {
      showChosen(checkbox, true);
      clicks.enableControl(btnRemove);
      return;
    }
    // Cleared before the count below, which reads the class and would otherwise still include this
    // row.
    showChosen(checkbox, false);
    if (chosenRows().length === 0) clicks.disableControl(btnRemove);
  };

  clicks.registerClickFor(btnRemove, () => {
    const chosen = chosenRows();
    if (chosen.length === 0) return;
    // The ids go out as one comma-separated string: chosen rows with ids 12 and 31 give '12,31'.
    const ids = chosen.map((row) => getDatasetValue(row, 'userid') ?? '').join(',');
    signalrController.executeServerCall('removeBuddiesFor', [z.mainController.loggedInUserId, ids]);
  });
  clicks.registerClickFor(btnBack, () => navigation.showOnly('dashboardPage'));
  // The response's store delta is handled before its action, so the list is redrawn from the
  // updated favorites.
  signalrController.registerClientAction('onBuddiesRemoved', () => navigation.showOnly('buddyListManagementPage'));

  navigation.definePage('buddyListManagementPage', {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      clicks.disableControl(btnRemove);
      lblNoBuddies.hidden = true;
      container.hidden = true;
      clicks.activateClickListenersFor(btnBack);
    },
    loadData(_params, onDataLoaded) {
      // Leaving the page does not empty the list, so without this each showing would add the
      // buddies a second time.
      emptyElement(list);
      const { favorites } = z.domainController.domain;
      for (const buddy of favorites) appendUserRow(z, list, buddy, toggle);
      container.hidden = favorites.length === 0;
      lblNoBuddies.hidden = favorites.length > 0;
      onDataLoaded();
    },
    beforeLeaving() {
      for (const control of [btnRemove, btnBack]) clicks.deactivateClickListenersFor(control);
    },
  });
}
