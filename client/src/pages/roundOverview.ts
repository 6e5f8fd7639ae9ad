// The overview panel of a played round on the gameboard: feedback, tip, confrontation summary and scores,
// in a feedback view or a score view. Its view and default marks survive every redraw of the page.
import type { GameRecord } from '../../../protocol/src/records.ts';
import type { App } from '../app.ts';
import { getControl, hasValue } from '../shared/utils.ts';
import { setScoreProgressFrom } from './childMood.ts';

/**
 * These classes on the panel record which default view has been applied since the marks were last
 * cleared. A redraw that finds its mark leaves the view alone, so a view chosen by the player is
 * kept.
 */
const feedsDefault = 'default-overview-feeds';
const scoreDefault = 'default-overview-score';

const control = (z: App, id: string): HTMLElement => getControl(z.document, id);
const panel = (z: App) => control(z, 'roundOverviewSection');
const scorePanel = (z: App) => control(z, 'scoreProgressSection').querySelector('.scorePanel') as HTMLElement;

/** The game on the gameboard; its controls are active only once a load has set it. */
export function currentGameIdOf(z: App): number {
  const id = z.gameController.currentGameId;
  if (id === undefined) throw new Error('No game on the gameboard');
  return id;
}

/**
 * Removes both classes before adding one, so a block never carries the two together. The `hidden`
 * property is separate and stays as it was.
 */
export function toggleOverviewVisibility(block: HTMLElement, visible: boolean): void {
  block.classList.remove('overview-visible', 'overview-invisible');
  block.classList.add(visible ? 'overview-visible' : 'overview-invisible');
}

/**
 * The panel's class is the only record of the current view; `toggleOverviewScore` writes it.
 */
const isFeedbackView = (z: App): boolean => panel(z).classList.contains('feedback-visible');

/** The closed-round test and the ordinary overview follow the local player's role. */
const localFeedback = (game: GameRecord): string | undefined =>
  game.localUser.role === 'educator' ? game.overview?.feedbackForEducator : game.overview?.feedbackForMole;

/**
 * Without an overview or without the flag the round counts as still open for this side.
 */
export const localSideEndedRound = (game: GameRecord): boolean =>
  game.localUser.role === 'educator'
    ? game.overview?.educatorEndedRound === true
    : game.overview?.moleEndedRound === true;

/**
 * Switches the view and recomputes which blocks may be seen; it changes classes only, never text.
 * In the score view all text blocks are invisible. In the feedback view the tip and feedback need
 * a value, taken from the confrontation results when `showConfrontationResults` is true and from
 * the overview when it is false. For example, an overview with a tip but no feedback shows
 * `roundTip` and not `roundFeedback`. With no game yet, both follow the view alone.
 */
function toggleOverviewScore(z: App, makeScoreVisible: boolean): void {
  const section = panel(z);
  section.classList.toggle('score-visible', makeScoreVisible);
  section.classList.toggle('feedback-visible', !makeScoreVisible);
  const { currentGameId } = z.gameController;
  const game = currentGameId === undefined ? undefined : z.domainController.getGameById(currentGameId);
  const results = game?.confrontationResults;
  // The side is chosen by the role in the results here, whereas `localFeedback` goes by the local
  // player's role.
  const educatorResults = results?.role === 'educator';
  const extraFeedback = educatorResults ? results.showExtraFeedbackToEducator : results?.showExtraFeedbackToMole;
  toggleOverviewVisibility(control(z, 'reactionExtraFeedback'), !makeScoreVisible && extraFeedback === true);
  toggleOverviewVisibility(control(z, 'confrontationSummary'), !makeScoreVisible && results !== undefined);
  let showTip = !makeScoreVisible;
  let showFeedback = !makeScoreVisible;
  if (game?.showConfrontationResults === true) {
    showTip &&= hasValue(results?.tip);
    showFeedback &&= hasValue(educatorResults ? results.feedbackForEducator : results?.feedbackForMole);
  } else if (game?.showConfrontationResults === false) {
    showTip &&= hasValue(game.overview?.tip);
    showFeedback &&= hasValue(localFeedback(game));
  }
  toggleOverviewVisibility(control(z, 'roundTip'), showTip);
  toggleOverviewVisibility(control(z, 'roundFeedback'), showFeedback);
  toggleOverviewVisibility(control(z, 'scoreProgressSection'), makeScoreVisible);
  // Only the score view lets the hints point at the score list.
  scorePanel(z).classList.toggle('highlightable', makeScoreVisible);
}

/** Marks a text block shown in the feedback view, hidden in the score view, and writes its text. */
function drawTextBlock(z: App, blockId: string, text: string, feedbackView: boolean): void {
  toggleOverviewVisibility(control(z, blockId), feedbackView);
  control(z, `${blockId}Text`).textContent = text;
}

/**
 * Writes only the texts that have a value; an empty one leaves the earlier text in its block. The
 * default view is settled last, from the game's own overview and not from the two arguments, and
 * may change the visibility just set.
 */
export function setFeedbackAndTip(
  z: App,
  game: GameRecord,
  feedback: string | undefined,
  tip: string | undefined,
): void {
  const feedbackView = isFeedbackView(z);
  if (hasValue(feedback) || hasValue(tip)) {
    panel(z).hidden = false;
    if (hasValue(tip)) drawTextBlock(z, 'roundTip', tip as string, feedbackView);
    if (hasValue(feedback)) drawTextBlock(z, 'roundFeedback', feedback as string, feedbackView);
  }
  setScoreProgressFrom(z.document, game);
  setDefaultOverviewMode(z, game);
}

