/*
 * Assembles the browser's Platform: each call makes a new shell and a new HTTP client without a
 * session token, while store, timers and clock are shared objects.
 */
import { browserTimers, systemClock } from './browserTimers.ts';
import { CapacitorShell } from './capacitorShell.ts';
import { takeEarlyCall } from './earlyLogin.ts';
import { FetchHttp } from './fetchHttp.ts';
import { localStorageStore } from './localStorageStore.ts';
import type { Platform } from './types.ts';

export const createBrowserPlatform = (): Platform => ({
  shell: new CapacitorShell(),
  keyValueStore: localStorageStore,
  http: new FetchHttp(),
  timers: browserTimers,
  clock: systemClock,
  takeEarlyCall,
});
