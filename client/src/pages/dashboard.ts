// The user's home base: the running games split by whose move is next, the received invitations, and
// the main menu. Every showing draws the lists from the store, into the rows that are there already.
import type { GameRecord } from '../../../protocol/src/records.ts';
import { gameMode, gameStatus, isAtRoundEnd, isSingleplayerMode, roleToChoose } from '../../../protocol/src/tables.ts';
import type { App } from '../app.ts';
import { pageNames, type PageName } from '../shared/navigation.ts';
import { placeRows } from '../shared/keyedList.ts';
import { getControl, getDatasetValue, removeLook, setDatasetValue, setHidden, setText, toId } from '../shared/utils.ts';
import { displayToUser } from '../shared/messageBox.ts';
import { askConfirmation, setBackgroundPatternFor } from './master.ts';
import { onGameCreated, onRandomGameRequestCreated } from './profiles.ts';
import { copyRowTemplate, partOf } from './rowTemplate.ts';

type DashboardList = 'ownTurn' | 'opponentTurn' | 'invitation';

/** The list that shows the game; undefined for a game the dashboard leaves out. */
export function dashboardListFor(game: GameRecord): DashboardList | undefined {
  const { state } = game;
  if (state === gameStatus.finished) return undefined;
  // An invitation the user sent waits for the invitee, as a game on the opponent's turn does.
  if (state === gameStatus.waitingForInviteeToJoin) return game.invitationSent === true ? 'opponentTurn' : 'invitation';
  // Against the computer, and at a round's end, the user is the one to go on.
  if (isSingleplayerMode(game.gameMode) || isAtRoundEnd(state)) return 'ownTurn';
  // A request for a random opponent waits for one; its row lets the user withdraw it.
  if (state === gameStatus.waitingForRandomMatch) return 'opponentTurn';
  const chooser = roleToChoose(state);
  if (chooser === undefined) return undefined;
  return chooser === game.localUser.role ? 'ownTurn' : 'opponentTurn';
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** The time since the game's last activity in whole minutes, hours or days, never rounded up. */
export function formatLastActivity(lastActivity: number, now: number): string {
  const elapsed = now - lastActivity;
  if (elapsed < minute) return 'zojuist';
  if (elapsed < hour) return `${Math.trunc(elapsed / minute)} min`;
  if (elapsed < day) return `${Math.trunc(elapsed / hour)} uur`;
  const days = Math.trunc(elapsed / day);
  return days === 1 ? '1 dag' : `${days} dagen`;
}

/** The role as a player reads it; the record carries the code. */
const roleWords: Record<GameRecord['localUser']['role'], string> = { educator: 'opvoeder', mole: 'mol' };

const dashboardLists: readonly DashboardList[] = ['ownTurn', 'opponentTurn', 'invitation'];

/** A row built for one game: its element and how it shows the game's latest record at a given moment. */
interface DrawnRow {
  row: HTMLElement;
  update(game: GameRecord, now: number): void;
}

/**
 * What a row cannot change once built: its list, and for a game row its kind (a waiting request and a
 * sent invitation take no taps). Everything else a redraw writes into the row it already has.
 */
interface ShownRow extends DrawnRow {
  key: string;
}

/** A game row's kind: a game under way, a request for a random opponent, or an invitation the user sent. */
type GameRowKind = 'game' | 'request' | 'sentInvitation';

function gameRowKind(game: GameRecord): GameRowKind {
  if (game.state === gameStatus.waitingForRandomMatch) return 'request';
  return game.state === gameStatus.waitingForInviteeToJoin ? 'sentInvitation' : 'game';
}

const rowKey = (place: DashboardList, game: GameRecord): string => `${place} ${gameRowKind(game)}`;

const isMultiplayerMode = (mode: number): boolean =>
  mode === gameMode.multiplayerLevel1 || mode === gameMode.multiplayerLevel2;

const isPageName = (name: string): name is PageName => (pageNames as readonly string[]).includes(name);

/** Without touch a disabled button still gets its clicks; those must not send again. */
const isDisabled = (control: HTMLElement): boolean => control.classList.contains('disabled');

export function initDashboard(z: App): void {
  const { document, clicks, navigation, domainController, gameController, signalrController, settingsController } = z;
  const menuBarButtons = ['btnFromDashboardToHome', 'btnMenu', 'btnFromDashboardToHistory'].map((id) =>
    getControl(document, id),
  );
  const [btnFromDashboardToHome, btnMenu, btnFromDashboardToHistory] = menuBarButtons as [
    HTMLElement,
    HTMLElement,
    HTMLElement,
  ];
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
    setHidden(mainMenuHolder, true);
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

  /** A row carries its game's id; handlers built with the row keep acting on that game after a redraw. */
  const newRow = (templateId: string, game: GameRecord): [HTMLElement, number] => {
    const row = copyRowTemplate(document, templateId);
    setDatasetValue(row, 'gameid', game.gameId);
    return [row, toId(getDatasetValue(row, 'gameid') ?? '')];
  };

  const gameRowFor =
    (list: HTMLElement) =>
    (game: GameRecord): DrawnRow => {
      const [row, gameId] = newRow('gameRowTemplate', game);
      const kind = gameRowKind(game);
      // A waiting request or a sent invitation has no game to open and nobody to add as a buddy yet.
      const waiting = kind !== 'game';
      const opponentName = partOf(row, 'opponentName');
      const opponentRole = partOf(row, 'opponentRole');
      const lastActivity = partOf(row, 'lastActivity');
      const abandonButton = partOf(row, 'abandonButton');
      const favouriteButton = partOf(row, 'favouriteButton');
      /** The invitee as the latest record names them, for the question before withdrawing. */
      let invitee = game.opponent.username;
      // The server ends a game that never started for both players, without a winner: so is an invitation withdrawn.
      const abandon = () => send('finishGame', [gameId, userId()]);
      if (kind === 'sentInvitation') {
        abandonButton.setAttribute('aria-label', 'Uitnodiging intrekken');
        abandonButton.classList.replace('icon-abandon', 'icon-delete');
      }
      clicks.registerClickFor(abandonButton, () =>
        askConfirmation(
          z,
          kind === 'sentInvitation'
            ? {
                message: `Weet je zeker dat je je uitnodiging aan ${invitee} wilt intrekken?`,
                title: 'Let op',
                buttonLabels: 'Intrekken,Annuleer',
                onConfirm: abandon,
              }
            : {
                message: 'Weet je zeker dat je het huidige spel wilt afbreken?',
                title: 'Let op',
                buttonLabels: 'Einde,Annuleer',
                onConfirm: abandon,
              },
        ),
      );
      clicks.registerClickFor(favouriteButton, () => send('addBuddyTo', [userId(), gameId]));
      if (!waiting)
        clicks.registerClickFor(row, () => {
          for (const other of list.children) clicks.deactivateClickListenersFor(other as HTMLElement);
          row.classList.add('selected');
          navigation.showOnly('gameboardPage', { id: gameId });
        });
      const update = (shown: GameRecord, now: number) => {
        const { username, role } = shown.opponent;
        invitee = username;
        const names: Record<GameRowKind, string> = {
          game: username,
          request: 'Willekeurige tegenstander',
          sentInvitation: `Uitnodiging aan ${username}`,
        };
        setText(opponentName, names[kind]);
        setHidden(opponentRole, waiting || !isMultiplayerMode(shown.gameMode));
        if (!opponentRole.hidden) setText(opponentRole, `(${roleWords[role]})`);
        setText(lastActivity, formatLastActivity(shown.lastActivity, now));
        // The answer's redraw hides the button once the opponent is a buddy.
        setHidden(
          favouriteButton,
          waiting || username === settingsController.computerUsername || domainController.hasOpponentAsBuddy(username),
        );
        // A tap on a row switched off its list and selected it; each showing starts afresh.
        removeLook(row, 'selected');
        clicks.activateClickListenersFor(abandonButton);
        if (!favouriteButton.hidden) clicks.activateClickListenersFor(favouriteButton);
        if (!waiting) clicks.activateClickListenersFor(row);
      };
      return { row, update };
    };
  const ownTurnGameRow = gameRowFor(ownTurnGamesList);
  const opponentTurnGameRow = gameRowFor(opponentTurnGamesList);

  // The row itself takes no taps; its buttons stay disabled until the list is drawn again.
  const invitationRow = (game: GameRecord): DrawnRow => {
    const [row, gameId] = newRow('invitationRowTemplate', game);
    const creatorName = partOf(row, 'creatorName');
    const acceptButton = partOf(row, 'acceptButton');
    const deleteButton = partOf(row, 'deleteButton');
    const answerWith = (sendAnswer: () => void) => (button: HTMLElement) => {
      if (isDisabled(button)) return;
      clicks.disableControl(acceptButton);
      clicks.disableControl(deleteButton);
      sendAnswer();
    };
    clicks.registerClickFor(
      acceptButton,
      answerWith(() => send('joinGame', [userId(), gameId])),
    );
    clicks.registerClickFor(
      deleteButton,
      answerWith(() => send('deleteReceivedInvitation', [gameId, userId()])),
    );
    const update = (shown: GameRecord) => {
      setText(creatorName, shown.opponent.username);
      for (const button of [acceptButton, deleteButton]) {
        if (isDisabled(button)) clicks.enableControl(button);
        else clicks.activateClickListenersFor(button);
      }
    };
    return { row, update };
  };

  const rowBuilders: Record<DashboardList, (game: GameRecord) => DrawnRow> = {
    ownTurn: ownTurnGameRow,
    opponentTurn: opponentTurnGameRow,
    invitation: invitationRow,
  };
  const listOf: Record<DashboardList, HTMLElement> = {
    ownTurn: ownTurnGamesList,
    opponentTurn: opponentTurnGamesList,
    invitation: receivedInvitationsList,
  };
  /** The rows on screen by game id; a game keeps its row while it stays in the same list. */
  let shownRows = new Map<number, ShownRow>();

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
      setHidden(lblGoToHomepageFromDashboard, true);
    },
    loadData(_params, onDataLoaded) {
      const now = z.platform.clock.now();
      const wanted: Record<DashboardList, HTMLElement[]> = { ownTurn: [], opponentTurn: [], invitation: [] };
      const drawn = new Map<number, ShownRow>();
      for (const game of domainController.domain.games) {
        const place = dashboardListFor(game);
        if (place === undefined) continue;
        const gameId = toId(game.gameId);
        const key = rowKey(place, game);
        const earlier = shownRows.get(gameId);
        const shown = earlier?.key === key && !drawn.has(gameId) ? earlier : { key, ...rowBuilders[place](game) };
        shown.update(game, now);
        drawn.set(gameId, shown);
        wanted[place].push(shown.row);
      }
      shownRows = drawn;
      for (const place of dashboardLists) placeRows(listOf[place], wanted[place]);
      for (const [section, list] of sections) setHidden(section, list.childElementCount === 0);
      setHidden(
        lblGoToHomepageFromDashboard,
        sections.some(([, list]) => list.childElementCount > 0),
      );
      onDataLoaded();
    },
    beforeLeaving() {
      // A redraw of the dashboard onto itself keeps the notifications; leaving it clears them.
      if (navigation.nextPage?.name !== 'dashboardPage') domainController.notifications = [];
      for (const button of menuBarButtons) clicks.deactivateClickListenersFor(button);
    },
  });
}
