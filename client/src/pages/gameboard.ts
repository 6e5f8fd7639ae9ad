// The page on which a game is played, drawn whole from the stored game record on every showing: the
// players, the child's face, the round and, by state and role, a choice, a waiting message or the
// overview of the round just played.
import type { ChoiceRecord, GameRecord } from '../../../protocol/src/records.ts';
import { gameStatus, hasConfrontations, isSingleplayerMode, type HintName } from '../../../protocol/src/tables.ts';
import type { App } from '../app.ts';
import { emptyElement, getControl, getDatasetValue, setDatasetValue, setHidden, setText } from '../shared/utils.ts';
import { changeChildEmotion, childNameOf, setScoreProgressFrom } from './childMood.ts';
import { createRoundView, setBackgroundPatternFor } from './master.ts';
import { drawPlayerIcon } from './playerIcon.ts';
import { turnText } from './turn.ts';
import {
  clearDefaultOverviewMarks,
  currentGameIdOf,
  initRoundOverview,
  localSideEndedRound,
  setFeedbackAndTip,
  showConfrontationResults,
  switchOverviewToWaitingScren,
  toggleOverviewVisibility,
} from './roundOverview.ts';

/** The page's hints with the flag that queues each, in queue order. */
const gameboardHints: readonly (readonly [hintId: string, flag: HintName])[] = [
  ['hint1', 'moodButton'],
  ['hint4', 'scenarioDescriptionSection'],
  ['hint5', 'answerListSection'],
  ['hint6', 'scenarioListSection'],
];

/**
 * Classes an icon may still carry from the previous drawing. beforeShowing strips them all,
 * because applyConfrontationLooks only adds its two and never takes them off when the next round
 * is an ordinary one.
 */
const playerLooks = ['male', 'female', 'educator', 'mole', 'confrontation', 'highlightable'];

/**
 * These names go to the server unchanged as the method of the call.
 */
type ChoiceMethod = 'selectScenario' | 'selectAnswer' | 'selectReaction';

/**
 * Ties one kind of choice together: the element that holds the rows, the template each row is
 * cloned from, the dataset slot that keeps the choice's id, and the server method that receives
 * that id.
 */
interface ChoiceList {
  list: HTMLElement;
  template: HTMLTemplateElement;
  slot: string;
  method: ChoiceMethod;
}

/**
 * The cast hides a possible null: a row template without a .choicePanel element makes the
 * highlighting steps throw.
 */
const itemPanel = (item: Element): HTMLElement => item.querySelector('.choicePanel') as HTMLElement;

/**
 * Looks up the controls and registers the fixed handlers once, then defines the page hooks.
 * beforeShowing puts the board back to a neutral state with its sections hidden, and loadData
 * opens what the game's state and the local role call for. A new element that drawState shows or
 * marks therefore also needs its reset in beforeShowing, or it lingers into the next drawing.
 */
