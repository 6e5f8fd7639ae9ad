// One buddy of the store's buddy list picked as the opponent of a new game.
import type { App } from '../app.ts';
import { getControl } from '../shared/utils.ts';
import { displayToUser } from '../shared/messageBox.ts';
import { setBackgroundPatternFor } from './master.ts';
import { userChoice } from './userChoice.ts';

/**
 * The choice travels to the profiles page through the shared pageState, not through page
 * parameters. The list is filled from the store's favorites at each showing and emptied again on
 * leaving, so no row or choice is carried over.
 */
export function initBuddyListForInvite(z: App): void {
  const { document, clicks, navigation, pageState } = z;
  const lblNoBuddiesForSelect = getControl(document, 'lblNoBuddiesForSelect');
  const buddyListContiner = getControl(document, 'buddyListContiner');
  const btnInvite = getControl(document, 'btnInviteSelectedBuddyFromBuddyList');
  const btnBack = getControl(document, 'btnFromBuddyListForInviteToFindPartner');
  const buddies = userChoice(z, getControl(document, 'buddyList'), btnInvite);

  clicks.registerClickFor(btnInvite, () => {
    const userId = buddies.chosenUserId();
    // Without touch a disabled button still gets its clicks, so a tap with nobody chosen can
    // arrive here; it must not move on without an opponent.
    if (userId === undefined) return displayToUser(z, 'Je moet een vriend selecteren.');
    pageState.selectedOpponentId = userId;
    // The flag is shared with other pages and may still be set from an earlier random request, so
    // it is cleared together with setting the opponent.
    pageState.isRandomGameRequest = false;
    clicks.disableControl(btnInvite);
    navigation.showOnly('profilesPage');
  });
  clicks.registerClickFor(btnBack, () => navigation.showOnly('findPartnerPage'));

  const showBuddies = (any: boolean) => {
    lblNoBuddiesForSelect.hidden = any;
    buddyListContiner.hidden = !any;
  };

  navigation.definePage('buddyListForInvitePage', {
    beforeShowing() {
      clicks.disableControl(btnInvite);
      // Both the notice and the list stay hidden until loadData has counted the favorites and
      // shows exactly one of them.
      lblNoBuddiesForSelect.hidden = true;
      buddyListContiner.hidden = true;
      clicks.activateClickListenersFor(btnBack);
    },
    loadData(_params, onDataLoaded) {
      buddies.empty();
      const { favorites } = z.domainController.domain;
      showBuddies(favorites.length > 0);
      for (const buddy of favorites) buddies.add(buddy);
      onDataLoaded();
    },
    beforeLeaving() {
      setBackgroundPatternFor(z, 'educator');
      lblNoBuddiesForSelect.hidden = true;
      for (const control of [btnInvite, btnBack]) clicks.deactivateClickListenersFor(control);
      buddies.empty();
    },
  });
}
