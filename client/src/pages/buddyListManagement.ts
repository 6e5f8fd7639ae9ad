import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initBuddyListManagemet(z: Zandrel): void {
  z.navigation.definePage('buddyListManagementPage', plainPageHooks());
}
