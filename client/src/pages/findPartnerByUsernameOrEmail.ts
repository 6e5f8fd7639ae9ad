import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initFindPartnerByUsernameOrEmail(z: Zandrel): void {
  z.navigation.definePage('findPartnerByUsernameOrEmailPage', plainPageHooks());
}
