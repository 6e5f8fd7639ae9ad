import type { App } from '../app.ts';
import { loadsAtOnce, type PageHooks } from '../shared/navigation.ts';
import { setBackgroundPatternFor } from './master.ts';

/** Takes the focus off the fields, so the on-screen keyboard closes. */
export const blurAll = (fields: readonly HTMLInputElement[]): void => fields.forEach((field) => field.blur());

/**
 * Hooks of a page of text fields and buttons: the plain background, the buttons active while the page
 * is shown, and fields that start empty at every showing.
 */
export function formPageHooks(z: App, fields: readonly HTMLInputElement[], buttons: readonly HTMLElement[]): PageHooks {
  const { clicks } = z;
  return {
    beforeShowing() {
      setBackgroundPatternFor(z, 'educator');
      for (const button of buttons) clicks.activateClickListenersFor(button);
      for (const field of fields) field.value = '';
    },
    loadData: loadsAtOnce,
    beforeLeaving() {
      blurAll(fields);
      for (const button of buttons) clicks.deactivateClickListenersFor(button);
    },
  };
}
