import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initDashboard(z: Zandrel): void {
  const { navigation, domainController } = z;
  navigation.definePage('dashboardPage', {
    ...plainPageHooks(),
    beforeLeaving() {
      // A redraw of the dashboard onto itself keeps the notifications; leaving it clears them.
      if (navigation.nextPage?.name !== 'dashboardPage') domainController.notifications = [];
    },
  });
}
