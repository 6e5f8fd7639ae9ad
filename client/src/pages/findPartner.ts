import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initFindPartner(z: Zandrel): void {
  z.navigation.definePage('findPartnerPage', plainPageHooks());
}
