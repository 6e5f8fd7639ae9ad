// How long a new device waits for its first page, the disclaimer: the built client from the built
// server in Chromium, a new context (empty cache and storage) per run, the CPU four times slower and
// the network as DevTools' "Slow 4G" preset. Prints the median of the runs and what each resource
// cost on the wire. Measured, never asserted.
import { launchBrowser } from '../tools/chromium.ts';
import { cpuSlowdown, median, slowPage, withBuiltClient } from './browser.ts';

const runs = Number(process.env.BENCH_RUNS ?? 5);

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

const resourcePhases = () =>
  performance
    .getEntriesByType('resource')
    .map(
      (entry) =>
        `${entry.startTime.toFixed(0).padStart(6)} – ${(entry as PerformanceResourceTiming).responseEnd.toFixed(0).padStart(6)} ms  ${new URL(entry.name).pathname}`,
    )
    .join('\n');

interface Transfer {
  url: string;
  bytes: number;
}

async function oneRun(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
): Promise<{ ms: number; transfers: Transfer[] }> {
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
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as { disclaimerShownAt?: number }).disclaimerShownAt !== undefined,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const ms = await page.evaluate(() => (window as unknown as { disclaimerShownAt: number }).disclaimerShownAt);
    // With BENCH_PHASES set: when each resource was asked for and when it had arrived.
    if (process.env.BENCH_PHASES) console.log(await page.evaluate(resourcePhases));
    // Whatever the page still fetches after the disclaimer (a poll, pictures) counts too.
    await page.waitForTimeout(1500);
    return { ms, transfers };
  } finally {
    await context.close();
  }
}

const shortName = (url: string, origin: string) => {
  const path = url.startsWith(origin) ? url.slice(origin.length - 1) : url;
  return path.replace(/-[\w-]{8}\.(\w+)$/, '.$1');
};

await withBuiltClient(async (url) => {
  const browser = await launchBrowser();
  try {
    const results = [];
    for (let run = 0; run < runs; run++) results.push(await oneRun(browser, url));
    const times = results.map((r) => r.ms);
    console.log(
      `First page (disclaimer on screen), new device, CPU ${cpuSlowdown}× slower, Slow 4G ` +
        `(${slow4g.latency} ms latency, ${slow4g.downloadThroughput / 1000} kB/s down, ${slow4g.uploadThroughput / 1000} kB/s up)`,
    );
    console.log(`runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`median: ${median(times).toFixed(0)} ms\n`);
    const last = results.at(-1)?.transfers ?? [];
    console.log('bytes on the wire per resource (last run, headers included):');
    for (const { url: resource, bytes } of last)
      console.log(`${String(bytes).padStart(8)}  ${shortName(resource, url)}`);
    console.log(`${String(last.reduce((sum, t) => sum + t.bytes, 0)).padStart(8)}  in all`);
  } finally {
    await browser.close();
  }
});
