import { createZandrel, type Zandrel, type ZandrelOptions } from './controllers/zandrel.ts';

/**
 * At load: the namespace object and its controllers, then the shell's events. A device without touch
 * starts at once; a phone waits for the shell's device ready.
 */
export function startClient(options: ZandrelOptions): Zandrel {
  const z = createZandrel(options);
  z.mainController.registerShellEvents();
  if (!z.touchIsSupported) z.mainController.onDeviceReady();
  return z;
}
