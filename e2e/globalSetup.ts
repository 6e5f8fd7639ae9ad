// The journeys run against the built client that the server serves, so build it once first.
import { build } from 'vite';
import { findChromium } from '../tools/chromium.ts';

export default async function setup(): Promise<void> {
  await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
  const { path, source } = await findChromium();
  console.log(`Journeys in Chromium ${path} (from ${source})`);
}
