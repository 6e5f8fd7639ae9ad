import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initAboutVeltrum(z: Zandrel): void {
  z.navigation.definePage('aboutVeltrumPage', plainPageHooks());
}
