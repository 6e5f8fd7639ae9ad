// A named user's devices: logout ends the device's right to log in automatically, what a reset, a
// deletion or an ended device leaves behind goes at once, the list the settings page shows, logging
// out everywhere but here, the sessions' absolute lifetime and the security log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../protocol/src/index.ts';
import { hashToken, newSessionToken } from '../src/execute/credentials.ts';
import { createPasswordReset } from '../src/store/password-resets.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerOn, uniqueName, type Device } from './helpers/identity.ts';

/**
 * An iPad's user agent also says "like Mac OS X" and "Mobile", yet the device list must label it
 * 'Tablet, Safari'; the laptop's string below must come out as 'Computer, Firefox'.
 */
const tablet =
  'Mozilla/5.0 (iPad; CPU OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1';
const laptop = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0';
/**
 * Compared in full wherever a dead token is tried, so that a refusal for another reason cannot
 * pass for an ended session.
 */
const notLoggedIn = 'Je bent niet meer aangemeld op dit apparaat. Je wordt opnieuw aangemeld.';
/** Past the time in which another device's session counts as in use. */
const later = 31_000;

// One app, store and clock serve all tests on a database, so rows stay behind from test to test
// and time only moves forward. Tests therefore use new devices and unique names, and select rows
// by user, device or token instead of comparing whole tables.
describe.each(testDatabases())('devices on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    // 24 hours: the lifetime test can reach this limit in hourly steps, while the other tests move
    // the clock by minutes at most and stay well within it.
    t = await startTestApp(database, { settings: { sessionLifetimeSeconds: 24 * 3600 } });
  });
  afterAll(() => t.close());

  // The session supplies the token and the userId field, while a user id among the params is
  // passed separately. That lets a test send one that does not match the session.
  const call = (session: LoginResult, method: string, params: unknown[]) =>
    t.execute({ method, params, token: session.sessionToken, userId: session.userId });

  /** The automatic login of a stored user name on a device, from another network if asked. */
  const automatic = (device: Device, nameOrEmail: string, address?: string) =>
    t.execute({ method: 'Login', params: [nameOrEmail, true, device.anonymousName] }, address);

  // Logs the device in with the password and returns the new session. Each call moves the shared
  // clock on by 31 seconds, and the times expected in the list test depend on that.
  const withPassword = async (device: Device, name: string, userAgent?: string) => {
    // This has to come before the request, so that a session just used on another device no longer
    // counts as in use when the login arrives.
    t.advance(later);
    return actionOf(
      await t.execute({ method: 'Login', params: [name, false, device.anonymousName, password], userAgent }),
      'onUserLoggedIn',
    );
  };

  // Sorted, so that the result can be compared as an array whatever order the database returns the
  // rows in.
  const linksOf = async (userId: number) =>
    (
      await t.store.db
        .selectFrom('device_links')
        .select('device_id')
        .where('user_id', '=', userId)
        .orderBy('device_id')
        .execute()
    ).map((r) => r.device_id);
  // Counts rows in the store, so it also sees a session whose token the test does not hold.
  const sessionsOf = async (userId: number) =>
    (await t.store.db.selectFrom('sessions').select('device_id').where('user_id', '=', userId).execute()).length;

  describe('logout on a shared device', () => {
    it.each([
      ['the user name', (name: string) => name],
      ['the e-mail address', (name: string) => `${name.toLowerCase()}@example.nl`],
    ])(
      'ends the device link, so that the stored anonymous name no longer logs in by %s',
      async (_case, nameOrEmail) => {
        const tabletDevice = await newDevice(t);
        const name = uniqueName('Lotte');
        const user = await registerOn(t, tabletDevice, name);
        // Shows that the automatic login works while the link exists; without this, the refusals
        // after the logout would prove nothing.
        const before = await automatic(tabletDevice, nameOrEmail(name));
        expect(actionOf(before, 'onUserLoggedIn').userId).toBe(user.userId);
        const session = actionOf(before, 'onUserLoggedIn');

        const out = await call(session, 'Logout', [session.userId, tabletDevice.anonymousName]);
        // The device goes on as its own anonymous identity.
        expect(actionOf(out, 'onAnonymousUserLoggedIn').userId).toBe(tabletDevice.anonymous.userId);
        // Both must be gone: a remaining link would still allow the automatic login, and a
        // remaining session row would keep its token usable.
        expect(await linksOf(user.userId)).toEqual([]);
        expect(await sessionsOf(user.userId)).toBe(0);

        // Someone who copied the device's anonymous name, from another network.
        t.advance(later);
        expect(actionOf(await automatic(tabletDevice, nameOrEmail(name), '192.0.2.77'), 'onLoginFailed')).toBe(
          'userNotFound',
        );
        // The same request without the other address: the refusal comes from the ended link and
        // not from the network.
        expect(actionOf(await automatic(tabletDevice, nameOrEmail(name)), 'onLoginFailed')).toBe('userNotFound');
        // The old session's token is dead too.
        expect((await t.execute({ token: session.sessionToken, userId: session.userId })).userMessage).toBe(
          notLoggedIn,
        );
        // With the password the device is linked again.
        await withPassword(tabletDevice, name);
        expect(await linksOf(user.userId)).toEqual([tabletDevice.anonymous.userId]);
      },
    );
  });

  describe('what leaves device links and sessions behind', () => {
    // Each case gets a session on the second device and both devices, first one first, and ends
    // something through the server itself.
    const cases: [string, (user: LoginResult, devices: readonly Device[]) => Promise<void>][] = [
      [
        'a password reset',
        async (user) => {
          const token = newSessionToken();
          // The store gets the hash while the form below posts the token itself. The reset runs
          // out 60 seconds from now on the app's own clock, so the test must not advance time
          // before posting.
          await createPasswordReset(t.store.db, hashToken(token), user.userId, t.now() + 60_000);
          const res = await t.app.inject({
            method: 'POST',
            url: '/wachtwoord',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({
              token,
              wachtwoord: 'een heel nieuw wachtwoord',
              herhaling: 'een heel nieuw wachtwoord',
            }).toString(),
          });
          expect(res.statusCode).toBe(200);
        },
      ],
      [
        'a deleted account',
        async (user) => {
          expect(actionOf(await call(user, 'DeleteAccount', [user.userId, password]), 'onAccountDeleted')).toBeNull();
        },
      ],
      [
        'an ended device',
        async (user, devices) => {
          // Ends the first device from a session on the second, since a device cannot end itself
          // this way.
          await call(user, 'EndDevice', [user.userId, devices[0]?.anonymous.userId]);
        },
      ],
    ];

    // Registering on the first device and logging in on the second gives the user two links and
    // two sessions before the case runs.
    it.each(cases)('%s ends them at once', async (_case, end) => {
      const first = await newDevice(t);
      const second = await newDevice(t);
      const name = uniqueName('Daan');
      const registered = await registerOn(t, first, name);
      const current = await withPassword(second, name);
      await end(current, [first, second]);
      // Ending a device touches that device alone; a reset or a deletion takes both, including the
      // one that asked for it.
      const ended = _case === 'an ended device' ? [first] : [first, second];
      for (const device of ended) {
        // Looked up by device and not by user, so a link to whatever user would show.
        const links = await t.store.db
          .selectFrom('device_links')
          .select('user_id')
          .where('device_id', '=', device.anonymous.userId)
          .execute();
        expect(links, _case).toEqual([]);
        t.advance(later);
        expect(actionOf(await automatic(device, name), 'onLoginFailed')).toBe('userNotFound');
      }
      const left = await t.store.db
        .selectFrom('sessions')
        .select('device_id')
        .where('user_id', '=', registered.userId)
        .execute();
      // After an ended device exactly one row remains, that of the second device; the
      // registration's session on the first has gone with its link.
      expect(left.map((s) => s.device_id)).toEqual(_case === 'an ended device' ? [second.anonymous.userId] : []);
    });
  });

  it('lists the devices with a neutral label, when linked and last seen; logs one out and then all but this one', async () => {
    const [a, b, c] = [await newDevice(t), await newDevice(t), await newDevice(t)];
    const name = uniqueName('Fenna');
    await registerOn(t, a, name);
    // With T for this moment, the logins below fall at T+31 s (b), T+62 s (c), T+93 s (a) and
    // T+155 s (c again, after an extra step).
    const linkedA = t.now();
    const onB = await withPassword(b, name, tablet);
    const onC = await withPassword(c, name, laptop);
    // Device a was linked at registration, so this login must move its last seen time to T+93 s
    // but leave its linking time at T and its label as it was.
    await withPassword(a, name, laptop);
    const seenA = t.now();
    t.advance(later);
    // Sends no user agent, and the list must still show 'Computer, Firefox' from the login that
    // linked this device.
    const onC2 = await withPassword(c, name);

    const listed = actionOf(await call(onC2, 'ListDevices', [onC2.userId]), 'showDevices');
    // The array order counts: c (T+155 s, the current device), a (T+93 s), b (T+31 s).
    expect(listed).toEqual([
      {
        id: c.anonymous.userId,
        label: 'Computer, Firefox',
        linkedAt: expect.any(Number),
        lastSeenAt: t.now(),
        current: true,
      },
      { id: a.anonymous.userId, label: 'Onbekend apparaat', linkedAt: linkedA, lastSeenAt: seenA, current: false },
      {
        id: b.anonymous.userId,
        label: 'Tablet, Safari',
        linkedAt: expect.any(Number),
        lastSeenAt: expect.any(Number),
        current: false,
      },
    ]);

    // The answer carries the shortened list, so the page needs no second request.
    const afterEnd = actionOf(await call(onC2, 'EndDevice', [onC2.userId, b.anonymous.userId]), 'showDevices');
    expect(afterEnd.map((d) => d.id)).toEqual([c.anonymous.userId, a.anonymous.userId]);
    // The device in use is refused here with a message of its own; leaving it is what Logout is
    // for.
    expect((await call(onC2, 'EndDevice', [onC2.userId, c.anonymous.userId])).userMessage).toMatch(
      /^Dit is het apparaat waarop je nu speelt/,
    );

    // Gives device a a live session again, so that logging out everywhere has something to end.
    const onA = await withPassword(a, name);
    t.advance(later);
    const onC3 = actionOf(await automatic(c, name), 'onUserLoggedIn');
    const everywhere = await call(onC3, 'LogoutEverywhere', [onC3.userId]);
    expect(everywhere.userMessage).toBe('Je bent op alle andere apparaten afgemeld.');
    expect(actionOf(everywhere, 'showDevices').map((d) => d.id)).toEqual([c.anonymous.userId]);
    // Three ways to lose a session: onA was live until the call above, onB's device was ended
    // earlier, and onC comes from a login that device c has since repeated.
    for (const old of [onA, onB, onC])
      expect((await t.execute({ token: old.sessionToken, userId: old.userId })).userMessage).toBe(notLoggedIn);
    // The link is gone as well as the session, so device a needs the password again.
    expect(actionOf(await automatic(a, name), 'onLoginFailed')).toBe('userNotFound');
    // This device goes on as it was.
    expect((await t.execute({ token: onC3.sessionToken, userId: onC3.userId })).userMessage).toBeUndefined();
    expect(actionOf(await call(onC3, 'ListDevices', [onC3.userId]), 'showDevices')).toHaveLength(1);
  });

  it("refuses another user's id and lists nothing for an anonymous user", async () => {
    const device = await newDevice(t);
    const other = await newDevice(t);
    // An anonymous user has no linked devices, not even the one it is using, and gets an empty
    // list instead of a refusal.
    expect(actionOf(await call(device.anonymous, 'ListDevices', [device.anonymous.userId]), 'showDevices')).toEqual([]);
    expect((await call(device.anonymous, 'LogoutEverywhere', [other.anonymous.userId])).userMessage).toBe(
      'Deze opdracht hoort bij een andere gebruiker dan de aangemelde.',
    );
  });

  it('ends a session after its lifetime however busy it was, also for a poll answered from memory', async () => {
    const device = await newDevice(t);
    const session = device.anonymous;
    const poll = () => t.execute({ token: session.sessionToken, userId: session.userId });
    // Polls at 1 to 23 hours after the start, twice at the same moment, so that the second can
    // come from the kept answer. Regular use must not push the end of the session back.
    for (let hour = 0; hour < 23; hour++) {
      t.advance(3600_000);
      expect((await poll()).userMessage).toBeUndefined();
      expect((await poll()).userMessage).toBeUndefined();
    }
    // 23 hours plus 61 minutes makes 24 hours and 1 minute, just past the lifetime.
    t.advance(3600_000 + 60_000);
    expect((await poll()).userMessage).toBe(notLoggedIn);
  });

  it('gives a kept poll answer only to its own session while it lasts', async () => {
    const device = await newDevice(t);
    const session = device.anonymous;
    const poll = () => t.execute({ token: session.sessionToken, userId: session.userId });
    // The first poll leaves an answer to keep; the next can then be served from it.
    await poll();
    expect((await poll()).userMessage).toBeUndefined();
    // The session ends while the user's change version comes back to what the kept answer holds,
    // as it could for a user that got the id of a deleted one.
    const { change_version } = await t.store.db
      .selectFrom('users')
      .select('change_version')
      .where('id', '=', session.userId)
      .executeTakeFirstOrThrow();
    // Removed directly in the store, so no method of the server has a chance to drop the kept
    // answer.
    await t.store.db.deleteFrom('sessions').where('token_hash', '=', hashToken(session.sessionToken)).execute();
    // With the version put back, a check of the change version alone would find the kept answer
    // still current and hand it out; the session itself has to be checked too.
    await t.store.db.updateTable('users').set({ change_version }).where('id', '=', session.userId).execute();
    expect((await poll()).userMessage).toBe(notLoggedIn);
  });
});
