// The first-time hints: which ones the user has seen (kept by the game server), the queue of hints that
// pages ask for while they load, and the overlay that dims the screen, lifts the controls a hint
// explains and shows its text beside them until a tap moves on.
import { hintNames, type HintName, type HintsViewed } from '../../../protocol/src/tables.ts';
import type { App, HintFlags, Hints } from '../app.ts';
import { focusHeadingOf } from '../shared/navigation.ts';
import { getControl, getDatasetValue, setDatasetValue } from '../shared/utils.ts';

export type { HintFlags };

/** A control's vertical place in page coordinates; its height counts its margins. */
export interface VerticalExtent {
  top: number;
  outerHeight: number;
}

/** How far the box stands above the controls when it does not fit below them. */
const hintBoxGap = 50;
/** Room left between the window's edge or the menu bar and a hint scrolled into view. */
const scrollMargin = 8;

/** The greatest bottom edge of the controls, 0 for none. */
const getMaximumSizeOfExplainedControls = (controls: readonly VerticalExtent[]): number =>
  Math.max(0, ...controls.map(({ top, outerHeight }) => top + outerHeight));

/** The smallest top edge of the controls, taken no greater than the window's height. */
const getMinimumSizeOfExplainedControls = (controls: readonly VerticalExtent[], windowHeight: number): number =>
  Math.min(windowHeight, ...controls.map(({ top }) => top));

/**
 * The box's top: just under the lowest control, or, when it would reach below the window's bottom edge
 * there, with its bottom 50 pixels above the highest control. Where the page has no room above the
 * controls, which would cut the box off at the page's top, it stays under them.
 */
export function getHintPositionFor(
  controls: readonly VerticalExtent[],
  boxHeight: number,
  windowHeight: number,
): number {
  const below = getMaximumSizeOfExplainedControls(controls);
  if (below + boxHeight <= windowHeight) return below;
  const above = getMinimumSizeOfExplainedControls(controls, windowHeight) - boxHeight - hintBoxGap;
  return above >= 0 ? above : below;
}

/** What the window shows of the page: its scroll position, its height and how much the menu bar covers. */
export interface WindowView {
  scrollY: number;
  height: number;
  covered: number;
}

/**
 * Where to scroll so that the hint can be seen, undefined where it can be already: box and controls
 * together when they fit in the window, else at least the whole box.
 */
export function hintScrollTarget(
  controls: readonly VerticalExtent[],
  boxTop: number,
  boxHeight: number,
  view: WindowView,
): number | undefined {
  const boxBottom = boxTop + boxHeight;
  const lowest = getMaximumSizeOfExplainedControls(controls);
  const first = Math.min(boxTop, ...controls.map((control) => control.top));
  const last = Math.max(boxBottom, lowest);
  const shown = (from: number, to: number) => from >= view.scrollY + view.covered && to <= view.scrollY + view.height;
  let target: number;
  if (last - first <= view.height - view.covered) {
    if (shown(first, last)) return undefined;
    target = first - view.covered;
  } else {
    if (shown(boxTop, boxBottom)) return undefined;
    // A box under tall controls ends at the window's bottom; one above them starts under the menu bar.
    target = boxTop >= lowest ? boxBottom + scrollMargin - view.height : boxTop - view.covered;
  }
  return Math.max(0, target);
}

/** Whether any of the controls has the look. */
const anyControlHasClass = (controls: readonly Element[], look: string): boolean =>
  controls.some((control) => control.classList.contains(look));

const modeSlot = 'individualView';

export class HintController implements Hints {
  hintsViewed: HintFlags = {};
  /** Hint ids waiting to be shown one by one, first in first out. */
  individualHintsToDisplay: string[] = [];
  /** Where the page stood when the overlay opened; the hints scroll it, closing puts it back. */
  private scrollBeforeHints: number | undefined;
  /** Which call the answer that brought the flags answered (see `answeredCall`), 0 before any. */
  private flagsAnswerTo = 0;

  constructor(private readonly z: App) {}

  init(): void {
    this.hintsViewed = { moodButton: false, confrontationIcons: false, scoreProgressSection: false };
    this.individualHintsToDisplay = [];
    const { clicks, signalrController } = this.z;
    signalrController.registerClientAction('updateHintsViewed', (data) => this.updateHintsViewed(data));
    const topLayer = this.control('overviewTopLayer');
    clicks.registerClickFor(topLayer, () => this.onTopLayerClicked());
    // The top layer takes every tap while the overlay is shown; hidden with it, it takes none.
    clicks.activateClickListenersFor(topLayer);
  }

  /**
   * Copies the nine flags; one that the data lacks becomes absent. The reports of hints tapped away in
   * a row are answered in any order: flags that answer an earlier call than those held are older, and
   * would bring back a hint that a later answer has marked viewed.
   */
  updateHintsViewed(data: Partial<HintsViewed> | null | undefined): void {
    const answerTo = this.z.signalrController.answeredCall;
    if (answerTo !== undefined) {
      if (answerTo < this.flagsAnswerTo) return;
      this.flagsAnswerTo = answerTo;
    }
    const flags: HintFlags = {};
    for (const name of hintNames) {
      const flag = data?.[name];
      if (flag !== undefined) flags[name] = flag;
    }
    this.hintsViewed = flags;
  }

