// The methods that send mail, on both databases through the real app: installation invitations with
// their limits and the do-not-mail link, and a forgotten password from the request to the next login.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../protocol/src/index.ts';
import { isOnDoNotMailList } from '../src/mail/do-not-mail.ts';
import { resetRequested } from '../src/methods/password-reset.ts';
import { actionOf, startTestApp, testSettings, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerOn, registerWithEmail, uniqueName, type Device } from './helpers/identity.ts';

/**
 * In seconds, the unit of windowSeconds. The clock of the test app is advanced in milliseconds,
 * hence the factor 1000 at those calls.
 */
const day = 24 * 3600;
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * It ends in a slash because paths are glued on as they are. The links in the mails carry the
 * /spel/ prefix, while requests injected into the app leave it out.
 */
const publicUrl = 'https://kindravel.example.nl/spel/';

describe.each(testDatabases())('mail methods on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    // The limits are kept small so that a few calls reach them: three invitations a day for a
    // sender, one per 30 days for a recipient, and three or six reset requests an hour per typed
    // address or network address. The other rate limits keep their test defaults.
    t = await startTestApp(database, {
      settings: {
        publicUrl,
        rateLimits: {
          ...testSettings().rateLimits,
          invitesPerSender: { limit: 3, windowSeconds: day },
          invitesPerRecipient: { limit: 1, windowSeconds: 30 * day },
          passwordResetPerEmail: { limit: 3, windowSeconds: 3600 },
          passwordResetPerAddress: { limit: 6, windowSeconds: 3600 },
        },
      },
    });
  });
  afterAll(() => t.close());

  // Sorted by id, so that rows come in the order of insertion and a slice from an earlier length
  // holds just the newer mails.
  const outbox = () => t.store.db.selectFrom('outbox').selectAll().orderBy('id').execute();
  // Both sides are lower-cased, so a mail is found whichever spelling of the address was stored.
  const mailsTo = async (address: string) =>
    (await outbox()).filter((m) => m.recipient.toLowerCase() === address.toLowerCase());
  // Takes the link from the path up to the next white space. Without a match the result is an
  // empty string, on which new URL throws, so a missing link stops the test right there.
  const linkIn = (text: string, path: string) => new RegExp(`${publicUrl}${path}\\?\\S+`).exec(text)?.[0] ?? '';

  // The default name is computed anew at each call, so two calls without an argument give two
  // different users.
  async function namedUser(name = uniqueName('ouder')): Promise<{ device: Device; login: LoginResult }> {
    const device = await newDevice(t);
    return { device, login: await registerOn(t, device, name) };
  }

  /** A user whose name would not make an address. */
  const namedUserWithAddress = async (name: string, email: string): Promise<LoginResult> =>
    registerWithEmail(t, await newDevice(t), name, email);

  // The user id goes along twice: as the first parameter of the method and, with the session
  // token, as the identity of the request.
  const invite = (login: LoginResult, address: string) =>
    t.execute({
      method: 'SendInstallationInvite',
      params: [login.userId, address],
      token: login.sessionToken,
      userId: login.userId,
    });

  describe('installation invitations', () => {
    it('sends a fixed Dutch mail with a fixed subject, the game link, the sender name as plain text and the do-not-mail link', async () => {
      // The name holds a phone number, a web address and markup characters, so it shows at once
      // whether a name can turn into a link or formatting in the mail.
      const login = await namedUserWithAddress('Bel 0900 www.evil.nl <b>&Co', `kim.${database.name}@example.nl`);
      const answer = await invite(login, 'vriendin@example.nl');
      expect(answer.clientAction).toEqual({ method: 'onInstallationInviteSent', data: null });
      expect(answer.userMessage).toBeUndefined();
      // If nothing was queued, mail is undefined and toMatchObject fails on it. The optional
      // chaining afterwards is there for the type checker.
      const [mail] = await mailsTo('vriendin@example.nl');
      expect(mail).toMatchObject({ subject: 'Uitnodiging voor Kindravel', state: 'queued', kind: 'invitation' });
      expect(mail?.text).toContain(`Speel mee: ${publicUrl}`);
      expect(mail?.text).toContain('Een speler van Kindravel met de naam "Bel 0900 www.evil.nl <b>&Co" nodigt je uit');
      expect(mail?.html).toContain('met de naam &quot;Bel 0900 www.evil.nl &lt;b&gt;&amp;Co&quot; nodigt je uit');
      // Looks for a bold, strong or anchor element whose text contains the start of the name, so
      // that the name is not emphasised or made clickable by the template either.
      expect(mail?.html).not.toMatch(/<(b|strong|a)\b[^>]*>[^<]*Bel 0900/);
      expect(mail?.html).toContain(`<a href="${publicUrl}">Speel mee</a>`);
      // In the link the address appears as 64 hexadecimal digits, not in readable form.
      const stop = linkIn(mail?.text ?? '', 'geen-mail');
      expect(stop).toMatch(/adres=[0-9a-f]{64}&code=/);
      // The ampersand between the two fields has to be escaped inside an HTML attribute, so the
      // link from the plain text is converted before it is compared.
      expect(mail?.html).toContain(`<a href="${stop.replace('&', '&amp;')}">`);
      // The header value is stored unescaped and equals the link in the text, so both ways of
      // unsubscribing reach the same place.
      expect(mail?.list_unsubscribe).toBe(stop);
    });

    // The anonymous case has a valid address, so its refusal can only come from the missing name.
    // In the line break case, the text after the break would read as a further mail header if it
    // were let through.
    it.each([
      [
        'an anonymous user',
        'Een vriend uitnodigen kan alleen met een gebruikersnaam. Registreer je eerst.',
        'ok@example.nl',
      ],
      ['an address without at sign', 'E-mailadres is niet juist.', 'vriend.example.nl'],
      ['a one-letter top-level domain', 'E-mailadres is niet juist.', 'vriend@example.n'],
      ['a space in the address', 'E-mailadres is niet juist.', 'vrie nd@example.nl'],
      ['a line break after the address', 'E-mailadres is niet juist.', 'vriend@example.nl\nBcc: x@example.nl'],
      ['an empty address', 'E-mailadres is niet juist.', ''],
    ])('refuses %s in Dutch and sends nothing', async (kind, message, address) => {
      const login = kind === 'an anonymous user' ? (await newDevice(t)).anonymous : (await namedUser()).login;
      // The outbox is shared by the tests in this block, so the check compares lengths before and
      // after instead of expecting an empty table.
      const before = (await outbox()).length;
      const answer = await invite(login, address);
      expect(answer.userMessage).toBe(message);
      expect(answer.clientAction).toBeUndefined();
      expect(await outbox()).toHaveLength(before);
    });

    it('mails one address once per 30 days whoever invites it, and answers every repeat as sent', async () => {
      // Two senders are used so that the limit per recipient is what stops the repeats. The first
      // invites twice and the second once before the clock moves, which stays within three a day
      // for each.
      const [first, second] = [await namedUser(), await namedUser()];
      // The three spellings differ in capitals alone and count as one recipient. Every answer says
      // sent, so a sender cannot tell from it that somebody else already invited this address;
      // just the outbox shows that one mail was made.
      expect((await invite(first.login, 'Buurvrouw@Example.nl')).clientAction?.method).toBe('onInstallationInviteSent');
      expect((await invite(second.login, 'buurvrouw@example.nl')).clientAction?.method).toBe(
        'onInstallationInviteSent',
      );
      expect((await invite(first.login, 'BUURVROUW@example.nl')).clientAction?.method).toBe('onInstallationInviteSent');
      expect(await mailsTo('buurvrouw@example.nl')).toHaveLength(1);
      // Advances by exactly the length of the window, so the limit has to be free again at its end
      // and not some time later.
      t.advance(30 * day * 1000);
      await invite(second.login, 'buurvrouw@example.nl');
      expect(await mailsTo('buurvrouw@example.nl')).toHaveLength(2);
    });

    it('lets one sender send a few per day, repeats included', async () => {
      const { login } = await namedUser();
      const answers = [];
      // Address 2 comes twice. The repeat makes no second mail but does use up one of the three
      // turns, so address 3 is the fourth call and is refused. The user id in the address keeps it
      // apart from other tests, and awaiting each call keeps the answers in order.
      for (const n of [1, 2, 2, 3]) answers.push(await invite(login, `dag${n}.${login.userId}@example.nl`));
      expect(answers.map((a) => a.clientAction?.method ?? a.userMessage)).toEqual([
        'onInstallationInviteSent',
        'onInstallationInviteSent',
        'onInstallationInviteSent',
        'Je hebt het hoogste aantal uitnodigingen al verstuurd. Probeer het over 24 uur opnieuw.',
      ]);
      expect(await mailsTo(`dag3.${login.userId}@example.nl`)).toHaveLength(0);
      // The refused call must not have used the single turn of address 3 either. Had it done so,
      // the answer here would still say sent, but the mail checked below would be missing.
      t.advance(day * 1000);
      expect((await invite(login, `dag3.${login.userId}@example.nl`)).clientAction?.method).toBe(
        'onInstallationInviteSent',
      );
      expect(await mailsTo(`dag3.${login.userId}@example.nl`)).toHaveLength(1);
    });

    it('puts the address on the do-not-mail list through the signed link, without a login', async () => {
      const { login } = await namedUser();
      await invite(login, 'Liever.Niet@example.nl');
      const [mail] = await mailsTo('liever.niet@example.nl');
      const link = new URL(linkIn(mail?.text ?? '', 'geen-mail'));
      const forged = new URL(link);
      // Replaces the last two characters of the code and leaves the address field as it was, so
      // the length still fits and the signature is what has to fail.
      forged.searchParams.set('code', `${link.searchParams.get('code')?.slice(0, -2)}AA`);
      // Keeps the query of the link and drops the host and the /spel/ prefix, because the injected
      // app serves the page at its root.
      const path = (url: URL) => `/geen-mail${url.search}`;
      const open = (url: URL) => t.app.inject({ method: 'GET', url: path(url) });
      // The page's button posts the link's fields; a mail program posts to the link itself.
      const press = (url: URL) =>
        t.app.inject({ method: 'POST', url: '/geen-mail', headers: form, payload: url.searchParams.toString() });
      // One link has a wrong code and the other has no fields at all. Both are tried by opening
      // and by posting, since a check in one of the two handlers would not cover the other.
      for (const url of [forged, new URL(`${publicUrl}geen-mail`)]) {
        for (const send of [open, press]) {
          const refused = await send(url);
          expect(refused.statusCode).toBe(400);
          expect(refused.body).toContain('Deze link is niet compleet.');
        }
      }
      // A mail scanner opens the link: the page asks, and nothing changes.
      const page = await open(link);
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain('<form class="panel" method="post" action="geen-mail">');
      expect(page.body).toContain('<button class="button" type="submit">Geen e-mail meer</button>');
      // Reads the list itself, so the test does not depend on the wording of the page to know that
      // opening the link changed nothing.
      expect(await isOnDoNotMailList(t.store.db, t.settings.serverKey, 'liever.niet@example.nl')).toBe(false);

      const done = await press(link);
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Je krijgt geen e-mail meer van Kindravel op dit adres.');
      // The leading space and the capitals show that an address is brought to one form before it
      // is looked up.
      expect(await isOnDoNotMailList(t.store.db, t.settings.serverKey, ' LIEVER.NIET@example.nl')).toBe(true);
      // The complete table is turned into text and searched, so a readable address in whichever
      // column would be found.
      expect(JSON.stringify(await t.store.db.selectFrom('do_not_mail').selectAll().execute())).not.toContain('liever');
      // Pressing again changes nothing; a mail program's one-click POST to the link itself does the same.
      expect((await press(link)).statusCode).toBe(200);
      // Here the body holds just the one-click field, so the address and code have to be taken
      // from the query. In press it is the other way round: the query is empty and the body
      // carries them.
      const oneClick = await t.app.inject({
        method: 'POST',
        url: path(link),
        headers: form,
        payload: 'List-Unsubscribe=One-Click',
      });
      expect(oneClick.statusCode).toBe(200);
      expect(oneClick.body).toContain('Je krijgt geen e-mail meer van Kindravel op dit adres.');
      // Invited again once the 30 days are over, the address still gets nothing.
      t.advance(30 * day * 1000);
      // A new sender and a finished recipient window rule out both rate limits, so the list is the
      // remaining reason that the count stays at one. The answer still says sent and does not
      // reveal the choice of the recipient.
      expect((await invite((await namedUser()).login, 'liever.niet@EXAMPLE.nl')).clientAction?.method).toBe(
        'onInstallationInviteSent',
      );
      expect(await mailsTo('liever.niet@example.nl')).toHaveLength(1);
    });
  });

  describe('a forgotten password', () => {
    // The second argument is the network address of the caller. The tests below each use their own
    // addresses, so that requests in one test do not use up the six an hour of another.
    const request = (email: string, address?: string) =>
      t.execute({ method: 'RequestPasswordReset', params: [email] }, address);
    // Takes the newest mail to the address. If there is none, linkIn returns an empty string and
    // new URL throws.
    const resetLink = async (email: string) => new URL(linkIn((await mailsTo(email)).at(-1)?.text ?? '', 'wachtwoord'));
    const openLink = (link: URL) => t.app.inject({ method: 'GET', url: `/wachtwoord${link.search}` });
    // Posts the fields as the form on the page does. The repeated password defaults to the first,
    // so a test passes a third argument just when the two should differ.
    const choose = (token: string, wachtwoord: string, herhaling = wachtwoord) =>
      t.app.inject({
        method: 'POST',
        url: '/wachtwoord',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, wachtwoord, herhaling }).toString(),
      });
    const loginWith = (device: Device, name: string, pass: string) =>
      t.execute({ method: 'Login', params: [name, false, device.anonymousName, pass] });

    it('answers the same for a known and an unknown address, and mails only the named user', async () => {
      const name = uniqueName('vergeten');
      const { login } = await namedUser(name);
      const email = `${name}@example.nl`;
      const before = (await outbox()).length;
      // Typed in capitals, while the mail checked below has to go to the address as it was
      // registered.
      const known = await request(email.toUpperCase(), '10.1.0.1');
      const unknown = await request(`onbekend.${name}@example.nl`, '10.1.0.1');
      expect(known).toEqual({ userMessage: resetRequested, timestamp: 1700000000000 });
      // Equality of the full answers matters here: a difference in text or an extra field would
      // tell a stranger which addresses have an account.
      expect(unknown).toEqual(known);
      const mails = (await outbox()).slice(before);
      // Two requests were made and one row is expected, so the unknown address caused no mail at
      // all.
      expect(mails.map((m) => [m.recipient, m.subject])).toEqual([[email, 'Een nieuw wachtwoord voor Kindravel']]);
      expect(mails[0]?.text).toContain(`Hallo ${name},`);
      expect(mails[0]?.text).toContain('De link werkt 30 minuten en maar één keer.');
      const token = (await resetLink(email)).searchParams.get('token') ?? '';
      // Decodes the token from the link and checks its size: 32 bytes, which take 43 characters in
      // base64url.
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
      const stored = await t.store.db
        .selectFrom('password_resets')
        .selectAll()
        .where('user_id', '=', login.userId)
        .execute();
      // The table holds the SHA-256 digest of the token, so a link cannot be rebuilt from the
      // stored row. Comparing the whole array also shows that there is one row and no further
      // column with the token itself.
      expect(stored).toEqual([
        {
          token_hash: createHash('sha256').update(token).digest('hex'),
          user_id: login.userId,
          expires_at: expect.any(Number),
        },
      ]);
    });

    it('limits the requests per typed address and per network address', async () => {
      const email = `${uniqueName('vaak')}@example.nl`;
      const perEmail = [];
      // Rounds 0 and 2 use capitals and rounds 1 and 3 do not. If the spellings were counted
      // apart, each would reach two and nothing would be refused; counted together, the fourth
      // request passes the limit of three. Nobody registered this address, so the count does not
      // depend on an account.
      for (let i = 0; i < 4; i++)
        perEmail.push((await request(i % 2 ? email : email.toUpperCase(), '10.2.0.1')).userMessage);
      expect(perEmail).toEqual([
        resetRequested,
        resetRequested,
        resetRequested,
        'Voor dit adres is al vaak een nieuw wachtwoord gevraagd. Probeer het over 60 minuten opnieuw.',
      ]);
      const perAddress = [];
      // Each round has a new e-mail address, so the limit per typed address stays out of play and
      // the seventh request meets the limit of six for the network address.
      for (let i = 0; i < 7; i++)
        perAddress.push((await request(`${uniqueName('netwerk')}@example.nl`, '10.3.0.1')).userMessage);
      expect(perAddress.at(-1)).toBe(
        'Er wordt vanaf dit netwerk te vaak een nieuw wachtwoord gevraagd. Probeer het over 60 minuten opnieuw.',
      );
      expect(new Set(perAddress.slice(0, 6))).toEqual(new Set([resetRequested]));
      expect((await request('geen adres', '10.4.0.1')).userMessage).toBe('E-mailadres is niet juist.');
    });

    it('sets the new password from the link once, ends every session and device link, and the new password logs in', async () => {
      const name = uniqueName('nieuw');
      const { device, login } = await namedUser(name);
      await request(`${name}@example.nl`, '10.5.0.1');
      const link = await resetLink(`${name}@example.nl`);
      const token = link.searchParams.get('token') ?? '';

      const form = await openLink(link);
      expect(form.statusCode).toBe(200);
      expect(form.headers['content-security-policy']).toContain("script-src 'self'");
      expect(form.headers['cache-control']).toBe('no-store');
      // The page has to work under its content security policy, so it may contain neither a script
      // nor inline styles.
      expect(form.body).not.toMatch(/<script|style=|<style/);
      expect(form.body).toContain('<form class="panel" method="post" action="wachtwoord">');
      expect(form.body.match(/type="password"/g)).toHaveLength(2);
      // The hidden field with the user name lets a password manager store the new password under
      // the right account.
      expect(form.body).toContain(`<input type="text" name="username" value="${name}" autocomplete="username" hidden>`);

      // Each case fails on a different rule. The first pair is long enough but unequal, the second
      // is equal but has 4 characters where 8 are needed, and the third has 13 characters and
      // fails as too common.
      for (const [wachtwoord, herhaling, message] of [
        [
          'een heel nieuw wachtwoord',
          'een ander nieuw wachtwoord',
          'De twee wachtwoorden zijn niet gelijk. Typ ze opnieuw.',
        ],
        ['kort', 'kort', 'Het wachtwoord moet minstens 8 tekens lang zijn.'],
        [
          'Wachtwoord123',
          'Wachtwoord123',
          'Dit wachtwoord wordt zo vaak gebruikt dat het makkelijk te raden is. Kies een ander wachtwoord.',
        ],
      ] as const) {
        // All three refusals use the same token, which must still work afterwards. The page
        // returns the token and name in its form, so the user can correct the password without
        // asking for a new mail.
        const refused = await choose(token, wachtwoord, herhaling);
        expect(refused.statusCode).toBe(422);
        expect(refused.body).toContain(message);
        expect(refused.body).toContain(`name="token" value="${token}"`);
        expect(refused.body).toContain(`name="username" value="${name}"`);
      }

      const done = await choose(token, 'een heel nieuw wachtwoord');
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Je nieuwe wachtwoord is opgeslagen.');
      expect(done.body).toContain(`<a class="button" href="${publicUrl}">Naar het spel</a>`);

      // The session token from before the reset is presented again and has to be refused, so a
      // device that was still logged in loses its access.
      const oldSession = await t.execute({ token: login.sessionToken, userId: login.userId });
      expect(oldSession.clientAction).toEqual({ method: 'onLoginFailed', data: 'userAlreadyLoggedIn' });
      expect(
        await t.store.db.selectFrom('device_links').selectAll().where('user_id', '=', login.userId).execute(),
      ).toEqual([]);
      // Tries to log in on the linked device without a password. This has to fail now that the
      // device links are gone.
      expect(
        actionOf(await t.execute({ method: 'Login', params: [name, true, device.anonymousName] }), 'onLoginFailed'),
      ).toBe('userNotFound');
      // First the old password and then the new one, from the same device. The user id in the
      // second answer shows that it is still the same account.
      expect(actionOf(await loginWith(device, name, password), 'onLoginFailed')).toBe('userNotFound');
      expect(actionOf(await loginWith(device, name, 'een heel nieuw wachtwoord'), 'onUserLoggedIn').userId).toBe(
        login.userId,
      );

      // The array is built in order: a post with the used token, then opening the link. Both give
      // 410, so a used link does not even show the form again.
      for (const again of [await choose(token, 'nog een ander wachtwoord'), await openLink(link)]) {
        expect(again.statusCode).toBe(410);
        expect(again.body).toContain('Deze link werkt niet meer: hij is verlopen of al gebruikt.');
      }
    });

    it('refuses a link after 30 minutes, and one that was never made', async () => {
      const name = uniqueName('laat');
      await namedUser(name);
      await request(`${name}@example.nl`, '10.6.0.1');
      const link = await resetLink(`${name}@example.nl`);
      // Opening the page at 29 minutes works and does not use up the link, so the refusal one
      // minute later is due to time alone.
      t.advance(29 * 60_000);
      expect((await openLink(link)).statusCode).toBe(200);
      // Now exactly 30 minutes have passed and the link is already refused: the end of the period
      // does not belong to it.
      t.advance(60_000);
      expect((await openLink(link)).statusCode).toBe(410);
      expect((await choose(link.searchParams.get('token') ?? '', 'een heel nieuw wachtwoord')).statusCode).toBe(410);
      // An invented token and a missing one get the same status as an expired link, so the answer
      // does not tell these cases apart.
      expect((await openLink(new URL(`${publicUrl}wachtwoord?token=verzonnen`))).statusCode).toBe(410);
      expect((await t.app.inject({ method: 'GET', url: '/wachtwoord' })).statusCode).toBe(410);
    });
  });
});
