/*
 * Writes the fixed disclaimer paragraphs into the page once, at start-up, and lets the OK button
 * lead on to the next page. The button's click handler is likewise registered once; the page hooks
 * merely switch it on at each showing and off on leaving, so repeated visits add neither text nor
 * handlers.
 */
import type { App } from '../app.ts';
import { appendParagraphs } from '../shared/fixedText.ts';
import { loadsAtOnce } from '../shared/navigation.ts';
import { getControl } from '../shared/utils.ts';
import { disclaimerParagraphs } from '../texts/index.ts';

export function initDisclaimer(z: App): void {
  const { document, clicks, navigation, pageState } = z;
  const btnDisclaimerOk = getControl(document, 'btnDisclaimerOk');
  appendParagraphs(getControl(document, 'disclaimerText'), disclaimerParagraphs);

  clicks.registerClickFor(btnDisclaimerOk, () => {
    if (pageState.hasLoggedInBefore === true) {
      navigation.showOnly('homePage');
    } else {
      // A first-time user reads the tutorial, which then leads on to a new game.
      pageState.userHasLoggedInBefore = false;
      navigation.showOnly('tutorialPage');
    }
  });

  navigation.definePage('disclaimerPage', {
    beforeShowing() {
      clicks.activateClickListenersFor(btnDisclaimerOk);
    },
    loadData: loadsAtOnce,
    beforeLeaving() {
      clicks.deactivateClickListenersFor(btnDisclaimerOk);
    },
  });
}
