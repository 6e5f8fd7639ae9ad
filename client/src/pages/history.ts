import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initHistory(z: Zandrel): void {
  z.navigation.definePage('historyPage', plainPageHooks());
}
