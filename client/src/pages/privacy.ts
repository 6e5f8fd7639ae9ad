import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initPrivacy(z: Zandrel): void {
  z.navigation.definePage('privacyPage', plainPageHooks());
}
