// Rate limits with their default settings: a classroom behind one address gets in, someone guessing
// one user's password is cut off.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerOn, uniqueName } from './helpers/identity.ts';

const school = '192.0.2.10';

describe.each(testDatabases())('rate limits on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(database);
  });
  afterAll(() => t.close());

  it('lets thirty phones behind one address start, register and log in within a minute', async () => {
    const phones = await Promise.all(Array.from({ length: 30 }, () => newDevice(t, school)));
    const names = phones.map(() => uniqueName('leerling'));
    const users = await Promise.all(phones.map((phone, i) => registerOn(t, phone, names[i] as string, school)));
    // Each logs out and in again by hand, as on a shared tablet.
    const logins = await Promise.all(
      phones.map(async (phone, i) => {
        const user = users[i];
        await t.execute({ method: 'Logout', params: [user?.userId, phone.anonymousName], token: user?.sessionToken, userId: user?.userId }, school);
        return t.execute({ method: 'Login', params: [names[i], false, phone.anonymousName, password] }, school);
      }),
    );
    expect(logins.map((answer) => answer.clientAction?.method)).toEqual(phones.map(() => 'onUserLoggedIn'));
  });

  it('cuts off password guessing for one name after five tries, from any address, until the window has passed', async () => {
    const device = await newDevice(t);
    const name = uniqueName('doelwit');
    await registerOn(t, device, name);
    const guess = (pw: string, i: number) =>
      t.execute({ method: 'Login', params: [name, false, null, pw] }, `198.51.100.${i}`);

    for (let i = 0; i < 5; i++) expect(actionOf(await guess(`geraden-${i}`, i), 'onLoginFailed')).toBe('userNotFound');
    for (const pw of ['geraden-5', password]) {
      const refused = await guess(pw, 99);
      expect(refused.clientAction).toBeUndefined();
      expect(refused.userMessage).toBe('Er is te vaak een verkeerd wachtwoord gegeven voor deze naam. Probeer het over 15 minuten opnieuw.');
    }
    // The device's own automatic login is no password guess and still works.
    expect((await t.execute({ method: 'Login', params: [name, true, device.anonymousName] })).clientAction?.method).toBe('onUserLoggedIn');

    t.advance(15 * 60 * 1000);
    expect((await guess(password, 1)).clientAction?.method).toBe('onUserLoggedIn');
  });

  it('counts a password try for a name of any length', async () => {
    const name = randomBytes(15_000).toString('base64');
    const answer = await t.execute({ method: 'Login', params: [name, false, null, password] });
    expect(actionOf(answer, 'onLoginFailed')).toBe('userNotFound');
  });

  it('clears the failed tries of a name when its user logs in', async () => {
    const name = uniqueName('vergeetachtig');
    await registerOn(t, await newDevice(t), name);
    const tryPassword = (pw: string) => t.execute({ method: 'Login', params: [name, false, null, pw] });
    t.advance(31_000); // the registration's session is no longer in use
    for (let i = 0; i < 4; i++) await tryPassword('verkeerd!');
    expect((await tryPassword(password)).clientAction?.method).toBe('onUserLoggedIn');
    t.advance(31_000);
    for (let i = 0; i < 4; i++) expect((await tryPassword('verkeerd!')).clientAction?.method).toBe('onLoginFailed');
  });

  it('refuses logins from an address that tries far more than a classroom', async () => {
    const flood = '203.0.113.7';
    const attempts = t.settings.rateLimits.identityPerAddress.limit;
    for (let i = 0; i < attempts; i++) await t.execute({ method: 'Login', params: [`naam${i}`, true, null] }, flood);
    const refused = await t.execute({ method: 'Login', params: ['naam', true, null] }, flood);
    expect(refused.userMessage).toBe('Er wordt vanaf dit netwerk te vaak aangemeld of geregistreerd. Probeer het over 15 minuten opnieuw.');
    expect((await t.execute({ method: 'Login', params: ['naam', true, null] }, '203.0.113.8')).clientAction?.method).toBe('onLoginFailed');
  });
});
