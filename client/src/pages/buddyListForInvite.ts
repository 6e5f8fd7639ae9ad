import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initBuddyListForInvite(z: Zandrel): void {
  z.navigation.definePage('buddyListForInvitePage', plainPageHooks());
}
