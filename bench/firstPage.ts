// How long a new device waits for its first page, the disclaimer: the built client from the built
// server in Chromium, a new context (empty cache and storage) per run, the CPU four times slower and
// the network as DevTools' "Slow 4G" preset; then the same device started again once its service
// worker has taken over. Prints the medians of the runs and what each resource cost on the wire.
// `--against COMMIT` measures that commit's build beside this one in one run. Measured, never asserted.
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../tools/chromium.ts';
import { cpuSlowdown, median, slowPage, withBuiltClient } from './browser.ts';
import { checkout, here, type Checkout } from './checkout.ts';

const runs = Number(process.env.BENCH_RUNS ?? 5);
// `--against COMMIT`: that commit (A) and this working tree (B) side by side. `--worker-unthrottled`:
// the returning device's worker on the machine's own network, as the page's emulation alone leaves it.
const { values } = parseArgs({
  options: { against: { type: 'string' }, 'worker-unthrottled': { type: 'boolean', default: false } },
});
const workerUnthrottled = values['worker-unthrottled'];

/** DevTools' "Slow 4G": 1.6 Mbit/s down and 750 kbit/s up at 90 %, 150 ms round trip times 3.75. */
const slow4g = {
  offline: false,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
  latency: 150 * 3.75,
  connectionType: 'cellular4g',
} as const;

// Plain JavaScript text for the page: the moment the disclaimer is no longer hidden, then the frame
// that puts it on screen.
const watchForDisclaimer = `
new MutationObserver((_changes, observer) => {
  const page = document.getElementById('disclaimerPage');
  const section = document.getElementById('pageSection');
  if (!page || !section || page.hidden || section.hidden) return;
  observer.disconnect();
  requestAnimationFrame(() => (window.disclaimerShownAt = performance.now()));
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
`;

// The page itself (its first and last byte, then its parsing), then each resource: [start, end, what].
const resourcePhases = (): [number, number, string][] => {
  const [page] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return [
    ...(page
      ? ([
          [page.responseStart, page.responseEnd, 'the page (first – last byte)'],
          [page.responseEnd, page.domInteractive, 'the page parsed'],
        ] as [number, number, string][])
      : []),
    ...performance
      .getEntriesByType('resource')
      .map((entry): [number, number, string] => [
        entry.startTime,
        (entry as PerformanceResourceTiming).responseEnd,
        new URL(entry.name).pathname,
      ]),
  ];
};

const phaseLine = ([start, end, what]: [number, number, string]) =>
  `${start.toFixed(0).padStart(6)} – ${end.toFixed(0).padStart(6)} ms  ${what}`;

interface Transfer {
  url: string;
  bytes: number;
}

interface Run {
  /** A new device: empty cache and storage. */
  newDevice: number;
  /** The same device started again, its service worker in charge. */
  returning: number;
  /** What the new device's start brought over the wire. */
  transfers: Transfer[];
}

/** Goes to the page and waits until the disclaimer is on screen: the milliseconds since the start. */
async function disclaimerAfterStart(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as { disclaimerShownAt?: number }).disclaimerShownAt !== undefined,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const ms = await page.evaluate(() => (window as unknown as { disclaimerShownAt: number }).disclaimerShownAt);
  // With BENCH_PHASES set: when each resource was asked for and when it had arrived.
  if (process.env.BENCH_PHASES)
    console.log(
      `${(await page.evaluate(resourcePhases)).map(phaseLine).join('\n')}\n${ms.toFixed(0).padStart(6)} ms  disclaimer on screen\n`,
    );
  return ms;
}

/**
 * DevTools' emulation holds for one target only, and a service worker is a target of its own: the
 * same slow network for the workers of the page's context, so that the page it asks of the server
 * for a returning device costs the round trip too. Sent through the browser's session, which reaches
 * any target.
 */
