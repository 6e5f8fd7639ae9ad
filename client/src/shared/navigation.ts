// One page on screen at a time. A switch runs the pages' hooks in a fixed order and completes when the
// next page reports its data loaded; a page may hand over to another page from its own load.
import type { Shell } from '../platform/types.ts';
import { getControl, isShownOnScreen } from './utils.ts';

export const pageNames = [
  'loginPage',
  'registerPage',
  'disclaimerPage',
  'tutorialPage',
  'aboutVeltrumPage',
  'privacyPage',
  'dashboardPage',
  'homePage',
  'findPartnerPage',
  'findPartnerByUsernameOrEmailPage',
  'buddyListForInvitePage',
  'profilesPage',
  'buddyListManagementPage',
  'installationInvitePage',
  'gameboardPage',
  'rolePage',
  'resultsPage',
  'historyPage',
  'settingsPage',
] as const;
export type PageName = (typeof pageNames)[number];

/** The gameboard, role and results pages take the id of their game, as a number or as its decimal text. */
export interface PageParams {
  readonly id: number | string;
}

export interface PageHooks {
  /** Resets the page's controls, activates them, sets the background. */
  beforeShowing(): void;
  /** Builds the page from the store, then calls `onDataLoaded`, or hands over by showing another page. */
  loadData(params: PageParams | undefined, onDataLoaded: () => void): void;
  /** Work that needs the page on screen. */
  afterDisplay?(): void;
  /** Deactivates the page's controls and clears what must not outlive the visit. */
  beforeLeaving(): void;
}

export interface Page {
  readonly name: PageName;
  readonly element: HTMLElement;
  readonly hooks: PageHooks;
}

/** What navigation needs of the app: the page markup, the splash screen, and whether the store is being merged. */
export interface NavigationSurroundings {
  readonly document: Document;
  readonly shell: Pick<Shell, 'hideSplash'>;
  /** While a merge runs no switch is made. */
  refreshInProgress(): boolean;
}

export class Navigation {
  currentPage: Page | undefined = undefined;
  previousPage: Page | undefined = undefined;
  currentPageParams: PageParams | undefined = undefined;
  nextPage: Page | undefined = undefined;
  private readonly pages = new Map<PageName, Page>();
  /** The one completion of each page that may still run; a newer switch replaces it. */
  private readonly completions = new Map<Page, () => void>();

  constructor(private readonly surroundings: NavigationSurroundings) {}

  definePage(name: PageName, hooks: PageHooks): void {
    this.pages.set(name, { name, element: getControl(this.surroundings.document, name), hooks });
  }

  page(name: PageName): Page {
    const page = this.pages.get(name);
    if (!page) throw new Error(`The page ${name} has not been set up`);
    return page;
  }

  showOnly(name: PageName, params?: PageParams): void {
    if (this.surroundings.refreshInProgress()) return;
    const page = this.page(name);
    this.nextPage = page;
    this.pageSection().hidden = true;
    this.currentPage?.hooks.beforeLeaving();
    page.hooks.beforeShowing();
    const onDataLoaded = () => {
      if (this.completions.get(page) !== onDataLoaded || this.nextPage !== page) return;
      this.completions.delete(page);
      this.complete(page, params);
    };
    this.completions.set(page, onDataLoaded);
    page.hooks.loadData(params, onDataLoaded);
  }

  private complete(page: Page, params: PageParams | undefined): void {
    this.previousPage = this.currentPage;
    this.currentPage = page;
    this.currentPageParams = params;
    this.nextPage = undefined;
    if (this.previousPage) this.previousPage.element.hidden = true;
    page.element.hidden = false;
    this.pageSection().hidden = false;
    // A new page starts at its top, and a screen reader there; a redraw keeps the place the player is at.
    if (this.previousPage !== page) {
      this.surroundings.document.defaultView?.scrollTo(0, 0);
      focusHeadingOf(page.element);
    }
    page.hooks.afterDisplay?.();
    // Only a focused field holds the input focus: blurring any other does nothing.
    const focused = this.surroundings.document.activeElement;
    if (focused instanceof HTMLElement && focused.matches('input, textarea')) focused.blur();
    this.surroundings.shell.hideSplash();
  }

  private pageSection(): HTMLElement {
    return getControl(this.surroundings.document, 'pageSection');
  }
}

/**
 * Gives the input focus to the page's first heading on screen, or to the page itself when it shows none,
 * so that keyboard and screen-reader users start on the new page rather than on the control that left the old one.
 */
export function focusHeadingOf(page: HTMLElement): void {
  const heading = [...page.querySelectorAll<HTMLElement>('h1, h2')].find(isShownOnScreen);
  const target = heading ?? page;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** The load of a page that draws nothing from the store. */
export const loadsAtOnce: PageHooks['loadData'] = (_params, onDataLoaded) => onDataLoaded();
