/*
 * Checks the order and the visible effects of `showOnly`: leave the current page, prepare the next
 * one, load its data, and swap the display once the load calls `onDataLoaded`. A logged-in client
 * starts on the disclaimer page; tests that need to observe a step replace a page's hooks through
 * `definePage`, to log calls or to look at the screen in the middle of a load. Outcomes are read
 * from the navigation's page fields, from `visiblePages()` and from the document's scroll and
 * focus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageHooks, PageName } from '../src/shared/navigation.ts';
import { bootClient, bootLoggedIn, delta, gameRecord, type Client } from './harness/bootClient.ts';

afterEach(() => vi.useRealTimers());

/** Replaces a page's hooks with ones that log each call; `load` may hand over instead of completing. */
function spyPage(client: Client, name: PageName, log: string[], load?: PageHooks['loadData']): void {
  // Pages that are given the same `log` array write into one sequence, which is how the tests see
  // the hooks of two or three pages interleave.
  client.z.navigation.definePage(name, {
    beforeShowing: () => log.push(`${name} beforeShowing`),
    loadData: (params, onDataLoaded) => {
      log.push(`${name} loadData ${JSON.stringify(params ?? null)}`);
      // A `load` that is passed in takes over the completion entirely. The default completes at
      // once, so the whole page change is over when `showOnly` returns.
      if (load) load(params, onDataLoaded);
      else onDataLoaded();
    },
    afterDisplay: () => log.push(`${name} afterDisplay`),
    beforeLeaving: () => log.push(`${name} beforeLeaving`),
  });
}

