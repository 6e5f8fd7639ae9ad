// Finds a Chromium for the browser journeys: a CHROMIUM_PATH setting, then `chromium` on PATH, then the
// binary that the @sparticuz/chromium package ships. E2E_CHROMIUM=packaged takes the packaged one even
// where another is installed, and E2E_CHROMIUM=system refuses to fall back to it.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export interface ChromiumChoice {
  path: string;
  args: string[];
  /** Where it came from, for the journeys' log. */
  source: 'CHROMIUM_PATH' | 'PATH' | '@sparticuz/chromium';
}

async function packagedChromium(): Promise<ChromiumChoice> {
  // Not the package's own argument list: it runs Chromium with --single-process, in which separate
  // browser contexts share one localStorage, so two players in one browser would become one.
  const packaged = (await import('@sparticuz/chromium')).default;
  return {
    path: await packaged.executablePath(),
    args: ['--no-zygote', '--disable-dev-shm-usage'],
    source: '@sparticuz/chromium',
  };
}

export async function findChromium(): Promise<ChromiumChoice> {
  const wanted = process.env.E2E_CHROMIUM ?? '';
  if (!['', 'packaged', 'system'].includes(wanted))
    throw new Error(`E2E_CHROMIUM is "packaged", "system" or unset, not "${wanted}"`);
  if (wanted === 'packaged') return packagedChromium();
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { path: configured, args: [], source: 'CHROMIUM_PATH' };
  const system = onPath('chromium') ?? onPath('chromium-browser');
  if (system) return { path: system, args: [], source: 'PATH' };
  if (wanted === 'system')
    throw new Error('E2E_CHROMIUM=system, but there is no chromium on PATH and no CHROMIUM_PATH');
  return packagedChromium();
}

export async function launchBrowser(): Promise<Browser> {
  const { path, args } = await findChromium();
  return chromium.launch({
    executablePath: path,
    headless: true,
    // The machines here have no network but loopback; keep Chromium from reaching out at start.
    args: [
      ...args,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
