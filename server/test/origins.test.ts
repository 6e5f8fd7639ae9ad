// Calls from other sites: a request to Execute or to one of the server's forms whose Origin header
// names a page that is not the game's own is refused before anything runs, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { confirmationToken, newDevice, registerOn, uniqueName } from './helpers/identity.ts';

/**
 * Spread first into the headers of every POST here, so a case can add its own Host and Origin
 * without losing the content type of the form body.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * With null as its parameter this login makes a new user each time, so a request that ran shows as
 * one extra row in users.
 */
const newIdentity = formBody({ method: 'AnonymousLogin', params: [null] });

describe.each(testDatabases())('origins on $name', (database) => {
  let t: TestApp;
  let proxied: TestApp;
  beforeAll(async () => {
    // The public URL has a path, /spel/, while a browser's Origin holds only scheme, host and
    // port. The PUBLIC_URL case below therefore passes only if the path is left out of the
    // comparison.
    t = await startTestApp(database, {
      settings: {
        publicUrl: 'https://kindravel.example.nl/spel/',
        allowedOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost:5173'],
      },
    });
    // A second app that differs in trusting one proxy hop, so the same forwarded headers can be
    // sent to both.
    proxied = await startTestApp(database, { settings: { trustProxyHops: 1 } });
  });
  afterAll(async () => {
    await t.close();
    await proxied.close();
  });

  const userCount = async (app: TestApp) => (await app.store.db.selectFrom('users').select('id').execute()).length;

  it.each([
    ['no Origin (a phone shell, a script)', {}, 200],
    ["the server's own, by its Host", { host: 'spel.school.nl:8080', origin: 'http://spel.school.nl:8080' }, 200],
    ["the server's own without the default port", { host: 'localhost:80', origin: 'http://localhost' }, 200],
    ['the one of PUBLIC_URL', { host: 'intern:8080', origin: 'https://kindravel.example.nl' }, 200],
    ["the iOS app's", { origin: 'capacitor://localhost' }, 200],
    ["the Android app's", { origin: 'https://localhost' }, 200],
    ['one of ALLOWED_ORIGINS (a development server)', { origin: 'http://localhost:5173' }, 200],
    ['another site', { origin: 'https://kwaadwillend.example' }, 403],
    ['a site whose name begins like ours', { origin: 'https://kindravel.example.nl.kwaadwillend.example' }, 403],
    ['our host on another port', { host: 'localhost:80', origin: 'http://localhost:8080' }, 403],
    ['our host over another scheme', { host: 'spel.school.nl', origin: 'https://spel.school.nl' }, 403],
    ['a page without origin ("null")', { origin: 'null' }, 403],
  ])('Execute from %s: %i', async (_case, headers, status) => {
    // The cases share one app and the accepted ones leave their user behind, so the count is
    // compared with the one just before the call and not with a fixed number.
    const before = await userCount(t);
    const res = await t.app.inject({
      method: 'POST',
      url: '/Execute',
      headers: { ...form, ...headers },
      payload: newIdentity,
    });
    expect(res.statusCode).toBe(status);
    // A 200 adds exactly one user and a 403 adds none, which shows that the refusal came before
    // the login ran.
    expect(await userCount(t)).toBe(before + (status === 200 ? 1 : 0));
    if (status === 403)
      expect(res.json()).toEqual({ error: 'Dit verzoek komt van een andere website en is geweigerd.' });
  });

  it.each([
    ['the origin the proxy was asked for', 1, 200],
    ['a proxy the server does not trust', 0, 403],
  ])('knows its own origin behind %s', async (_case, hops, status) => {
    const app = hops === 1 ? proxied : t;
    // Both apps get this same request. The Origin matches only the forwarded host and scheme, not
    // Host intern:8080, so it passes where the proxy is trusted and is refused where those headers
    // do not count.
    const res = await app.app.inject({
      method: 'POST',
      url: '/Execute',
      remoteAddress: '127.0.0.1',
      headers: {
        ...form,
        host: 'intern:8080',
        'x-forwarded-host': 'spel.school.nl',
        'x-forwarded-proto': 'https',
        'x-forwarded-for': '198.51.100.7',
        origin: 'https://spel.school.nl',
      },
      payload: newIdentity,
    });
    expect(res.statusCode).toBe(status);
  });

  it('refuses a foreign page posting to the forms of the mail links, and nothing changes', async () => {
    const name = uniqueName('bevestiger');
    // The address starts unconfirmed, so a confirmation that slipped through would be visible in
    // email_confirmed.
    const login = await registerOn(t, await newDevice(t), name, { confirmed: false });
    // The token is a real one, so the refusals below cannot be blamed on a bad token.
    const { token } = await confirmationToken(t, `${name}@example.nl`);
    const foreign = { ...form, origin: 'https://kwaadwillend.example' };
    for (const [url, payload] of [
      ['/bevestig', `token=${token}`],
      ['/wachtwoord', `token=${token}&wachtwoord=een+heel+nieuw+wachtwoord&herhaling=een+heel+nieuw+wachtwoord`],
      ['/geen-mail', 'adres=ab&code=cd'],
      ['/geen-beurtmail', `gebruiker=${login.userId}&code=cd`],
    ]) {
      const res = await t.app.inject({ method: 'POST', url, headers: foreign, payload });
      expect(res.statusCode, url).toBe(403);
    }
    const confirmed = await t.store.db
      .selectFrom('users')
      .select('email_confirmed')
      .where('id', '=', login.userId)
      .executeTakeFirstOrThrow();
    expect(confirmed.email_confirmed).toBe(0);
    // The page itself posts with the server's own origin.
    const own = await t.app.inject({
      method: 'POST',
      url: '/bevestig',
      headers: { ...form, origin: 'http://localhost' },
      payload: `token=${token}`,
    });
    // The same token still works after the refused posts, so they did not use it up.
    expect(own.statusCode).toBe(200);
    // Under a no-referrer policy browsers send Origin "null" with a form post, which the table
    // above refuses. With same-origin the page's own posts keep their real origin.
    const page = await t.app.inject({ method: 'GET', url: `/geen-mail?adres=ab&code=cd` });
    expect(page.headers['referrer-policy']).toBe('same-origin');
  });
});
