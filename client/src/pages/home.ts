import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initHome(z: Zandrel): void {
  z.navigation.definePage('homePage', plainPageHooks());
}
