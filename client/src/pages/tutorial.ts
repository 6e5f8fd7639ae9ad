// Five screens that explain the game, paged with two arrows. A first-time user goes on to start a
// game; anyone who opened it from the main menu goes back to the dashboard.
import type { App } from '../app.ts';
import { appendHeading, appendList, appendParagraphs } from '../shared/fixedText.ts';
import { loadsAtOnce } from '../shared/navigation.ts';
import { getControl, getDatasetValue, toId } from '../shared/utils.ts';
import { tutorialScreens } from '../texts/index.ts';
import { setBackgroundPatternFor } from './master.ts';

const lastScreen = tutorialScreens.length;

/** The page's screens or bullets by the order in their value slot `order`. */
const byOrder = (page: HTMLElement, selector: string): Map<number, HTMLElement> =>
  new Map(
    [...page.querySelectorAll<HTMLElement>(selector)].map((element) => [
      toId(getDatasetValue(element, 'order') ?? ''),
      element,
    ]),
  );

export function initTutorial(z: App): void {
  const { document, clicks, navigation, pageState } = z;
  const page = getControl(document, 'tutorialPage');
  const btnTutorialSkip = getControl(document, 'btnTutorialSkip');
  const btnTutorialNext = getControl(document, 'btnTutorialNext');
  const btnTutorialPrevious = getControl(document, 'btnTutorialPrevious');
  const screens = byOrder(page, '.tutorialScreen');
  const bullets = byOrder(page, '.bullet');
  let currentScreen = 1;

  tutorialScreens.forEach(({ header, paragraphs, goals }, index) => {
    const text = screens.get(index + 1)?.querySelector<HTMLElement>('.fixedText');
    if (!text) throw new Error(`The tutorial has no screen ${index + 1}`);
    appendHeading(text, 'h2', header);
    // The goals follow the paragraph that introduces them.
    appendParagraphs(text, paragraphs.slice(0, 1));
    if (goals) appendList(text, goals);
    appendParagraphs(text, paragraphs.slice(1));
  });

  const setEnabled = (control: HTMLElement, enabled: boolean) =>
    enabled ? clicks.enableControl(control) : clicks.disableControl(control);

  const setButtonsEnableStates = () => {
    setEnabled(btnTutorialPrevious, currentScreen > 1);
    // Next stays enabled on the last screen, where it leaves the tutorial.
    setEnabled(btnTutorialNext, currentScreen <= lastScreen);
  };

  const setActiveBullet = (order: number) => {
    for (const [bulletOrder, bullet] of bullets) bullet.classList.toggle('active', bulletOrder === order);
  };

  const showCurrentScreen = () => {
    for (const [order, screen] of screens) screen.hidden = order !== currentScreen;
    setButtonsEnableStates();
    setActiveBullet(currentScreen);
  };

  // The flag is read at the press: the home page may have set it since the tutorial was shown.
  const leaveTutorial = () => navigation.showOnly(pageState.userHasLoggedInBefore ? 'dashboardPage' : 'homePage');

  clicks.registerClickFor(btnTutorialSkip, leaveTutorial);
  clicks.registerClickFor(btnTutorialNext, () => {
    if (currentScreen >= lastScreen) return leaveTutorial();
    currentScreen++;
    showCurrentScreen();
  });
  // Without touch a disabled arrow still gets its clicks, so the first screen guards itself.
  clicks.registerClickFor(btnTutorialPrevious, () => {
    if (currentScreen <= 1) return;
    currentScreen--;
    showCurrentScreen();
  });

  navigation.definePage('tutorialPage', {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      currentScreen = 1;
      clicks.enableControl(btnTutorialPrevious);
      clicks.enableControl(btnTutorialSkip);
      clicks.activateClickListenersFor(btnTutorialNext);
      showCurrentScreen();
      btnTutorialSkip.classList.toggle('toHome', !pageState.userHasLoggedInBefore);
    },
    loadData: loadsAtOnce,
    beforeLeaving() {
      for (const button of [btnTutorialSkip, btnTutorialNext, btnTutorialPrevious])
        clicks.deactivateClickListenersFor(button);
    },
  });
}
