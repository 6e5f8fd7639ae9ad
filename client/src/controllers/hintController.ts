// The first-time hints: which ones the user has seen (kept by the game server) and the queue of hints
// that pages ask for while they load.
import { hintNames, type HintName, type HintsViewed } from '../../../protocol/src/tables.ts';
import type { Zandrel } from './zandrel.ts';

/** Each flag true (viewed), false (not viewed) or absent; only false counts as not viewed. */
export type HintFlags = Partial<Record<HintName, boolean>>;

export class HintController {
  hintsViewed: HintFlags = {};
  /** Hint ids waiting to be shown one by one, first in first out. */
  individualHintsToDisplay: string[] = [];

  constructor(private readonly z: Zandrel) {}

  init(): void {
    this.hintsViewed = { moodButton: false, confrontationIcons: false, scoreProgressSection: false };
    this.individualHintsToDisplay = [];
    this.z.signalrController.registerClientAction('updateHintsViewed', (data) => this.updateHintsViewed(data));
  }

  /** Copies the nine flags; one that the data lacks becomes absent. */
  updateHintsViewed(data: Partial<HintsViewed> | null | undefined): void {
    const flags: HintFlags = {};
    for (const name of hintNames) {
      const flag = data?.[name];
      if (flag !== undefined) flags[name] = flag;
    }
    this.hintsViewed = flags;
  }
}

/** The overlay's operations, which a build without the overlay lacks; pages then only queue hints. */
export type HintOverlay = HintController &
  Partial<{ hideHints(): void; showHint(hintId: string, individualView: boolean): void; displayIndividualHintsFromQueue(): void }>;
