// Two players in one browser are two browser contexts; each must keep its own storage, or the second
// player's client reads the first one's stored names and logs in as the first player.
import { describe, expect, it } from 'vitest';
import { phone, useServerAndBrowser } from './journey.ts';

describe("the journeys' Chromium", () => {
  const journey = useServerAndBrowser();

  it('keeps the localStorage of each browser context to itself', async () => {
    const contexts = await Promise.all([journey.browser.newContext(phone), journey.browser.newContext(phone)]);
    const [first, second] = await Promise.all(contexts.map((context) => context.newPage()));
    await Promise.all([first!, second!].map((page) => page.goto(journey.server.url)));
    await first!.evaluate(() => localStorage.setItem('isolation-check', 'first'));
    expect(await second!.evaluate(() => localStorage.getItem('isolation-check'))).toBeNull();
    await second!.reload();
    expect(await second!.evaluate(() => localStorage.getItem('isolation-check'))).toBeNull();
    expect(await first!.evaluate(() => localStorage.getItem('isolation-check'))).toBe('first');
    await Promise.all(contexts.map((context) => context.close()));
  });
});
