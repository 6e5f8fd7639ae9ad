import type { Zandrel } from '../controllers/zandrel.ts';
import { plainPageHooks } from '../shared/navigation.ts';

export function initGameboard(z: Zandrel): void {
  const { navigation, domainController } = z;
  domainController.adjustNotificationView();
  navigation.definePage('gameboardPage', {
    ...plainPageHooks(),
    beforeShowing() {
      domainController.adjustNotificationView();
    },
  });
}