describe('showOnly', () => {
  it('shows the first page without leaving one, and hides the splash screen on completion', async () => {
    const client = await bootClient();
    const log: string[] = [];
    spyPage(client, 'loginPage', log);
    expect(client.control('pageSection').hidden).toBe(true);
    client.z.navigation.showOnly('loginPage');
    expect(log).toEqual(['loginPage beforeShowing', 'loginPage loadData null', 'loginPage afterDisplay']);
    expect(client.visiblePages()).toEqual(['loginPage']);
    // With no page before it there is nothing to leave, which is also why the log above has no
    // `beforeLeaving` entry.
    expect(client.z.navigation.previousPage).toBeUndefined();
    expect(client.shell.splashHidden).toBe(1);
  });

  it('redraws the current page onto itself: it stays visible and becomes its own previous page', async () => {
    const client = await bootLoggedIn();
    const log: string[] = [];
    spyPage(client, 'dashboardPage', log);
    const { navigation } = client.z;
    navigation.showOnly('dashboardPage');
    // Emptying the array in place keeps it the one the hooks write to; only the redraw below is
    // then compared.
    log.length = 0;
    // The fallback name only satisfies the type: had it been used, the dashboard entries expected
    // below would not appear.
    navigation.showOnly(navigation.currentPage?.name ?? 'loginPage', navigation.currentPageParams);
    expect(log).toEqual([
      'dashboardPage beforeLeaving',
      'dashboardPage beforeShowing',
      'dashboardPage loadData null',
      'dashboardPage afterDisplay',
    ]);
    expect(navigation.previousPage).toBe(navigation.currentPage);
    expect(client.visiblePages()).toEqual(['dashboardPage']);
  });

  it('lets the page being left see where the user is going', async () => {
    const client = await bootLoggedIn();
    const seen: (string | undefined)[] = [];
    // Three calls give two entries. The first call leaves the page as it was opened before this
    // definition, so it logs nothing; the second is a redraw and sees its own name; the third sees
    // `homePage`.
    client.z.navigation.definePage('disclaimerPage', {
      beforeShowing() {},
      loadData: (_params, onDataLoaded) => onDataLoaded(),
      beforeLeaving: () => seen.push(client.z.navigation.nextPage?.name),
    });
    client.z.navigation.showOnly('disclaimerPage');
    client.z.navigation.showOnly('disclaimerPage');
    client.z.navigation.showOnly('homePage');
    expect(seen).toEqual(['disclaimerPage', 'homePage']);
  });

  it('hands over from a load: the other page becomes current and the late completion changes nothing', async () => {
    const client = await bootLoggedIn();
    const log: string[] = [];
    const { navigation } = client.z;
    spyPage(client, 'dashboardPage', log);
    spyPage(client, 'resultsPage', log);
    // The nested `showOnly` runs to its end inside the gameboard's load, so the `onDataLoaded`
    // after it comes too late: it must neither log an `afterDisplay` for the gameboard nor take
    // the results page off the screen.
    spyPage(client, 'gameboardPage', log, (params, onDataLoaded) => {
      navigation.showOnly('resultsPage', params);
      onDataLoaded();
    });
    navigation.showOnly('dashboardPage');
    log.length = 0;
    navigation.showOnly('gameboardPage', { id: '4' });
    // The dashboard is left twice because it is still the current page while the gameboard loads.
    // The gameboard never becomes current, so it gets no `beforeLeaving` and no `afterDisplay`.
    expect(log).toEqual([
      'dashboardPage beforeLeaving',
      'gameboardPage beforeShowing',
      'gameboardPage loadData {"id":"4"}',
      'dashboardPage beforeLeaving',
      'resultsPage beforeShowing',
      'resultsPage loadData {"id":"4"}',
      'resultsPage afterDisplay',
    ]);
    expect(navigation.currentPage?.name).toBe('resultsPage');
    // The page handed over from is skipped here too: the previous page is the last one that was
    // actually displayed, not the gameboard.
    expect(navigation.previousPage?.name).toBe('dashboardPage');
    expect(navigation.currentPageParams).toEqual({ id: '4' });
    expect(client.visiblePages()).toEqual(['resultsPage']);
  });

  it('shows the results page outside the page section, which holds no visible page afterwards', async () => {
    const client = await bootLoggedIn();
    const sectionHiddenDuringLoad: boolean[] = [];
    // These hooks leave out `afterDisplay`, which is optional; the page change completes without
    // it.
    client.z.navigation.definePage('resultsPage', {
      beforeShowing() {},
      loadData: (_params, onDataLoaded) => {
        // The state has to be read before `onDataLoaded`, since completion makes the section
        // visible again.
        sectionHiddenDuringLoad.push(client.control('pageSection').hidden);
        onDataLoaded();
      },
      beforeLeaving() {},
    });
    client.z.navigation.showOnly('resultsPage', { id: 3 });
    expect(sectionHiddenDuringLoad).toEqual([true]);
    expect(client.control('pageSection').hidden).toBe(false);
    // The section itself is visible again at this point, so the old page inside it must carry its
    // own `hidden`, or it would show beside the results.
    expect(client.control('disclaimerPage').hidden).toBe(true);
    expect(client.visiblePages()).toEqual(['resultsPage']);
  });

  it('keeps the results page on screen while the next page loads, and hides it on completion', async () => {
    const client = await bootLoggedIn();
    // The results page keeps its own hooks in this test instead of a stub, so game 3 is delivered
    // to the client before the page is opened for it.
    await client.answerPoll(delta([gameRecord({ gameId: 3, state: 5 })]));
    client.z.navigation.showOnly('resultsPage', { id: 3 });
    const whileLoading: string[][] = [];
    client.z.navigation.definePage('historyPage', {
      beforeShowing() {},
      loadData: (_params, onDataLoaded) => {
        // Reading this inside the load catches the moment between leaving and completion; after
        // `onDataLoaded` the results page is already gone.
        whileLoading.push(client.visiblePages());
        onDataLoaded();
      },
      beforeLeaving() {},
    });
    client.z.navigation.showOnly('historyPage');
    expect(whileLoading).toEqual([['resultsPage']]);
    expect(client.visiblePages()).toEqual(['historyPage']);
  });

  it('does nothing at all while the store is being merged', async () => {
    const client = await bootLoggedIn();
    const log: string[] = [];
    spyPage(client, 'homePage', log);
    // The flag is set by hand to hold the client in the middle of a merge. `showOnly` then has to
    // stop before the first hook and before it records a next page.
    client.z.domainController.refreshInProgress = true;
    client.z.navigation.showOnly('homePage');
    expect(log).toEqual([]);
    expect(client.z.navigation.nextPage).toBeUndefined();
    expect(client.visiblePages()).toEqual(['disclaimerPage']);
  });

  it('starts a new page at its top, while a redraw keeps the scroll position', async () => {
    const client = await bootLoggedIn();
    const scrollTo = vi.spyOn(window, 'scrollTo');
    const { navigation } = client.z;
    navigation.showOnly('dashboardPage');
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    // Forgets the call made by the first display, so that the next assertion judges the redraw
    // alone. No second clearing is needed further down, because the redraw leaves the count at
    // zero.
    scrollTo.mockClear();
    navigation.showOnly('dashboardPage');
    expect(scrollTo).not.toHaveBeenCalled();
    navigation.showOnly('historyPage');
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it('gives the focus to the first heading on screen of a new page, but leaves it where it is on a redraw', async () => {
    const client = await bootLoggedIn();
    const { navigation } = client.z;
    navigation.showOnly('loginPage');
    const heading = client.control('loginPage').querySelector('h1')!;
    expect(document.activeElement).toBe(heading);
    // A heading takes no focus by default; -1 lets a script focus it without adding a stop to the
    // Tab order.
    expect(heading.tabIndex).toBe(-1);
    const button = client.control('btnLogin');
    button.focus();
    // Same page again, so this is a redraw: moving the focus to the heading here would pull a
    // keyboard user away from the button.
    navigation.showOnly('loginPage');
    expect(document.activeElement).toBe(button);
    // The dashboard's first heading is the message's neighbour; the hidden panel headers after it do not count.
    navigation.showOnly('dashboardPage');
    expect(document.activeElement?.textContent).toBe('Speloverzicht');
  });

  it('gives the focus to the page itself when no heading of it is on screen', async () => {
    const client = await bootLoggedIn();
    client.z.navigation.showOnly('historyPage');
    const page = client.control('historyPage');
    // Guards the premise of the test: with this section hidden its heading is not on screen, so
    // the focus falls back to the page element, which needs the same tabIndex of -1 to accept it.
    expect(client.control('finishedGamesSection').hidden).toBe(true);
    expect(document.activeElement).toBe(page);
    expect(page.tabIndex).toBe(-1);
  });

  it('takes the input focus off the text fields once the page is shown', async () => {
    const client = await bootLoggedIn();
    client.z.navigation.showOnly('loginPage');
    const field = client.control<HTMLInputElement>('txtUsernameOrEmail');
    field.focus();
    expect(document.activeElement).toBe(field);
    // A redraw is enough to take the focus off a text field, although a focused button keeps it in
    // that case.
    client.z.navigation.showOnly('loginPage');
    expect(document.activeElement).not.toBe(field);
  });
});