export function initGameboard(z: App): void {
  const { document, clicks, navigation, domainController, gameController, mainController, signalrController } = z;
  const hints = z.hintController;
  const control = (id: string) => getControl(document, id);
  const page = control('gameboardPage');
  const btnFromGameboardToDashboard = control('btnFromGameboardToDashboard');
  const btnGameboardHints = control('btnGameboardHints');
  const btnNextRound = control('btnNextRound');
  const childsFace = control('childsFace');
  const childFaceArea = control('childFaceArea');
  const localPlayerIcon = control('localPlayerIcon');
  const opponentPlayerIcon = control('opponentPlayerIcon');
  const opponentName = control('opponentName');
  const roundView = control('roundView');
  const lblTurn = control('lblTurn');
  const waitingSection = control('waitingSection');
  const waitingMessage = control('waitingMessage');
  const nextRoundSection = control('nextRoundSection');
  const roundOverviewSection = control('roundOverviewSection');
  const overviewNextRoundSection = control('overviewNextRoundSection');
  const scenarioDescription = control('scenarioDescription');
  const scenarioPanel = control('scenarioDescriptionSection').querySelector('.scenarioPanel') as HTMLElement;
  const scorePanel = control('scoreProgressSection').querySelector('.scorePanel') as HTMLElement;
  const textBlocks = ['roundFeedback', 'roundTip', 'reactionExtraFeedback', 'confrontationSummary'].map(control);
  const [scenarioListSection, scenarioDescriptionSection, answerListSection, reactionListSection] = [
    'scenarioListSection',
    'scenarioDescriptionSection',
    'answerListSection',
    'reactionListSection',
  ].map(control) as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
  // Hidden together at every showing, and marked together while the child's face is open.
  const choiceSections = [scenarioListSection, scenarioDescriptionSection, answerListSection, reactionListSection];
  const choiceList = (listId: string, templateId: string, slot: string, method: ChoiceMethod): ChoiceList => ({
    list: control(listId),
    template: getControl<HTMLTemplateElement>(document, templateId),
    slot,
    method,
  });
  const scenarios = choiceList('scenarioList', 'scenarioItemTemplate', 'scenarioid', 'selectScenario');
  const answers = choiceList('answerList', 'answerItemTemplate', 'answerid', 'selectAnswer');
  const reactions = choiceList('reactionList', 'reactionItemTemplate', 'reactionid', 'selectReaction');
  // Controls switched on at every showing whatever the game's state. The next-round button is kept
  // apart because it switches itself off when pressed.
  const activeControls = [
    btnFromGameboardToDashboard,
    ...['btnOverviewNextRound', 'btnOverviewScore', 'btnScore', 'btnOverviewFeedsAndTips', 'btnFeedsAndTips'].map(
      control,
    ),
    childsFace,
  ];

  // Replaces the rows of one list. Undefined choices leave the list empty, so a caller that wants
  // to keep the old rows must not call this.
  const buildChoiceList = (
    { list, template, slot, method }: ChoiceList,
    choices: readonly ChoiceRecord[] | undefined,
  ) => {
    emptyElement(list);
    for (const choice of choices ?? []) {
      const item = (template.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
      setDatasetValue(item, slot, choice.id);
      (item.querySelector('.itemText') as HTMLElement).textContent = choice.description;
      clicks.registerClickFor(item, () => {
        // One choice per drawing: the list stays inactive until the game's next record redraws it.
        for (const other of list.children) clicks.deactivateClickListenersFor(other as HTMLElement);
        item.classList.add('selected');
        // Dataset values are text, so the id 12 was stored as '12' and is parsed back to a number
        // for the server.
        const id = Number.parseInt(getDatasetValue(item, slot) ?? '', 10);
        signalrController.executeServerCall(method, [mainController.loggedInUserId, currentGameIdOf(z), id]);
      });
      clicks.activateClickListenersFor(item);
      list.appendChild(item);
    }
  };
  const markItemsHighlightable = ({ list }: ChoiceList) => {
    for (const item of list.children) itemPanel(item).classList.add('highlightable');
  };

  // Opens or closes the score list beside a choice. The 'clicked' class on the face is the only
  // record of which of the two comes next. The tap does nothing while the round overview or the
  // waiting section is visible.
  const toggleChildFace = () => {
    if (!roundOverviewSection.hidden || !waitingSection.hidden) return;
    if (childsFace.classList.contains('clicked')) {
      childsFace.classList.remove('clicked');
      for (const section of choiceSections) section.classList.remove('child-face-clicked');
      // The snapshot is removed rather than hidden, so the next opening copies fresh scores and
      // its id stays unique.
      document.getElementById('score-progress-during-round')?.remove();
      return;
    }
    childsFace.classList.add('clicked');
    for (const section of choiceSections) section.classList.add('child-face-clicked');
    const game = domainController.getGameById(currentGameIdOf(z));
    // The original list is brought up to date before it is cloned, otherwise the snapshot would
    // show older scores.
    if (game) setScoreProgressFrom(document, game);
    // A snapshot of the score list, free of the overview's visibility marks and of duplicate ids.
    const copy = control('scoreProgressSection').cloneNode(true) as HTMLElement;
    // querySelectorAll leaves out the copy itself, which still has the original's id until the
    // assignment below replaces it with the one the closing tap looks for.
    for (const inner of copy.querySelectorAll('[id]')) inner.removeAttribute('id');
    copy.removeAttribute('class');
    copy.id = 'score-progress-during-round';
    page.appendChild(copy);
  };

  // The waiting message shows with its section unless a single-player educator or the round's end hides it.
  const showWaitingView = () => {
    waitingSection.hidden = false;
  };
  // Both the round's flag and a mode that has confrontations are required. Since drawState runs
  // before the general hints are queued in loadData, hint2 comes ahead of them in the queue.
  const applyConfrontationLooks = (game: GameRecord) => {
    if (!game.isConfrontationRound || !hasConfrontations(game.gameMode)) return;
    for (const icon of [localPlayerIcon, opponentPlayerIcon]) icon.classList.add('confrontation', 'highlightable');
    if (hints.hintsViewed.confrontationIcons === false) hints.individualHintsToDisplay.push('hint2');
  };
  const showScenarioDescription = (game: GameRecord) => {
    scenarioDescription.textContent = game.scenarioDescription;
    scenarioDescriptionSection.hidden = false;
  };
  // Against the computer the next-round button sits on the board, so the waiting section opens
  // without its message and the overview's own next-round section is hidden. Against a person it
  // is the overview's section that shows.
  const drawRoundEnd = (game: GameRecord) => {
    if (isSingleplayerMode(game.gameMode)) {
      nextRoundSection.hidden = false;
      waitingSection.hidden = false;
      waitingMessage.hidden = true;
      overviewNextRoundSection.hidden = true;
    } else {
      overviewNextRoundSection.hidden = false;
    }
    childFaceArea.classList.remove('highlightable');
    // Confrontation results were already drawn by loadData before drawState, so the ordinary
    // feedback must not be written over them. A record without an overview has no feedback to show
    // either.
    if (game.showConfrontationResults || !game.overview) return;
    // The side that ended the round gets the waiting form of the overview; the other side gets the
    // feedback to read.
    if (localSideEndedRound(game)) switchOverviewToWaitingScren(z);
    else {
      const { overview } = game;
      // Feedback is written per role, while the tip is the same for both.
      const feedback = game.localUser.role === 'educator' ? overview.feedbackForEducator : overview.feedbackForMole;
      setFeedbackAndTip(z, game, feedback, overview.tip);
    }
  };

  /** Draws the game's state; returns the round to show on the counter. */
  const drawState = (game: GameRecord): number => {
    const educator = game.localUser.role === 'educator';
    switch (game.state) {
      case gameStatus.waintingForMoleToChooseScenario:
        // For the educator the counter stays one behind: with currentRound 4 it shows 3, while
        // round 1 stays 1 so that it never shows 0. The mole leaves through the break below and
        // sees currentRound itself.
        if (educator) {
          showWaitingView();
          childFaceArea.classList.remove('highlightable');
          // The educator still sees the round just played until the mole has chosen.
          return game.currentRound > 1 ? game.currentRound - 1 : game.currentRound;
        }
        // A record without situations leaves the list as it was.
        if (game.scenarios) buildChoiceList(scenarios, game.scenarios);
        scenarioListSection.hidden = false;
        markItemsHighlightable(scenarios);
        break;
      case gameStatus.waintingForEducatorToChooseAnswer:
        applyConfrontationLooks(game);
        if (educator) {
          buildChoiceList(answers, game.answers);
          showScenarioDescription(game);
          scenarioPanel.classList.add('highlightable');
          markItemsHighlightable(answers);
          answerListSection.hidden = false;
        } else {
          showWaitingView();
          // Only in the first round does the waiting mole lose the highlight on the child's face;
          // in later rounds the one set by beforeShowing stays.
          if (game.currentRound === 1) childFaceArea.classList.remove('highlightable');
        }
        break;
      case gameStatus.waintingForMoleToChooseReaction:
        applyConfrontationLooks(game);
        if (educator) {
          showWaitingView();
          childFaceArea.classList.remove('highlightable');
        } else {
          // Unlike the scenarios, missing reactions empty the list. These rows are not marked
          // highlightable either, which is why beforeShowing has only the answers and scenarios to
          // clear.
          buildChoiceList(reactions, game.reactions);
          showScenarioDescription(game);
          reactionListSection.hidden = false;
        }
        break;
      // Both states draw alike; drawRoundEnd works out from the record what the local side sees.
      case gameStatus.waitingForUsersToReadAnswerOverview:
      case gameStatus.waitingForRemainingUserToReadAnswerOverview:
        drawRoundEnd(game);
        break;
    }
    // A state without a case above opens no section and simply shows the current round.
    return game.currentRound;
  };

  clicks.registerClickFor(btnFromGameboardToDashboard, () => navigation.showOnly('dashboardPage'));
  clicks.registerClickFor(btnGameboardHints, () => hints.showHint('hint1', false));
  clicks.registerClickFor(childsFace, toggleChildFace);
  clicks.registerClickFor(btnNextRound, () => {
    // Switched off before the call goes out, so a second press cannot ask for another round; the
    // next showing switches it on again.
    clicks.deactivateClickListenersFor(btnNextRound);
    clearDefaultOverviewMarks(z);
    signalrController.executeServerCall('goToNextRound', [currentGameIdOf(z)]);
  });
  // The answer to a move is handled as a new showing of this page, with the server's data as its
  // parameters, so the redraw takes the same path as opening the game.
  signalrController.registerClientAction('onGameboardActionProcessed', (data) =>
    navigation.showOnly('gameboardPage', data),
  );
  signalrController.registerClientAction('showResultsPage', (data) => navigation.showOnly('resultsPage', data));
  domainController.adjustNotificationView();
  initRoundOverview(z);

  navigation.definePage('gameboardPage', {
    beforeShowing() {
      for (const button of activeControls) clicks.activateClickListenersFor(button);
      domainController.adjustNotificationView();
      nextRoundSection.hidden = true;
      for (const icon of [localPlayerIcon, opponentPlayerIcon]) icon.classList.remove(...playerLooks);
      clicks.activateClickListenersFor(btnNextRound);
      waitingSection.hidden = true;
      for (const section of choiceSections) section.hidden = true;
      waitingMessage.hidden = false;
      clicks.activateClickListenersFor(btnGameboardHints);
      scorePanel.classList.remove('highlightable');
      childFaceArea.classList.add('highlightable');
      scenarioPanel.classList.remove('highlightable');
      for (const { list } of [answers, scenarios]) {
        // The rows of the last drawing are still in the lists here, since only buildChoiceList
        // removes them.
        for (const item of list.children) itemPanel(item).classList.remove('highlightable');
      }
      hints.hideHints();
      // Has to be empty before loadData fills it, or hints from the previous showing would be
      // queued twice.
      hints.individualHintsToDisplay = [];
      roundOverviewSection.hidden = true;
      for (const block of textBlocks) toggleOverviewVisibility(block, false);
    },
    loadData(params, onDataLoaded) {
      const game = params === undefined ? undefined : domainController.getGameById(params.id);
      // A game that has left the store has no board to draw.
      if (!game) return navigation.showOnly('dashboardPage');
      gameController.currentGameId = game.gameId;
      setBackgroundPatternFor(z, game.localUser.role);
      if (game.showRole) navigation.showOnly('rolePage', params);
      if (game.showConfrontationResults) showConfrontationResults(z, game);
      // A finished game leaves before the board is drawn and without calling onDataLoaded, because
      // the results page takes over.
      if (game.state === gameStatus.finished) return navigation.showOnly('resultsPage', params);
      drawPlayerIcon(localPlayerIcon, game.localUser);
      drawPlayerIcon(opponentPlayerIcon, game.opponent);
      opponentName.textContent = game.opponent.username;
      // The profile may be missing from the store; its name is then undefined and childNameOf has
      // to cope with that.
      const profile = domainController.domain.profiles.find((candidate) => candidate.id === game.profileId);
      changeChildEmotion(document, game.scores, childNameOf(profile?.name));
      // Runs before the round counter is drawn because it decides the number: an educator waiting
      // for the mole's scenario in round 3 gets 2 here.
      const roundToDisplay = drawState(game);
      createRoundView(roundView, roundToDisplay, game.totalRounds);
      const turn = turnText(game);
      // Without a turn text the label is hidden and also emptied, so no line from an earlier state
      // stays in it.
      setHidden(lblTurn, turn === undefined);
      setText(lblTurn, turn ?? '');
      // In these two states the mole has to act, and a single-player educator faces a computer
      // mole. drawState has just opened the waiting section; its message now gives way to the
      // next-round button.
      const waitsForComputer =
        game.state === gameStatus.waintingForMoleToChooseReaction ||
        game.state === gameStatus.waintingForMoleToChooseScenario;
      if (isSingleplayerMode(game.gameMode) && game.localUser.role === 'educator' && waitsForComputer) {
        waitingMessage.hidden = true;
        nextRoundSection.hidden = false;
      }
      for (const [hintId, flag] of gameboardHints) {
        // The strict comparison queues a hint only when its flag is exactly false; a missing flag
        // queues nothing.
        if (hints.hintsViewed[flag] === false) hints.individualHintsToDisplay.push(hintId);
      }
      // Comes last, when the board is fully drawn and the hint queue that afterDisplay works
      // through is complete.
      onDataLoaded();
    },
    afterDisplay() {
      hints.displayIndividualHintsFromQueue();
    },
    beforeLeaving() {
      for (const button of [...activeControls, btnGameboardHints, btnNextRound])
        clicks.deactivateClickListenersFor(button);
      childFaceArea.classList.remove('highlightable');
      setBackgroundPatternFor(z, 'educator');
      hints.hideHints();
    },
  });
}
