// How a finished game ended: the result message, both players and the child's final scores, with a
// rematch against the same opponent and the way on to the history.
import type { GameRecord } from '../../../protocol/src/records.ts';
import { gameMode, type HintName } from '../../../protocol/src/tables.ts';
import type { App } from '../app.ts';
import { anonymousUsernameKey, usernameKey } from '../shared/persistentKeys.ts';
import { emptyElement, getControl, hasValue, toId } from '../shared/utils.ts';
import { setBackgroundPatternFor } from './master.ts';
import { drawPlayerIcon } from './playerIcon.ts';
import { requestRematch } from './rematch.ts';
import { appendScoreRow, getWeightedAverage } from './scores.ts';

/** The page's hints with the flag that queues each, in queue order. */
const resultsHints: readonly (readonly [hintId: string, flag: HintName])[] = [
  ['hint7', 'resultMessage'],
  ['hint8', 'resultsPageScore'],
  ['hint9', 'btnRematch'],
];

/**
 * `drawPlayerIcon` only adds classes, so these are taken off both icons before the next game is
 * drawn. Otherwise an icon drawn first as male educator and then as female mole would carry all
 * four looks.
 */
const playerLooks = ['male', 'female', 'educator', 'mole', 'confrontation'];

/**
 * Elements and handlers are set up once; each visit then passes through the hooks. `beforeShowing`
 * resets what the previous game left behind, `loadData` draws the game named by the parameters,
 * and `afterDisplay` shows the hints that `loadData` queued.
 */
export function initResults(z: App): void {
  const { document, clicks, navigation, domainController, gameController, signalrController, goalController } = z;
  const hints = z.hintController;
  const btnResultPageHints = getControl(document, 'btnResultPageHints');
  const btnFinish = getControl(document, 'btnFinish');
  const btnRematch = getControl(document, 'btnRematch');
  const resultMessage = getControl(document, 'resultMessage');
  const resultsPageScore = getControl(document, 'resultsPageScore');
  const resultsList = getControl(document, 'resultsList');
  const localPlayerIcon = getControl(document, 'resultsLocalPlayerIcon');
  const opponentPlayerIcon = getControl(document, 'resultsOpponentPlayerIcon');
  const opponentName = getControl(document, 'resultsOpponentName');
  const lblResultAssessment = getControl(document, 'lblResultAssessment');
  const lblResultWin = getControl(document, 'lblResultWin');
  const lblResultLose = getControl(document, 'lblResultLose');
  const buttons = [btnRematch, btnResultPageHints, btnFinish];
  const highlightables = [resultMessage, resultsPageScore, btnRematch];

  // An empty winner names nobody, not an anonymous user whose stored user name is empty too.
  const isWonByThisDevice = (winner: string) => {
    // Either identity may have played the game. An anonymous login stores an empty user name
    // beside the anonymous one, while a named login leaves the anonymous name in place, so both
    // are compared.
    const keys = z.platform.keyValueStore;
    return hasValue(winner) && (winner === keys.getItem(usernameKey) || winner === keys.getItem(anonymousUsernameKey));
  };

  // Single-player level 1 gets the assessment label without a look at the winner. In the other
  // modes whatever is not a win for this device, an empty winner included, gets the losing label.
  const resultLabelFor = (game: GameRecord) => {
    if (game.gameMode === gameMode.singleplayerLevel1) return lblResultAssessment;
    return isWonByThisDevice(game.winner) ? lblResultWin : lblResultLose;
  };

  // Scores match goals by position, and a goal without a score shows 0: with three goals and
  // scores 4 and 6 the rows read 4, 6 and 0. The average row above them is computed from the
  // scores as received, without that filling.
  const appendScoreRows = (scores: readonly number[]) => {
    emptyElement(resultsList);
    appendScoreRow(resultsList, 'Stemming van het kind', getWeightedAverage(scores), { average: true });
    goalController.goals.forEach((goal, index) => appendScoreRow(resultsList, goal.displayname, scores[index] ?? 0));
  };

  const queueHints = () => {
    for (const [hintId, flag] of resultsHints) {
      // Only an explicit false queues a hint; a flag that is absent counts as nothing to show.
      // With `resultMessage` true and the other two false, the queue receives hint8 and then
      // hint9.
      if (hints.hintsViewed[flag] === false) hints.individualHintsToDisplay.push(hintId);
    }
  };

  clicks.registerClickFor(btnRematch, () => {
    const id = gameController.currentGameId;
    if (id !== undefined) requestRematch(z, btnRematch, id);
  });
  clicks.registerClickFor(btnFinish, () => navigation.showOnly('historyPage'));
  clicks.registerClickFor(btnResultPageHints, () => hints.showHint('hint7', false));

  // On the gameboard or role page of game 12, a message about game 15 is dropped. From other pages
  // the results open at once. `toId` converts the received id before the strict comparison with
  // the current one.
  signalrController.registerClientAction('goToResultsPage', (data) => {
    const current = navigation.currentPage?.name;
    const showsAGame = current === 'gameboardPage' || current === 'rolePage';
    // A game's own page gives way only to the results of that same game.
    if (showsAGame && toId(data.gameid) !== gameController.currentGameId) return;
    navigation.showOnly('resultsPage', data);
  });

  navigation.definePage('resultsPage', {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      for (const button of buttons) clicks.activateClickListenersFor(button);
      for (const label of [lblResultAssessment, lblResultWin, lblResultLose]) label.hidden = true;
      for (const control of highlightables) control.classList.add('highlightable');
      for (const icon of [localPlayerIcon, opponentPlayerIcon]) icon.classList.remove(...playerLooks);
    },
    // Leaving early skips `onDataLoaded`, since the dashboard takes over. Otherwise the game
    // becomes the current one, which is the id the rematch button reads when pressed.
    loadData(params, onDataLoaded) {
      const game = params === undefined ? undefined : domainController.getGameById(params.id);
      // A result that has left the store has nothing to show.
      if (!game) return navigation.showOnly('dashboardPage');
      gameController.currentGameId = game.gameId;
      drawPlayerIcon(localPlayerIcon, game.localUser);
      drawPlayerIcon(opponentPlayerIcon, game.opponent);
      opponentName.textContent = game.opponent.username;
      // Follows the activation in `beforeShowing`, so a rematch that was already asked for ends
      // with the button disabled. A missing flag counts as not asked.
      if (game.rematchCreated === true) clicks.disableControl(btnRematch);
      else clicks.enableControl(btnRematch);
      appendScoreRows(game.scores);
      // `beforeShowing` hid all three labels, so exactly one is visible now.
      resultLabelFor(game).hidden = false;
      queueHints();
      onDataLoaded();
    },
    afterDisplay() {
      hints.displayIndividualHintsFromQueue();
    },
    beforeLeaving() {
      for (const button of buttons) clicks.deactivateClickListenersFor(button);
      for (const control of highlightables) control.classList.remove('highlightable');
    },
  });
}
