import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initResults(z: Zandrel): void {
  z.navigation.definePage('resultsPage', plainPageHooks());
}
