// A user found by user name or e-mail address picked as the opponent of a new game.
import type { ClientActions } from '../../../protocol/src/actions.ts';
import type { App } from '../app.ts';
import { loadsAtOnce } from '../shared/navigation.ts';
import { getControl, isEmpty } from '../shared/utils.ts';
import { displayToUser } from '../shared/messageBox.ts';
import { setBackgroundPatternFor } from './master.ts';
import { userChoice } from './userChoice.ts';

/**
 * A search runs in two halves: the search button sends the call, and the answer comes back later
 * through the setSearchTermResults action, which fills the list. Inviting sends nothing itself; it
 * stores the chosen user in pageState and moves on to the profiles page.
 */
export function initFindPartnerByUsernameOrEmail(z: App): void {
  const { document, clicks, navigation, pageState, signalrController } = z;
  const filter = getControl<HTMLInputElement>(document, 'findPartnerByUsernameOrEmailFilter');
  const btnSearch = getControl(document, 'btnSearchForFilterUsernameOrEmail');
  const btnInvite = getControl(document, 'btnSubmitSelectedBuddyFromSearchFilter');
  const btnBack = getControl(document, 'btnFromFindPartnerByUEToFindPartner');
  const lblNoUsersFound = getControl(document, 'lblNoUsersFound');
  const searchResultsForFilter = getControl(document, 'searchResultsForFilter');
  const results = userChoice(z, getControl(document, 'searchResultsList'), btnInvite);

  // The label and the result section are opposites here: showResults(false) shows the label and
  // hides the section.
  const showResults = (any: boolean) => {
    lblNoUsersFound.hidden = any;
    searchResultsForFilter.hidden = !any;
  };

  clicks.registerClickFor(btnSearch, () => {
    results.empty();
    filter.blur();
    const text = filter.value;
    // The literal word 'undefined' counts as an empty field: no call goes out and the no-users
    // label appears at once.
    if (!isEmpty(text) && text !== 'undefined') {
      signalrController.executeServerCall('findPartnerByUsernameOrEmailAddress', [
        text,
        z.mainController.loggedInUserId,
      ]);
    } else {
      showResults(false);
    }
    // The rows were emptied above, so until an answer arrives there is no user to invite.
    clicks.disableControl(btnInvite);
  });

  clicks.registerClickFor(btnInvite, () => {
    clicks.disableControl(btnInvite);
    filter.blur();
    const userId = results.chosenUserId();
    if (userId === undefined) return displayToUser(z, 'Je moet een gebruiker selecteren.');
    pageState.selectedOpponentId = userId;
    // The random-partner route sets this flag to true and pageState outlives the page, so naming
    // an opponent has to clear it.
    pageState.isRandomGameRequest = false;
    navigation.showOnly('profilesPage');
  });
  clicks.registerClickFor(btnBack, () => navigation.showOnly('homePage'));

  signalrController.registerClientAction('setSearchTermResults', ({ users }: ClientActions['setSearchTermResults']) => {
    // Two quick searches bring two answers; the later one replaces the earlier one's rows.
    results.empty();
    if (users.length === 0) {
      clicks.disableControl(btnInvite);
      showResults(false);
      return;
    }
    showResults(true);
    const rows = users.map(results.add);
    const [only] = rows;
    // A single hit is chosen without a tap; with two or more rows the user has to pick one.
    if (rows.length === 1 && only) results.choose(only);
  });

  // Runs on leaving and again at the next showing, because an answer that arrives after the page
  // was left still adds rows.
  const resetResultsAndField = () => {
    results.empty();
    filter.value = '';
  };

  navigation.definePage('findPartnerByUsernameOrEmailPage', {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      clicks.activateClickListenersFor(btnSearch);
      clicks.disableControl(btnInvite);
      clicks.activateClickListenersFor(btnBack);
      resetResultsAndField();
      searchResultsForFilter.hidden = true;
    },
    loadData: loadsAtOnce,
    beforeLeaving() {
      for (const control of [btnSearch, btnInvite, btnBack]) clicks.deactivateClickListenersFor(control);
      lblNoUsersFound.hidden = true;
      resetResultsAndField();
      filter.blur();
    },
  });
}
