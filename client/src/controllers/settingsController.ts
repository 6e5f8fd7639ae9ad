import { computerUsername } from '../../../protocol/src/tables.ts';
import type { Settings } from '../app.ts';

/** The game server's base address: the configured one, else the page's own origin; always ending in a slash. */
export const serverUrlFrom = (configured: string | undefined, origin: string): string => {
  const base = configured !== undefined && configured.length > 0 ? configured : origin;
  return base.endsWith('/') ? base : `${base}/`;
};

export class SettingsController implements Settings {
  /** Milliseconds from the last call or handled response to the next poll. */
  readonly serverPollingInterval = 5000;
  readonly computerUsername = computerUsername;

  constructor(readonly serverUrl: string) {}
}
