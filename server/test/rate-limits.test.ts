// Rate limits with their default settings: a classroom behind one address gets in, someone guessing
// one user's password is slowed down without locking its owner out, a flood of new identities stops.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerOn, uniqueName } from './helpers/identity.ts';

/**
 * Limits count per address and the tests below share one app, so each test that depends on an
 * address count uses its own address. This one belongs to the first test.
 */
const school = '192.0.2.10';

describe.each(testDatabases())('rate limits on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    // One app serves the whole block, so its counters and its clock, moved by `t.advance`, carry
    // over from test to test. Names are therefore made unique where a user is registered.
    t = await startTestApp(database);
  });
  afterAll(() => t.close());

  it('lets thirty phones behind one address start, register and log in within a minute', async () => {
    const phones = await Promise.all(Array.from({ length: 30 }, () => newDevice(t, school)));
    const names = phones.map(() => uniqueName('leerling'));
    const users = await Promise.all(
      phones.map((phone, i) => registerOn(t, phone, names[i] as string, { address: school })),
    );
    // Each logs out and in again by hand, as on a shared tablet.
    const logins = await Promise.all(
      phones.map(async (phone, i) => {
        const user = users[i];
        await t.execute(
          {
            method: 'Logout',
            params: [user?.userId, phone.anonymousName],
            token: user?.sessionToken,
            userId: user?.userId,
          },
          school,
        );
        // The device name goes along with the password, as a client on that tablet would send it.
        // The test never moves the clock, so 30 registrations and 30 logins by hand weigh on the
        // address together.
        return t.execute({ method: 'Login', params: [names[i], false, phone.anonymousName, password] }, school);
      }),
    );
    // Comparing whole lists shows which of the thirty phones was refused when this fails.
    expect(logins.map((answer) => answer.clientAction?.method)).toEqual(phones.map(() => 'onUserLoggedIn'));
  });

  describe('wrong passwords for one name', () => {
    /** A user with a phone it registered on (linked), whose session there is no longer in use. */
    async function owner() {
      const phone = await newDevice(t);
      const name = uniqueName('doelwit');
      await registerOn(t, phone, name);
      // After 31 seconds without a request the registration's session counts as out of use. The
      // tests here wait this long before a user with an earlier session logs in again.
      t.advance(31_000);
      return { phone, name };
    }
    // Leaving out the password makes it an automatic login: the second parameter becomes true and
    // the list ends at the device, `[name, true, device]`. With a password it is `[name, false,
    // device, pw]`.
    const tryLogin = (name: string, pw: string | undefined, address: string, device: string | null = null) =>
      t.execute(
        { method: 'Login', params: [name, pw === undefined, device, ...(pw === undefined ? [] : [pw])] },
        address,
      );
    // The expected refusal, with the singular for one minute: `wait(1)` speaks of "1 minuut",
    // `wait(2)` of "2 minuten".
    const wait = (minutes: number) =>
      `Er is te vaak een verkeerd wachtwoord gegeven voor deze naam. Probeer het over ${minutes} ${minutes === 1 ? 'minuut' : 'minuten'} opnieuw.`;
    // Reduces an answer to one string to compare. A user message wins over an action; the action's
    // data is added only for a failed login, giving `onLoginFailed:userNotFound`, since the data
    // of a successful one differs per user.
    const outcome = (answer: { userMessage?: string; clientAction?: { method: string; data: unknown } }) =>
      answer.userMessage ??
      `${answer.clientAction?.method}${answer.clientAction?.method === 'onLoginFailed' ? `:${answer.clientAction.data}` : ''}`;

    it('make further tries from anywhere wait longer and longer, but never lock the owner out', async () => {
      const { phone, name } = await owner();
      // Each address is used for at most two tries, so the limit per address in the next test
      // never plays a part and only the delay on the name is measured.
      const stranger = (i: number) => `198.51.100.${i}`;
      // Five free tries, each from another address.
      for (let i = 0; i < 5; i++)
        expect(outcome(await tryLogin(name, `geraden-${i}`, stranger(i)))).toBe('onLoginFailed:userNotFound');
      // Then each try waits: 1, 2, 4 … minutes after the last failure, at most 15.
      for (const [minutes, i] of [
        [1, 10],
        [2, 11],
        [4, 12],
        [8, 13],
        [15, 14],
        [15, 15],
      ] as const) {
        // This refused try must not count as a failure. The fifth failure gives 1 minute, the
        // sixth 2, then 4 and 8; the ninth would give 16 but is capped at 15.
        expect(outcome(await tryLogin(name, 'nog-een-gok', stranger(i)))).toBe(wait(minutes));
        // Waits exactly the time announced, so a try at the very end of the delay has to be let
        // through. Its failure then starts the next, longer delay.
        t.advance(minutes * 60_000);
        expect(outcome(await tryLogin(name, 'nog-een-gok', stranger(i)))).toBe('onLoginFailed:userNotFound');
      }
      // A new tablet of the owner has to wait as well, but is not locked out.
      const tablet = await newDevice(t, '192.0.2.51');
      // The password is right, yet the tablet is not linked to this user, so it falls under the
      // same delay as a stranger.
      expect(outcome(await tryLogin(name, password, '192.0.2.51', tablet.anonymousName))).toBe(wait(15));
      // The owner's own phone, linked by the password given there, logs in at once: automatically,
      // and with the password, which clears the failures.
      expect(outcome(await tryLogin(name, undefined, '192.0.2.50', phone.anonymousName))).toBe('onUserLoggedIn');
      // Lets the automatic login's session go out of use. The 15 minutes on the name are still
      // running, so the next login passes because of the linked phone.
      t.advance(31_000);
      expect(outcome(await tryLogin(name, password, '192.0.2.50', phone.anonymousName))).toBe('onUserLoggedIn');
      t.advance(31_000);
      // Only 62 seconds have gone by since the tablet was told to wait 15 minutes. It gets in
      // because the owner's password login cleared the failures, not because the delay ran out.
      expect(outcome(await tryLogin(name, password, '192.0.2.51', tablet.anonymousName))).toBe('onUserLoggedIn');
    });

    it('stop one address after five for the window, whatever the delays; other addresses go on', async () => {
      const { name } = await owner();
      const guesser = '203.0.113.20';
      for (let i = 0; i < 5; i++)
        expect(outcome(await tryLogin(name, `geraden-${i}`, guesser))).toBe('onLoginFailed:userNotFound');
      // Five failures put a delay of one minute on the name. Letting it pass leaves the address's
      // own limit as the reason for the next refusal, which comes even with the right password.
      t.advance(60_000);
      expect(outcome(await tryLogin(name, password, guesser))).toBe(wait(15));
      // The same name and password from another address get in at the same moment, which shows
      // that the name itself is free again.
      expect(outcome(await tryLogin(name, password, '203.0.113.21'))).toBe('onUserLoggedIn');
    });
  });

  it('refuses a name longer than any name or e-mail address without counting it', async () => {
    // Base64 turns every 3 bytes into 4 characters, so this name is 20,000 characters long.
    const name = randomBytes(15_000).toString('base64');
    const answer = await t.execute({ method: 'Login', params: [name, false, null, password] });
    expect(answer.userMessage).toBe('Gebruikersnaam of e-mailadres is niet juist.');
    expect(answer.clientAction).toBeUndefined();
  });

  it('clears the failed tries of a name when its user logs in', async () => {
    const name = uniqueName('vergeetachtig');
    await registerOn(t, await newDevice(t), name);
    const tryPassword = (pw: string) => t.execute({ method: 'Login', params: [name, false, null, pw] });
    t.advance(31_000); // the registration's session is no longer in use
    // Four failures stay one below the five free tries.
    for (let i = 0; i < 4; i++) await tryPassword('verkeerd!');
    expect((await tryPassword(password)).clientAction?.method).toBe('onUserLoggedIn');
    t.advance(31_000);
    // Had the first four still counted, the first try here would be the fifth failure and the
    // second would get a message to wait, without a client action.
    for (let i = 0; i < 4; i++) expect((await tryPassword('verkeerd!')).clientAction?.method).toBe('onLoginFailed');
  });

  it('refuses password logins and registrations from an address that tries far more than a classroom', async () => {
    const flood = '203.0.113.7';
    // Read from the running app's settings, so the test follows the default when that changes.
    const attempts = t.settings.rateLimits.identityPerAddress.limit;
    for (let i = 0; i < attempts; i++) {
      // Odd turns log in with an unknown name, even turns register with a malformed e-mail
      // address. Both fail without making a user, and both count for the address. A new name each
      // turn keeps the delay per name out of it.
      const answer =
        i % 2
          ? await t.execute({ method: 'Login', params: [`naam${i}`, false, null, 'een wachtwoord'] }, flood)
          : await t.execute({ method: 'Register', params: [`naam${i}`, 'kapot', null, 'een wachtwoord'] }, flood);
      // Up to the limit each answer must be the ordinary failure, so a limit that strikes too
      // early fails here.
      expect(answer.userMessage ?? answer.clientAction?.method).toMatch(
        /^(onLoginFailed|E-mailadres is niet juist\.)$/,
      );
    }
    const crowded =
      'Er wordt vanaf dit netwerk te vaak aangemeld of geregistreerd. Probeer het over 15 minuten opnieuw.';
    expect(
      (await t.execute({ method: 'Login', params: ['naam', false, null, 'een wachtwoord'] }, flood)).userMessage,
    ).toBe(crowded);
    // This registration has a well-formed address and a proper password, unlike those in the loop,
    // so only the limit can refuse it.
    expect(
      (await t.execute({ method: 'Register', params: ['naam', 'naam@example.nl', null, password] }, flood)).userMessage,
    ).toBe(crowded);
    expect(
      (await t.execute({ method: 'Login', params: ['naam', false, null, 'een wachtwoord'] }, '203.0.113.8'))
        .clientAction?.method,
    ).toBe('onLoginFailed');
  });

  it('does not count automatic logins for the address, so a school starts all day', async () => {
    // Hides the outer `school` on purpose of a separate count: the logins of the first test were
    // made from that other address.
    const school = '192.0.2.77';
    const phone = await newDevice(t, school);
    const name = uniqueName('leerling');
    await registerOn(t, phone, name, { address: school });
    const starts = t.settings.rateLimits.identityPerAddress.limit + 20;
    for (let i = 0; i < starts; i++) {
      t.advance(31_000); // each start ends the session of the one before
      const answer = await t.execute({ method: 'Login', params: [name, true, phone.anonymousName] }, school);
      // Checks by hand so that a failure names the start at which it happened and shows the whole
      // answer.
      if (answer.clientAction?.method !== 'onUserLoggedIn') expect.fail(`start ${i + 1}: ${JSON.stringify(answer)}`);
    }
    t.advance(31_000);
    // A login with a password does count for the address, and must still get in after all those
    // starts.
    expect(
      (await t.execute({ method: 'Login', params: [name, false, phone.anonymousName, password] }, school)).clientAction
        ?.method,
    ).toBe('onUserLoggedIn');
  });

  it('lets a classroom of new phones start, and stops a flood of new identities from one address', async () => {
    const classroom = '192.0.2.90';
    const phones = await Promise.all(Array.from({ length: 30 }, () => newDevice(t, classroom)));
    expect(new Set(phones.map((p) => p.anonymous.userId)).size).toBe(30);

    const flood = '203.0.113.99';
    // Counts rows in the database itself, so the number created does not rest on what the answers
    // claim.
    const users = async () => (await t.store.db.selectFrom('users').select('id').execute()).length;
    const before = await users();
    // Real time, not the app's clock: this measures how fast the server stops the flood.
    const started = Date.now();
    let stoppedAfterMs: number | undefined;
    const answers: (string | undefined)[] = [];
    // As fast as the server answers, 20 at a time, for 2,000 requests.
    for (let wave = 0; wave < 100; wave++) {
      // The twenty run at the same time, so the exact count checked below also shows that
      // simultaneous requests cannot slip past the limit together.
      const batch = await Promise.all(
        Array.from({ length: 20 }, () => t.execute({ method: 'AnonymousLogin', params: [null] }, flood)),
      );
      for (const answer of batch) {
        answers.push(answer.clientAction?.method ?? answer.userMessage);
        // Keeps the first refusal only. The time is taken after the whole wave has been answered,
        // so it is exact to one wave.
        if (answer.userMessage && stoppedAfterMs === undefined) stoppedAfterMs = Date.now() - started;
      }
    }
    const created = (await users()) - before;
    console.log(
      `flood of ${answers.length} new identities from one address: ${created} created, stopped after ${stoppedAfterMs} ms`,
    );
    const limit = t.settings.rateLimits.newIdentitiesPerAddress;
    expect(created).toBe(limit.limit);
    expect(answers.filter((a) => a === 'onAnonymousUserCreated')).toHaveLength(limit.limit);
    expect(new Set(answers.filter((a) => a !== 'onAnonymousUserCreated'))).toEqual(
      new Set(['Er worden vanaf dit netwerk te veel nieuwe spelers gemaakt. Probeer het over 10 minuten opnieuw.']),
    );
    // This also fails when nothing was refused, as `stoppedAfterMs` is then undefined and not a
    // number.
    expect(stoppedAfterMs).toBeLessThan(5000);
    // Other addresses, and the identities that exist, are not held up.
    expect((await t.execute({ method: 'AnonymousLogin', params: [null] }, '203.0.113.100')).clientAction?.method).toBe(
      'onAnonymousUserCreated',
    );
    // The flooding address is still over its limit here; only making identities is limited, not
    // logging in with one that exists.
    expect(
      (await t.execute({ method: 'AnonymousLogin', params: [phones[0]?.anonymousName] }, flood)).clientAction?.method,
    ).toBe('onAnonymousUserLoggedIn');
    // After one full window the address may make identities again.
    t.advance(limit.windowSeconds * 1000);
    expect((await t.execute({ method: 'AnonymousLogin', params: [null] }, flood)).clientAction?.method).toBe(
      'onAnonymousUserCreated',
    );
  });
});
