import type { App } from '../app.ts';
import { loadsAtOnce, type PageName } from '../shared/navigation.ts';
import { getControl } from '../shared/utils.ts';
import { setBackgroundPatternFor } from './master.ts';

/** A page of fixed text, opened from the main menu, whose one back button leads to the dashboard. */
export function defineInformationPage(z: App, name: PageName, backButtonId: string): void {
  const { document, clicks, navigation } = z;
  const backButton = getControl(document, backButtonId);
  clicks.registerClickFor(backButton, () => navigation.showOnly('dashboardPage'));
  navigation.definePage(name, {
    beforeShowing() {
      clicks.activateClickListenersFor(backButton);
    },
    loadData: loadsAtOnce,
    beforeLeaving() {
      setBackgroundPatternFor(z, 'educator');
      clicks.deactivateClickListenersFor(backButton);
    },
  });
}

/** Puts the page's header text into its `h1.pageHeader`. */
export function setPageHeader(z: App, name: PageName, text: string): void {
  const header = getControl(z.document, name).querySelector('.pageHeader');
  if (!header) throw new Error(`The page ${name} has no header`);
  header.textContent = text;
}