  showHint(hintId: string, individualView: boolean): void {
    this.clearHints();
    const hint = this.control(hintId);
    hint.classList.add('selected');
    setDatasetValue(hint, modeSlot, String(individualView));
    const controls = this.getControlsToExplainFor(hint);
    if (!anyControlHasClass(controls, 'highlightable')) {
      if (individualView) this.displayIndividualHintsFromQueue();
      else this.onTopLayerClicked();
      return;
    }
    this.scrollBeforeHints ??= this.z.document.defaultView?.scrollY ?? 0;
    this.control('hintSection').hidden = false;
    for (const control of controls) control.classList.add('highlighted');
    this.placeExplanation(controls);
    this.control('overviewTopLayer').focus({ preventScroll: true });
  }

  onTopLayerClicked(): void {
    const hint = this.selectedHint();
    if (!hint) return;
    const flag = this.flagOf(hint);
    if (flag !== undefined && this.hintsViewed[flag] === false) {
      this.z.signalrController.executeServerCall('markHintAsViewed', [this.z.mainController.loggedInUserId, flag]);
    }
    const nextHintId = getDatasetValue(hint, 'next-hint-id') ?? '';
    if (getDatasetValue(hint, modeSlot) === 'false' && nextHintId !== '') this.showHint(nextHintId, false);
    else this.displayIndividualHintsFromQueue();
  }

  displayIndividualHintsFromQueue(): void {
    const next = this.individualHintsToDisplay.shift();
    if (next === undefined) this.hideHints();
    else this.showHint(next, true);
  }

  hideHints(): void {
    // The focus leaves the closing overlay for where the page begins, not for nowhere.
    const page = this.z.navigation.currentPage?.element;
    if (page && this.control('hintSection').contains(this.z.document.activeElement)) focusHeadingOf(page);
    this.clearHints();
    // A page that arrived with its hints shows from its top again, its heading below the menu bar.
    if (this.scrollBeforeHints !== undefined) this.z.document.defaultView?.scrollTo(0, this.scrollBeforeHints);
    this.scrollBeforeHints = undefined;
  }

  /** Closes the overlay, wherever the focus is; the next hint takes it over at once. */
  private clearHints(): void {
    this.control('hintSection').hidden = true;
    for (const hint of this.hints()) {
      setDatasetValue(hint, modeSlot, '');
      hint.classList.remove('selected');
    }
    for (const control of this.z.document.querySelectorAll('.highlightable')) control.classList.remove('highlighted');
  }

  /** The controls a hint lifts and points at, named in its slot by one selector list. */
  getControlsToExplainFor(hint: HTMLElement): HTMLElement[] {
    const selectors = getDatasetValue(hint, 'control-explained') ?? '';
    return selectors === '' ? [] : [...this.z.document.querySelectorAll<HTMLElement>(selectors)];
  }

  private placeExplanation(controls: readonly HTMLElement[]): void {
    const view = this.z.document.defaultView;
    const box = this.control('overviewExplanationContainer');
    const scrollY = view?.scrollY ?? 0;
    const extents = controls.map((control) => verticalExtentOf(control, scrollY));
    const windowHeight = view?.innerHeight ?? 0;
    const top = getHintPositionFor(extents, box.offsetHeight, windowHeight);
    box.style.top = `${top}px`;
    // A page scrolled away from the hint would show only the dimming.
    const covered = this.menuBarBottom() + scrollMargin;
    const target = hintScrollTarget(extents, top, box.offsetHeight, { scrollY, height: windowHeight, covered });
    if (target !== undefined) view?.scrollTo(0, target);
  }

  /** Where the shown page's menu bar ends in the window, 0 for a page without one. */
  private menuBarBottom(): number {
    const bar = this.z.document.querySelector('section.page:not([hidden]) > .menuBar');
    return bar ? bar.getBoundingClientRect().bottom : 0;
  }

  private hints(): HTMLElement[] {
    return [...this.control('overviewExplanationContainer').querySelectorAll<HTMLElement>('.hintText')];
  }

  private selectedHint(): HTMLElement | undefined {
    return this.hints().find((hint) => hint.classList.contains('selected'));
  }

  private flagOf(hint: HTMLElement): HintName | undefined {
    const name = getDatasetValue(hint, 'hintViewedProperty');
    return hintNames.find((flag) => flag === name);
  }

  private control(id: string): HTMLElement {
    return getControl(this.z.document, id);
  }
}

/** The control's top in page coordinates and its height with its margins. */
function verticalExtentOf(control: HTMLElement, scrollY: number): VerticalExtent {
  const style = control.ownerDocument.defaultView?.getComputedStyle(control);
  const margins =
    (Number.parseFloat(style?.marginTop ?? '') || 0) + (Number.parseFloat(style?.marginBottom ?? '') || 0);
  const rect = control.getBoundingClientRect();
  return { top: rect.top + scrollY, outerHeight: rect.height + margins };
}
