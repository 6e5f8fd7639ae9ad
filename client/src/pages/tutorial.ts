import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initTutorial(z: Zandrel): void {
  z.navigation.definePage('tutorialPage', plainPageHooks());
}
