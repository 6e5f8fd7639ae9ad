// What the browser benchmarks share: the built client served by the built server on a loopback port,
// and a new phone-sized browser context whose CPU runs four times slower than this machine's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { freePort } from '../e2e/server.ts';
import { builtServer, root, start, stop } from './server.ts';

export const cpuSlowdown = 4;
export const phoneViewport = { width: 360, height: 740 };

/**
 * Runs `work` with the address of the built server, which serves the freshly built client: both of
 * the checkout in `dir` (this one unless an A/B run names another).
 */
export async function withBuiltClient(work: (url: string) => Promise<void>, dir = root): Promise<void> {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`building the client in ${dir} failed`);
  const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-bench-client-'));
  const port = await freePort();
  const server = await start(
    builtServer(dir),
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: join(dataDir, 'bench.sqlite'),
      CLIENT_DIR: join(dir, 'client', 'dist'),
      LOG_LEVEL: 'warn',
      // Every run is a new device from the same address.
      RATE_LIMIT_ADDRESS: '1000000',
      RATE_LIMIT_NEW_IDENTITIES: '1000000',
    },
    port,
    undefined,
    dir,
  );
  try {
    await work(`http://127.0.0.1:${port}/`);
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface SlowPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A page in a context of its own (empty cache, empty storage) with the CPU slowed down. */
export async function slowPage(browser: Browser): Promise<SlowPage> {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
