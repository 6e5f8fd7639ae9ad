// The login flows: anonymous identities, registration, password and automatic login through a
// device link, one active session per named user, logout and hints.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hintNames, type LoginResult } from '../../protocol/src/index.ts';
import { anonymousName } from '../src/execute/credentials.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { fixtureProfiles } from './helpers/content.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerOn, uniqueName, type Device } from './helpers/identity.ts';

/**
 * Built from `hintNames`, so a hint added to the protocol is expected here without a change.
 */
const noHints = Object.fromEntries(hintNames.map((n) => [n, false]));

// The tests share one app, and the users they create stay in its database. That is why names come
// from `uniqueName` and counts are compared before and after instead of with a fixed number.
describe.each(testDatabases())('identity on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(database);
  });
  afterAll(() => t.close());

  // The flag asks for an automatic login. Without a password the parameter is left out altogether,
  // so the call has three parameters instead of four. No session is sent along.
  const login = (device: Device, nameOrEmail: string, ...rest: [boolean, string?]) =>
    t.execute({
      method: 'Login',
      params: [nameOrEmail, rest[0], device.anonymousName, ...(rest[1] === undefined ? [] : [rest[1]])],
    });

  // A request with a session but no method. It shows whether the server still accepts the token,
  // and it also counts as use of that session.
  const poll = (session: { sessionToken: string; userId: number }) =>
    t.execute({ token: session.sessionToken, userId: session.userId });

  const userCount = async () => (await t.store.db.selectFrom('users').select('id').execute()).length;

  describe('anonymous identity', () => {
    it('creates an unguessable name that is not stored, then logs in with it', async () => {
      const created = await t.execute({ method: 'AnonymousLogin', params: [null] });
      const name = actionOf(created, 'onAnonymousUserCreated');
      expect(name).toMatch(/^gast-\d+-[0-9a-f]{32}$/);
      const rows = JSON.stringify(await t.store.db.selectFrom('users').selectAll().execute());
      // Part 2 of the name is its code. The whole users table is searched as text, so the code may
      // not turn up in any column.
      expect(rows).not.toContain(name.split('-')[2]);

      // The client claims to hold games 4 and 5, which this new user does not have; the answer
      // must tell it to delete both.
      const first = await t.execute({ method: 'AnonymousLogin', params: [name], gameIds: '4,5', gameStatuses: '2,5' });
      expect(actionOf(first, 'onAnonymousUserLoggedIn')).toEqual({
        userId: Number(name.split('-')[1]),
        username: name,
        gender: 1,
        hintsViewed: noHints,
        hasLoggedInBefore: false,
        turnMails: false,
        emailConfirmed: false,
        sessionToken: expect.stringMatching(/^[\w-]{43}$/),
      });
      expect(first.latestData).toEqual({
        profiles: fixtureProfiles,
        favorites: [],
        games: { toDeleteIds: [4, 5], newGames: [] },
      });

      const second = actionOf(await t.execute({ method: 'AnonymousLogin', params: [name] }), 'onAnonymousUserLoggedIn');
      expect(second.hasLoggedInBefore).toBe(true);
      // Each login hands out a new token, also when the same identity returns on the same device.
      expect(second.sessionToken).not.toBe(actionOf(first, 'onAnonymousUserLoggedIn').sessionToken);
    });

    // Both rows use the session that came with the new name, one by a bare request and one by
    // registering with it. Either use must count as the first login of that identity.
    it.each<[string, (login: LoginResult, name: string) => Promise<unknown>]>([
      ['a poll', async (login) => expect((await poll(login)).clientAction).toBeUndefined()],
      [
        'a registration',
        (login, name) =>
          t.execute({
            method: 'Register',
            params: [uniqueName(), `${uniqueName()}@example.nl`, name, password],
            token: login.sessionToken,
            userId: login.userId,
          }),
      ],
    ])(
      'logs the new identity in with the same answer; once %s used that session, the device returns',
      async (_, use) => {
        const created = await t.execute({ method: 'AnonymousLogin', params: [null] });
        const name = actionOf(created, 'onAnonymousUserCreated');
        // The answer that gives the name already carries a complete login, so a client can go on
        // without sending a second request.
        expect(created.createdLogin).toMatchObject({
          userId: Number(name.split('-')[1]),
          username: name,
          hasLoggedInBefore: false,
        });
        expect(created.latestData?.profiles).toEqual(fixtureProfiles);
        // This use makes the difference: the next test leaves it out, and there the following
        // login still reports `hasLoggedInBefore: false`.
        await use(created.createdLogin as LoginResult, name);
        expect(
          actionOf(await t.execute({ method: 'AnonymousLogin', params: [name] }), 'onAnonymousUserLoggedIn')
            .hasLoggedInBefore,
        ).toBe(true);
      },
    );

    it('keeps the login with the name a first login for a client that ignores the one it was given', async () => {
      const name = actionOf(await t.execute({ method: 'AnonymousLogin', params: [null] }), 'onAnonymousUserCreated');
      const first = actionOf(await t.execute({ method: 'AnonymousLogin', params: [name] }), 'onAnonymousUserLoggedIn');
      expect(first.hasLoggedInBefore).toBe(false);
      // The session of the later login has to work as well, although an earlier one was handed out
      // with the name.
      expect((await poll(first)).clientAction).toBeUndefined();
    });

    it('creates a new identity for the empty text as for null', async () => {
      expect(actionOf(await t.execute({ method: 'AnonymousLogin', params: [''] }), 'onAnonymousUserCreated')).toMatch(
        /^gast-/,
      );
    });

    // Each function turns a real name into one that must fail. Raising the id makes `gast-12-…`
    // into `gast-13-…` with the code of 12. The name for 999,999 has a correct code, made with the
    // server key, so only looking up the user can refuse it.
    it.each([
      ['a forged code', (name: string) => name.replace(/-[0-9a-f]{32}$/, `-${'0'.repeat(32)}`)],
      ['the code of another id', (name: string) => name.replace(/^gast-(\d+)/, (_, id) => `gast-${Number(id) + 1}`)],
      ['a valid name of a user that does not exist', () => anonymousName(t.settings.serverKey, 999_999)],
      ['any other text', () => 'Noor'],
    ])('fails for %s and creates nobody', async (_case, nameFrom) => {
      const { anonymousName: name } = await newDevice(t);
      // Counted after `newDevice`, which adds a user itself.
      const before = await userCount();
      // The whole answer is compared, so all four cases look alike to the client and none of them
      // brings game data or a session.
      expect(await t.execute({ method: 'AnonymousLogin', params: [nameFrom(name)] })).toEqual({
        clientAction: { method: 'onAnonymousLoginFailed', data: null },
        timestamp: 1700000000000,
      });
      expect(await userCount()).toBe(before);
    });
  });

  describe('named users', () => {
    it('registers, logs in by name or e-mail, and later logs in automatically on the same device', async () => {
      const device = await newDevice(t);
      const name = uniqueName('Anna');
      const registered = await registerOn(t, device, name);
      expect(registered).toMatchObject({
        username: name,
        gender: 1,
        hintsViewed: noHints,
        hasLoggedInBefore: false,
        turnMails: false,
        emailConfirmed: false,
      });
      // Registering makes a second user beside the anonymous one, which stays in place for the
      // device to return to at logout.
      expect(registered.userId).not.toBe(device.anonymous.userId);

      // The name in small letters and the address with a domain in capitals both have to find the
      // user, so neither comparison may depend on letter case.
      for (const typed of [name.toLowerCase(), `${name.toLowerCase()}@EXAMPLE.nl`]) {
        const result = actionOf(await login(device, typed, false, password), 'onUserLoggedIn');
        expect(result).toMatchObject({ userId: registered.userId, username: name, hasLoggedInBefore: true });
      }
      // No password this time: registering on this device, and the logins after it, linked the
      // device to the user.
      const automatic = actionOf(await login(device, name, true), 'onUserLoggedIn');
      expect(automatic.userId).toBe(registered.userId);
    });

    it('refuses the automatic login on a device without a link until the password was given there', async () => {
      const [home, other] = [await newDevice(t), await newDevice(t)];
      const name = uniqueName();
      const user = await registerOn(t, home, name);
      // Ends the session at home first. Otherwise the password login on the other device would be
      // refused with `userAlreadyLoggedIn` instead of showing how links work.
      await t.execute({
        method: 'Logout',
        params: [user.userId, home.anonymousName],
        token: user.sessionToken,
        userId: user.userId,
      });

      expect(actionOf(await login(other, name, true), 'onLoginFailed')).toBe('userNotFound');
      // A device name that is not valid gets the same answer as a valid one without a link.
      expect(actionOf(await login({ ...other, anonymousName: 'gast-1-nep' }, name, true), 'onLoginFailed')).toBe(
        'userNotFound',
      );
      // With neither the automatic flag nor a password there is nothing to prove who is asking, so
      // this fails too.
      expect(actionOf(await login(other, name, false), 'onLoginFailed')).toBe('userNotFound');
      await login(other, name, false, password);
      // The password linked the device; the next automatic login there replaces its session.
      expect(actionOf(await login(other, name, true), 'onUserLoggedIn').userId).toBe(user.userId);
    });

    it('answers a wrong password exactly as an unknown user', async () => {
      const device = await newDevice(t);
      const name = uniqueName();
      await registerOn(t, device, name);
      const wrong = await login(device, name, false, 'niet het wachtwoord');
      const unknown = await login(device, uniqueName('niemand'), false, password);
      expect(wrong).toEqual({
        clientAction: { method: 'onLoginFailed', data: 'userNotFound' },
        timestamp: 1700000000000,
      });
      // Equal in full, so the answer does not tell whether a name is registered.
      expect(unknown).toEqual(wrong);
    });

    // Time is moved by hand. At 50 seconds the phone was last used 25 seconds ago, and its session
    // still blocks the tablet. After 31 more seconds without use it no longer does, so the limit
    // lies between 25 and 31 seconds of silence.
    it('refuses a second device while the first one is active, and lets the same device log in again', async () => {
      const [phone, tablet] = [await newDevice(t), await newDevice(t)];
      const name = uniqueName();
      const first = await registerOn(t, phone, name);

      t.advance(25_000);
      // Without this request the session would have been idle for 50 seconds at the tablet's first
      // try, and that login would not be refused.
      await poll(first); // keeps the phone's session in use
      t.advance(25_000);
      expect(actionOf(await login(tablet, name, false, password), 'onLoginFailed')).toBe('userAlreadyLoggedIn');

      // The device that holds the active session may replace it at once. The old token then stops
      // working, although it belongs to the same user and phone.
      const again = actionOf(await login(phone, name, true), 'onUserLoggedIn');
      expect(actionOf(await poll(first), 'onLoginFailed')).toBe('userAlreadyLoggedIn');
      // Also the phone's last sign of life, from which the 31 seconds below are counted.
      expect((await poll(again)).userMessage).toBeUndefined();

      t.advance(31_000);
      const tabletLogin = actionOf(await login(tablet, name, false, password), 'onUserLoggedIn');
      expect(tabletLogin.userId).toBe(first.userId);
      // The phone learns at its next request that the login elsewhere has ended its session.
      expect((await poll(again)).clientAction).toEqual({ method: 'onLoginFailed', data: 'userAlreadyLoggedIn' });
    });

    it('logs the device anonymous identity in again at logout, ending the named session', async () => {
      const [phone, tablet] = [await newDevice(t), await newDevice(t)];
      const name = uniqueName();
      const user = await registerOn(t, phone, name);
      const answer = await t.execute({
        method: 'Logout',
        params: [user.userId, phone.anonymousName],
        token: user.sessionToken,
        userId: user.userId,
      });
      // Logging out answers with a login: the device goes on as its own anonymous user, so the
      // client needs no second request to get a session.
      const anonymous = actionOf(answer, 'onAnonymousUserLoggedIn');
      expect(anonymous).toMatchObject({
        userId: phone.anonymous.userId,
        username: phone.anonymousName,
        hasLoggedInBefore: true,
      });
      expect(answer.latestData?.favorites).toEqual([]);
      expect(actionOf(await poll(user), 'onLoginFailed')).toBe('userAlreadyLoggedIn');
      // No time has passed since the logout, so the tablet gets in because the session was ended,
      // not because it had grown too old.
      expect(actionOf(await login(tablet, name, false, password), 'onUserLoggedIn').userId).toBe(user.userId);
    });

    // In the first two rows only one field is taken and the other is new, so the message must name
    // the right one. The last address has a domain without a dot.
    it.each([
      [
        'a taken name in other letter case',
        (n: string) => [n.toUpperCase(), `ander-${n}@example.nl`],
        'Deze gebruikersnaam is al in gebruik.',
      ],
      [
        'a taken e-mail address',
        (n: string) => [`ander${n}`, `${n.toLowerCase()}@example.nl`],
        'Dit e-mailadres is al in gebruik.',
      ],
      ['an invalid e-mail address', (n: string) => [`ander${n}`, 'anna@example'], 'E-mailadres is niet juist.'],
    ])('refuses to register %s with a message and creates nobody', async (_case, fields, message) => {
      const device = await newDevice(t);
      const name = uniqueName('Bram');
      await registerOn(t, device, name);
      // Counted after the first registration, so only the refused one could change it.
      const before = await userCount();
      const [username, email] = fields(name);
      const answer = await t.execute({ method: 'Register', params: [username, email, device.anonymousName, password] });
      expect(answer).toEqual({ userMessage: message, timestamp: 1700000000000 });
      expect(await userCount()).toBe(before);
    });

    it('registers only one of two simultaneous registrations of the same name', async () => {
      // Two devices and two addresses, ending in `-0` and `-1` before the `@`, leave the name as
      // the only thing that clashes.
      const devices = [await newDevice(t), await newDevice(t)];
      const name = uniqueName('Tweeling');
      // Both requests are under way together, so a check made before either user is written could
      // let both through; the name must also be held unique at the moment of writing.
      const answers = await Promise.all(
        devices.map((d, i) =>
          t.execute({ method: 'Register', params: [name, `${name}-${i}@example.nl`, d.anonymousName, password] }),
        ),
      );
      // Either one may win, hence the sorting: the message with its capital D comes before
      // `onUserLoggedIn`.
      expect(answers.map((a) => a.clientAction?.method ?? a.userMessage).sort()).toEqual([
        'Deze gebruikersnaam is al in gebruik.',
        'onUserLoggedIn',
      ]);
    });
  });

  it('keeps the hints a user has seen and gives them at the next login', async () => {
    const device = await newDevice(t);
    const session = device.anonymous;
    const mark = (hint: string) =>
      t.execute({
        method: 'MarkHintAsViewed',
        params: [session.userId, hint],
        token: session.sessionToken,
        userId: session.userId,
      });
    await mark('moodButton');
    // The answer to the second mark holds both hints, so marking one adds to those already stored
    // and does not replace them.
    const flags = actionOf(await mark('btnRematch'), 'updateHintsViewed');
    expect(flags).toEqual({ ...noHints, moodButton: true, btnRematch: true });
    const unknown = await mark('everything');
    expect(unknown.userMessage).toBe('De gegevens bij deze opdracht zijn niet compleet of niet in orde.');
    expect(unknown.clientAction).toBeUndefined();
    const again = actionOf(
      await t.execute({ method: 'AnonymousLogin', params: [device.anonymousName] }),
      'onAnonymousUserLoggedIn',
    );
    // Read back through a new login, which shows that the flags were stored with the user and that
    // the refused hint left no trace.
    expect(again.hintsViewed).toEqual(flags);
  });
});
