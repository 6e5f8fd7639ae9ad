import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initProfiles(z: Zandrel): void {
  z.navigation.definePage('profilesPage', plainPageHooks());
}