async function throttleServiceWorkers(browser: Browser, page: Page, cdp: CDPSession): Promise<void> {
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  const workers = targetInfos.filter(
    (target) => target.type === 'service_worker' && target.browserContextId === targetInfo.browserContextId,
  );
  if (workers.length === 0) throw new Error(`no service worker for ${page.url()}`);
  for (const worker of workers) {
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    const send = (id: number, method: string, params: object) =>
      session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    await send(1, 'Network.enable', {});
    await send(2, 'Network.emulateNetworkConditions', slow4g);
  }
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const { context, page, cdp } = await slowPage(browser);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.emulateNetworkConditions', slow4g);
    const urls = new Map<string, string>();
    const transfers: Transfer[] = [];
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    cdp.on('Network.loadingFinished', (event) =>
      transfers.push({ url: urls.get(event.requestId) ?? '?', bytes: event.encodedDataLength }),
    );
    await page.addInitScript(watchForDisclaimer);
    const newDevice = await disclaimerAfterStart(page, url);
    // Whatever the page still fetches after the disclaimer (a poll, pictures) counts too.
    await page.waitForTimeout(1500);
    const firstStart = [...transfers];
    // The worker keeps the build's files over the same slow network before it takes over.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      undefined,
      { timeout: 120_000, polling: 250 },
    );
    if (!workerUnthrottled) await throttleServiceWorkers(browser, page, cdp);
    const returning = await disclaimerAfterStart(page, url);
    return { newDevice, returning, transfers: firstStart };
  } finally {
    await context.close();
  }
}

const shortName = (url: string, origin: string) => {
  const path = url.startsWith(origin) ? url.slice(origin.length - 1) : url;
  return path.replace(/-[\w-]{8}\.(\w+)$/, '.$1');
};

const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

const summary = (values: readonly number[]) =>
  `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}; ${values.map((v) => v.toFixed(0)).join(', ')})`;

function report(label: string, results: readonly Run[], url: string): void {
  console.log(`\n${label}`);
  console.log(`  new device:       ${summary(results.map((r) => r.newDevice))}`);
  console.log(`  returning device: ${summary(results.map((r) => r.returning))}`);
  const last = results.at(-1)?.transfers ?? [];
  console.log('  bytes on the wire per resource, new device (last run, headers included):');
  for (const { url: resource, bytes } of last)
    console.log(`  ${String(bytes).padStart(8)}  ${shortName(resource, url)}`);
  console.log(`  ${String(last.reduce((sum, t) => sum + t.bytes, 0)).padStart(8)}  in all`);
}

interface Side {
  checkout: Checkout;
  url: string;
  results: Run[];
}

/** Both sides served at once, runs taking turns (A B, B A, …) so that the machine's load weighs on both alike. */
async function measure(checkouts: readonly Checkout[]): Promise<void> {
  const sides: Side[] = [];
  const serveAll = async (index: number): Promise<void> => {
    const side = checkouts[index];
    if (!side) return measureSides(sides);
    await withBuiltClient(async (url) => {
      sides.push({ checkout: side, url, results: [] });
      await serveAll(index + 1);
    }, side.dir);
  };
  await serveAll(0);
}

async function measureSides(sides: readonly Side[]): Promise<void> {
  const browser = await launchBrowser();
  try {
    console.log(
      `First page (disclaimer on screen), CPU ${cpuSlowdown}× slower, Slow 4G ` +
        `(${slow4g.latency} ms latency, ${slow4g.downloadThroughput / 1000} kB/s down, ${slow4g.uploadThroughput / 1000} kB/s up), ` +
        `${runs} runs each; load average ${load()}`,
    );
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) side.results.push(await oneRun(browser, side.url));
    }
    for (const [index, side] of sides.entries())
      report(`${sides.length > 1 ? `${'AB'[index]}: ` : ''}${side.checkout.label}`, side.results, side.url);
    console.log(`\nload average after: ${load()}`);
  } finally {
    await browser.close();
  }
}

const sides = values.against ? [checkout(values.against), here()] : [here()];
try {
  await measure(sides);
} finally {
  for (const side of sides) side.remove();
}