function setDefaultOverviewMode(z: App, game: GameRecord): void {
  defaultOverviewToggleScreens(z, hasValue(game.overview?.tip) || hasValue(localFeedback(game)));
}

/**
 * A confrontation opens in the feedback view even when its tip and feedback are empty.
 */
function setDefaultOverviewModeInConfruntation(z: App): void {
  defaultOverviewToggleScreens(z, true);
}

/**
 * Applies each default at most once until the marks are cleared. A first draw without tip or
 * feedback gives the score view; a later one with a tip still switches to the feedback view,
 * because that mark is not set yet. After both, further redraws only unhide the panel.
 */
function defaultOverviewToggleScreens(z: App, isOverviewVisible: boolean): void {
  const section = panel(z);
  section.hidden = false;
  const scoreButtons = [control(z, 'btnOverviewScore'), control(z, 'btnScore')];
  const feedsButtons = [control(z, 'btnOverviewFeedsAndTips'), control(z, 'btnFeedsAndTips')];
  if (isOverviewVisible && !section.classList.contains(feedsDefault)) {
    toggleOverviewScore(z, false);
    for (const button of scoreButtons) button.hidden = false;
    for (const button of feedsButtons) button.hidden = true;
    section.classList.add(feedsDefault);
  } else if (!isOverviewVisible && !section.classList.contains(scoreDefault)) {
    // With nothing to read there is no other view to offer, so both pairs of buttons disappear.
    for (const button of [...scoreButtons, ...feedsButtons]) button.hidden = true;
    toggleOverviewScore(z, true);
    section.classList.add(scoreDefault);
  }
}

const orLoading = (text: string | undefined): string => (hasValue(text) ? (text as string) : 'Het laden');

export function showConfrontationResults(z: App, game: GameRecord): void {
  // Comes before anything is drawn: a player who has ended the round sees the waiting message even
  // when results are present.
  if (localSideEndedRound(game)) {
    switchOverviewToWaitingScren(z);
    return;
  }
  const feedbackView = isFeedbackView(z);
  const results = game.confrontationResults;
  if (!results) return;
  if (hasValue(results.tip)) {
    panel(z).hidden = false;
    drawTextBlock(z, 'roundTip', results.tip, feedbackView);
  }
  if (feedbackView) {
    toggleOverviewVisibility(control(z, 'confrontationSummary'), true);
    control(z, 'confrontationSummaryQuestion').textContent = orLoading(results.scenario);
    control(z, 'confrontationSummaryAnswer').textContent = orLoading(results.answer);
    control(z, 'confrontationSummaryReacion').textContent = orLoading(results.reaction);
  }
  const educator = results.role === 'educator';
  const feedback = educator ? results.feedbackForEducator : results.feedbackForMole;
  if (hasValue(feedback)) drawTextBlock(z, 'roundFeedback', feedback, feedbackView);
  if (educator ? results.showExtraFeedbackToEducator : results.showExtraFeedbackToMole) {
    if (feedbackView) toggleOverviewVisibility(control(z, 'reactionExtraFeedback'), true);
    // Written in either view, because a later switch to the feedback view changes only visibility
    // and would otherwise reveal old text.
    control(z, 'reactionExtraFeedbackText').textContent = educator
      ? results.extraFeedbackForEducator
      : results.extraFeedbackForMole;
  }
  setScoreProgressFrom(z.document, game);
  setDefaultOverviewModeInConfruntation(z);
}

/**
 * Hides the panel as a whole and leaves its view class and default marks untouched, so the view is
 * still known when the panel returns.
 */
export function switchOverviewToWaitingScren(z: App): void {
  control(z, 'overviewNextRoundSection').hidden = true;
  panel(z).hidden = true;
  control(z, 'waitingSection').hidden = false;
  control(z, 'waitingMessage').hidden = false;
  scorePanel(z).classList.remove('highlightable');
}

/** The view buttons of both pairs and the round-closing button of the panel. */
export function initRoundOverview(z: App): void {
  const { clicks, signalrController, mainController } = z;
  const pairs = [
    [control(z, 'btnOverviewScore'), control(z, 'btnOverviewFeedsAndTips')],
    [control(z, 'btnScore'), control(z, 'btnFeedsAndTips')],
  ] as const;
  // A press swaps the two buttons of its own pair, then switches the one panel that both pairs
  // control.
  for (const [score, feedsAndTips] of pairs) {
    clicks.registerClickFor(score, () => {
      score.hidden = true;
      feedsAndTips.hidden = false;
      toggleOverviewScore(z, true);
    });
    clicks.registerClickFor(feedsAndTips, () => {
      feedsAndTips.hidden = true;
      score.hidden = false;
      toggleOverviewScore(z, false);
    });
  }
  clicks.registerClickFor(control(z, 'btnOverviewNextRound'), () => {
    // Cleared before the call, so the overview drawn after the server's answer can take its
    // default view.
    clearDefaultOverviewMarks(z);
    signalrController.executeServerCall('signalUserReady', [mainController.loggedInUserId, currentGameIdOf(z)]);
  });
  // Gives the panel its first view class, on which `isFeedbackView` relies before any game is
  // drawn.
  toggleOverviewScore(z, false);
}

/** After a next-round tap the next overview gets its default view again. */
export function clearDefaultOverviewMarks(z: App): void {
  panel(z).classList.remove(feedsDefault, scoreDefault);
}
