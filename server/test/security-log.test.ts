// The security log: each login, logout, reset, deletion, ended device and refusal by a limit as one
// JSON line at info, with the user id and the network address, and never a secret.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newSessionToken } from '../src/execute/credentials.ts';
import { createPasswordReset } from '../src/store/password-resets.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerOn, uniqueName } from './helpers/identity.ts';

interface Line {
  level: number;
  securityEvent?: string;
  userId?: number | null;
  address?: string;
  [field: string]: unknown;
}

describe.each(testDatabases())('security log on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(database, { settings: { logLevel: 'info' } });
  });
  afterAll(() => t.close());

  const events = (): Line[] =>
    t
      .log()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Line)
      .filter((line) => line.securityEvent !== undefined);

  it('records who did what from where, at info, without tokens, passwords, anonymous names or addresses', async () => {
    const address = '198.51.100.7';
    const device = await newDevice(t, address);
    const other = await newDevice(t, address);
    const name = uniqueName('Noor');
    const email = `${name.toLowerCase()}@example.nl`;
    const user = await registerOn(t, device, name, { address, confirmed: false });
    const id = user.userId;
    await t.execute({ method: 'Login', params: [name, false, null, 'fout wachtwoord'] }, address);
    t.advance(31_000);
    const onOther = actionOf(
      await t.execute({ method: 'Login', params: [email, false, other.anonymousName, password] }, address),
      'onUserLoggedIn',
    );
    t.advance(31_000);
    const automatic = actionOf(
      await t.execute({ method: 'Login', params: [name, true, device.anonymousName] }, address),
      'onUserLoggedIn',
    );
    await t.execute(
      { method: 'EndDevice', params: [id, other.anonymous.userId], token: automatic.sessionToken, userId: id },
      address,
    );
    await t.execute({ method: 'LogoutEverywhere', params: [id], token: automatic.sessionToken, userId: id }, address);
    await t.execute(
      { method: 'Logout', params: [id, device.anonymousName], token: automatic.sessionToken, userId: id },
      address,
    );
    await t.execute({ method: 'RequestPasswordReset', params: [email] }, address);
    const token = newSessionToken();
    await createPasswordReset(t.store.db, hashToken(token), id, t.now() + 60_000);
    const newPassword = 'een heel nieuw wachtwoord';
    await t.app.inject({
      method: 'POST',
      url: '/wachtwoord',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, wachtwoord: newPassword, herhaling: newPassword }).toString(),
    });
    t.advance(31_000);
    const again = actionOf(
      await t.execute({ method: 'Login', params: [name, false, device.anonymousName, newPassword] }, address),
      'onUserLoggedIn',
    );
    await t.execute(
      { method: 'DeleteAccount', params: [id, newPassword], token: again.sessionToken, userId: id },
      address,
    );
    for (let i = 0; i <= t.settings.rateLimits.newIdentitiesPerAddress.limit; i++)
      await t.execute({ method: 'AnonymousLogin', params: [null] }, '203.0.113.9');

    const logged = events();
    const mine = logged.filter((e) => e.userId === id).map((e) => [e.securityEvent, e.reason ?? e.how ?? null]);
    expect(mine).toEqual([
      ['login', 'registration'],
      ['login-failed', 'userNotFound'],
      ['login', 'password'],
      ['login', 'automatic'],
      ['device-ended', null],
      ['logout-everywhere', null],
      ['logout', null],
      ['reset-requested', null],
      ['reset-used', null],
      // The new password's link came to the address, which was not confirmed yet.
      ['address-confirmed', null],
      ['login', 'password'],
      ['account-deleted', null],
    ]);
    expect(logged.filter((e) => e.userId === id).every((e) => e.address === address && e.level === 30)).toBe(true);
    expect(logged.find((e) => e.userId === id && e.securityEvent === 'device-ended')).toMatchObject({
      deviceId: other.anonymous.userId,
      ended: 1,
    });
    expect(logged.filter((e) => e.securityEvent === 'limit-refused')).toEqual([
      expect.objectContaining({ limit: 'new-identities-per-address', address: '203.0.113.9', userId: null }),
    ]);
    expect(logged.filter((e) => e.securityEvent === 'login' && e.how === 'anonymous').length).toBeGreaterThanOrEqual(2);

    const text = t.log();
    for (const secret of [
      user.sessionToken,
      onOther.sessionToken,
      automatic.sessionToken,
      again.sessionToken,
      password,
      newPassword,
      token,
      device.anonymousName,
      other.anonymousName,
      email,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});
