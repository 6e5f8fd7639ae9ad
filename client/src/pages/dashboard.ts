// The user's home base: the running games split by whose move is next, the received invitations, and
// the main menu. Every showing rebuilds the lists from the store.
import type { GameRecord } from '../../../protocol/src/records.ts';
import { gameMode, gameStatus, isSingleplayerMode } from '../../../protocol/src/tables.ts';
import type { Zandrel } from '../controllers/zandrel.ts';
import { pageNames, type PageName } from '../shared/navigation.ts';
import { emptyElement, getControl, getDatasetValue, setDatasetValue, toId } from '../shared/utils.ts';
import { askConfirmation, displayToUser, setBackgroundPatternFor } from './master.ts';
import { onGameCreated, onRandomGameRequestCreated } from './profiles.ts';
import { copyRowTemplate, partOf } from './rowTemplate.ts';

export type DashboardList = 'ownTurn' | 'opponentTurn' | 'invitation';

/** The list that shows the game; undefined for a game the dashboard leaves out. */
export function dashboardListFor(game: GameRecord): DashboardList | undefined {
  const { state } = game;
  if (state === gameStatus.finished) return undefined;
  if (state === gameStatus.waitingForInviteeToJoin) return 'invitation';
  if (
    isSingleplayerMode(game.gameMode) ||
    state === gameStatus.waitingForUsersToReadAnswerOverview ||
    state === gameStatus.waitingForRemainingUserToReadAnswerOverview
  ) {
    return 'ownTurn';
  }
  // A request for a random opponent waits for one; its row lets the user withdraw it.
  if (state === gameStatus.waitingForRandomMatch) return 'opponentTurn';
  const educator = game.localUser.role === 'educator';
  if (state === gameStatus.waintingForMoleToChooseScenario || state === gameStatus.waintingForMoleToChooseReaction) {
    return educator ? 'opponentTurn' : 'ownTurn';
  }
  if (state === gameStatus.waintingForEducatorToChooseAnswer) return educator ? 'ownTurn' : 'opponentTurn';
  return undefined;
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** The time since the game's last activity in whole minutes, hours or days, never rounded up. */
export function formatLastActivity(lastActivity: number, now: number): string {
  const elapsed = now - lastActivity;
  if (elapsed < hour) return `${Math.trunc(elapsed / minute)}m`;
  if (elapsed < day) return `${Math.trunc(elapsed / hour)}h`;
  return `${Math.trunc(elapsed / day)}d`;
}

const isMultiplayerMode = (mode: number): boolean => mode === gameMode.multiplayerLevel1 || mode === gameMode.multiplayerLevel2;

const isPageName = (name: string): name is PageName => (pageNames as readonly string[]).includes(name);

/** Without touch a disabled button still gets its clicks; those must not send again. */
const isDisabled = (control: HTMLElement): boolean => control.classList.contains('disabled');

export function initDashboard(z: Zandrel): void {
  const { document, clicks, navigation, domainController, gameController, signalrController, settingsController } = z;
  const menuBarButtons = ['btnFromDashboardToHome', 'btnMenu', 'btnFromDashboardToHistory'].map((id) => getControl(document, id));
  const [btnFromDashboardToHome, btnMenu, btnFromDashboardToHistory] = menuBarButtons as [HTMLElement, HTMLElement, HTMLElement];
  const mainMenuHolder = getControl(document, 'mainMenuHolder');
  const menuControls = [mainMenuHolder, ...mainMenuHolder.querySelectorAll<HTMLElement>('.mainMenuEntry')];
  const lblGoToHomepageFromDashboard = getControl(document, 'lblGoToHomepageFromDashboard');
  const ownTurnGamesList = getControl(document, 'ownTurnGamesList');
  const opponentTurnGamesList = getControl(document, 'opponentTurnGamesList');
  const receivedInvitationsList = getControl(document, 'receivedInvitationsList');
  const sections = [
    [getControl(document, 'ownTurnGamesSection'), ownTurnGamesList],
    [getControl(document, 'opponentTurnGamesSection'), opponentTurnGamesList],
    [getControl(document, 'receivedInvitationsSection'), receivedInvitationsList],
  ] as const;
  const userId = () => z.mainController.loggedInUserId;
  const send = signalrController.executeServerCall.bind(signalrController);

  const showMenu = () => {
    for (const control of menuControls) clicks.activateClickListenersFor(control);
    mainMenuHolder.hidden = false;
  };
  const hideMenu = () => {
    for (const control of menuControls) clicks.deactivateClickListenersFor(control);
    mainMenuHolder.hidden = true;
  };
  // The layer's own link is empty: a tap beside the entries only closes the menu.
  for (const control of menuControls) {
    clicks.registerClickFor(control, () => {
      hideMenu();
      const page = `${getDatasetValue(control, 'link') ?? ''}Page`;
      if (isPageName(page)) navigation.showOnly(page);
    });
  }
  clicks.registerClickFor(btnFromDashboardToHome, () => navigation.showOnly('homePage'));
  clicks.registerClickFor(btnFromDashboardToHistory, () => navigation.showOnly('historyPage'));
  clicks.registerClickFor(btnMenu, showMenu);

  const registerActiveClick = (control: HTMLElement, callback: (control: HTMLElement) => void) => {
    clicks.registerClickFor(control, callback);
    clicks.activateClickListenersFor(control);
  };

  /** A row carries its game's id; handlers built with the row keep acting on that game after a redraw. */
  const newRow = (templateId: string, game: GameRecord): [HTMLElement, number] => {
    const row = copyRowTemplate(document, templateId);
    setDatasetValue(row, 'gameid', game.gameId);
    return [row, toId(getDatasetValue(row, 'gameid') ?? '')];
  };

  const gameRowAdderFor = (list: HTMLElement) => (game: GameRecord, now: number) => {
    const [row, gameId] = newRow('gameRowTemplate', game);
    const { username, role } = game.opponent;
    // A waiting request has no opponent yet, nothing to add as a buddy and no gameboard to open.
    const waiting = game.state === gameStatus.waitingForRandomMatch;
    partOf(row, 'opponentName').textContent = waiting ? 'Willekeurige tegenstander' : username;
    const opponentRole = partOf(row, 'opponentRole');
    opponentRole.hidden = waiting || !isMultiplayerMode(game.gameMode);
    if (!opponentRole.hidden) opponentRole.textContent = `(${role})`;
    partOf(row, 'lastActivity').textContent = formatLastActivity(game.lastActivity, now);

    registerActiveClick(partOf(row, 'abandonButton'), () =>
      askConfirmation(z, {
        message: 'Weet je zeker dat je het huidige spel wilt afbreken?',
        title: 'Let op',
        buttonLabels: 'Einde,Annuleer',
        onConfirm: () => send('finishGame', [gameId, userId()]),
      }),
    );
    const favouriteButton = partOf(row, 'favouriteButton');
    // The answer's redraw hides the button once the opponent is a buddy.
    favouriteButton.hidden = waiting || username === settingsController.computerUsername || domainController.hasOpponentAsBuddy(username);
    if (!favouriteButton.hidden) registerActiveClick(favouriteButton, () => send('addBuddyTo', [userId(), gameId]));

    if (!waiting) registerActiveClick(row, () => {
      for (const other of list.children) clicks.deactivateClickListenersFor(other as HTMLElement);
      row.classList.add('selected');
      navigation.showOnly('gameboardPage', { id: gameId });
    });
    list.append(row);
  };
  const addOwnTurnGame = gameRowAdderFor(ownTurnGamesList);
  const addOpponentTurnGame = gameRowAdderFor(opponentTurnGamesList);

  // The row itself takes no taps; its buttons stay disabled until the list is rebuilt.
  const addInvitation = (game: GameRecord) => {
    const [row, gameId] = newRow('invitationRowTemplate', game);
    partOf(row, 'creatorName').textContent = game.opponent.username;
    const acceptButton = partOf(row, 'acceptButton');
    const deleteButton = partOf(row, 'deleteButton');
    const answerWith = (sendAnswer: () => void) => (button: HTMLElement) => {
      if (isDisabled(button)) return;
      clicks.disableControl(acceptButton);
      clicks.disableControl(deleteButton);
      sendAnswer();
    };
    registerActiveClick(acceptButton, answerWith(() => send('joinGame', [userId(), gameId])));
    registerActiveClick(deleteButton, answerWith(() => send('deleteReceivedInvitation', [gameId, userId()])));
    receivedInvitationsList.append(row);
  };

  const isCurrent = (name: PageName) => navigation.currentPage?.name === name;
  const showDashboard = () => navigation.showOnly('dashboardPage');
  const redrawIfCurrent = () => {
    if (isCurrent('dashboardPage')) showDashboard();
  };

  signalrController.registerClientAction('onBuddyAdded', showDashboard);
  signalrController.registerClientAction('onPartnerJoinedGame', redrawIfCurrent);
  signalrController.registerClientAction('onReceivedInvitationDeleted', redrawIfCurrent);
  signalrController.registerClientAction('onGameFinished', (gameId) => {
    if (isCurrent('dashboardPage')) return showDashboard();
    const playing = isCurrent('gameboardPage') || isCurrent('rolePage');
    if (playing && gameController.currentGameId !== undefined && toId(gameId) === gameController.currentGameId) {
      displayToUser(z, 'Je tegenstander heeft het spel verlaten.');
      showDashboard();
    }
  });
  signalrController.registerClientAction('onGameCreated', (data) => onGameCreated(z, data));
  signalrController.registerClientAction('onRandomGameRequestCreated', () => onRandomGameRequestCreated(z));

  navigation.definePage('dashboardPage', {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      hideMenu();
      for (const button of menuBarButtons) clicks.activateClickListenersFor(button);
      gameController.gameCreationInProgress = false;
      lblGoToHomepageFromDashboard.hidden = true;
    },
    loadData(_params, onDataLoaded) {
      for (const [, list] of sections) emptyElement(list);
      const now = z.platform.clock.now();
      for (const game of domainController.domain.games) {
        const place = dashboardListFor(game);
        if (place === 'invitation') addInvitation(game);
        else if (place === 'ownTurn') addOwnTurnGame(game, now);
        else if (place === 'opponentTurn') addOpponentTurnGame(game, now);
      }
      for (const [section, list] of sections) section.hidden = list.childElementCount === 0;
      lblGoToHomepageFromDashboard.hidden = sections.some(([, list]) => list.childElementCount > 0);
      onDataLoaded();
    },
    beforeLeaving() {
      // A redraw of the dashboard onto itself keeps the notifications; leaving it clears them.
      if (navigation.nextPage?.name !== 'dashboardPage') domainController.notifications = [];
      for (const button of menuBarButtons) clicks.deactivateClickListenersFor(button);
    },
  });
}
