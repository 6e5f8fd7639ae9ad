// The bound on password hashes at once: a flood waits its turn briefly, in order, and the rest is
// turned away with the Dutch "try again", while the server goes on answering everyone else.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashingBusy, HashingBusy, hashSlots } from '../src/execute/hash-slots.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerOn, uniqueName } from './helpers/identity.ts';

const gate = () => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
};

describe('hash slots', () => {
  it('runs at most N at once, the next in order as one ends, and turns away who waited too long', async () => {
    // The wait is measured on a clock the test moves, so a busy machine cannot run it out early.
    vi.useFakeTimers();
    try {
      const slots = hashSlots(2, 50);
      const gates = [gate(), gate(), gate(), gate()];
      const started: number[] = [];
      const runs = gates.map((g, i) =>
        slots.run(async () => {
          started.push(i);
          await g.opened;
          return i;
        }),
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(started).toEqual([0, 1]);
      gates[1]?.open();
      await expect(runs[1]).resolves.toBe(1);
      await vi.advanceTimersByTimeAsync(49);
      expect(started).toEqual([0, 1, 2]);
      // The fourth waits past the bound.
      const turnedAway = expect(runs[3]).rejects.toBeInstanceOf(HashingBusy);
      await vi.advanceTimersByTimeAsync(1);
      await turnedAway;
      gates[0]?.open();
      gates[2]?.open();
      await expect(Promise.all([runs[0], runs[2]])).resolves.toEqual([0, 2]);
      // A failing hash frees its slot too.
      await expect(slots.run(async () => Promise.reject(new Error('kapot')))).rejects.toThrow('kapot');
      await expect(Promise.all([slots.run(async () => 'a'), slots.run(async () => 'b')])).resolves.toEqual(['a', 'b']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('turns away at once without a wait', async () => {
    const slots = hashSlots(1, 0);
    const first = gate();
    const running = slots.run(() => first.opened);
    await expect(slots.run(async () => 1)).rejects.toBeInstanceOf(HashingBusy);
    first.open();
    await running;
  });
});

describe.each(testDatabases())('a login flood on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(database, { settings: { passwordHashCost: 14, passwordHashing: { atOnce: 1, waitMs: 0 } } });
  });
  afterAll(() => t.close());

  it('answers the logins it cannot hash now with "try again", and polls as usual meanwhile', async () => {
    const device = await newDevice(t);
    const name = uniqueName('Mila');
    await registerOn(t, device, name);
    const logins = Array.from({ length: 6 }, (_, i) =>
      t.execute({ method: 'Login', params: [name, false, null, `fout wachtwoord ${i}`] }, `10.1.0.${i}`),
    );
    const poll = await t.execute({ token: device.anonymous.sessionToken, userId: device.anonymous.userId });
    const answers = await Promise.all(logins);
    expect(poll.userMessage).toBeUndefined();
    const busy = answers.filter((a) => a.userMessage === hashingBusy);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.every((a) => a.clientAction === undefined)).toBe(true);
    // The owner, on a linked device, still gets in.
    const again = await t.execute({ method: 'Login', params: [name, false, device.anonymousName, password] });
    expect(actionOf(again, 'onUserLoggedIn').username).toBe(name);
  });
});
