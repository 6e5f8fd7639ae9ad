import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initInstallationInvite(z: Zandrel): void {
  z.navigation.definePage('installationInvitePage', plainPageHooks());
}
