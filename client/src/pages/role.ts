import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initRole(z: Zandrel): void {
  z.navigation.definePage('rolePage', plainPageHooks());
}
