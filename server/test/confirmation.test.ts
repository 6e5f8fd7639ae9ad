// Confirmed addresses on both databases through the real app: the mail and its single-use link,
// the page that asks before it acts, what waits for the confirmation, sending it again, and a
// new password that confirms the address too.
import { createHash } from 'node:crypto';
import { Kysely, Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../protocol/src/index.ts';
import { confirmationLinkNoLongerValid } from '../src/http/mail-pages.ts';
import type { Database } from '../src/store/database.ts';
import { dialectOf } from '../src/store/dialect.ts';
import { markEmailConfirmed } from '../src/store/email-confirmations.ts';
import { migrations } from '../src/store/migrations/index.ts';
import { openPostgres } from '../src/store/postgres.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import { openStore } from '../src/store/store.ts';
import { usersDueTurnMail, wantsTurnMails } from '../src/store/turn-mails.ts';
import { actionOf, startTestApp, testSettings, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import {
  confirmationSubject,
  confirmationToken,
  newDevice,
  password,
  postConfirmation,
  registerOn,
  uniqueName,
} from './helpers/identity.ts';

/**
 * The trailing slash matters: the check on the mail text below glues geen-mail straight onto this
 * address. Its path also means that the app's pages can sit below the root of a host.
 */
const publicUrl = 'https://kindravel.example.nl/spel/';
/**
 * Milliseconds, the unit of t.now(), t.advance and expires_at.
 */
const day = 24 * 3600 * 1000;
/**
 * Builds the complete refusal, because the tests compare with toBe and not with a fragment. The
 * caller supplies the end of the last sentence, full stop included: 'kun je vrienden uitnodigen.'
 * gives "Daarna kun je vrienden uitnodigen."
 */
const confirmFirst = (then: string) =>
  `Bevestig eerst je e-mailadres: open de link in de e-mail "Bevestig je e-mailadres" die we je hebben gestuurd. Daarna ${then}`;

describe.each(testDatabases())('confirmed addresses on $name', (database) => {
  // One app serves all tests of a database, so rows, log and clock carry over from test to test.
  // Tests therefore register their own users under unique names and measure time from t.now().
  let t: TestApp;
  beforeAll(async () => {
    // The resend test counts on these numbers: three calls pass, the fourth is refused, and 3600
    // seconds later there is room again. Spreading the test settings first keeps the other limits
    // as they are.
    t = await startTestApp(database, {
      settings: {
        publicUrl,
        rateLimits: { ...testSettings().rateLimits, confirmationResends: { limit: 3, windowSeconds: 3600 } },
      },
    });
  });
  afterAll(() => t.close());

  // Sorted by id so that mails come back in the order they were queued; the resend test takes the
  // first one to an address as the registration mail.
  const outbox = () => t.store.db.selectFrom('outbox').selectAll().orderBy('id').execute();
  const mailsTo = async (address: string) => (await outbox()).filter((m) => m.recipient === address);
  const call = (login: LoginResult, method: string, params: unknown[]) =>
    t.execute({ method, params, token: login.sessionToken, userId: login.userId });
  // The column holds a number, so it is compared with 1 to get a boolean. An unknown user id
  // throws instead of passing for an unconfirmed user.
  const isConfirmed = async (userId: number) =>
    (await t.store.db.selectFrom('users').select('email_confirmed').where('id', '=', userId).executeTakeFirstOrThrow())
      .email_confirmed === 1;

  // Registers a fresh user on a fresh device and leaves the address unconfirmed. The returned
  // email has to equal the one registerOn signs up with, since mailsTo matches the recipient
  // exactly.
  async function unconfirmed(): Promise<{ login: LoginResult; email: string }> {
    const name = uniqueName('nieuw');
    const login = await registerOn(t, await newDevice(t), name, { confirmed: false });
    return { login, email: `${name}@example.nl` };
  }

  it('mails a single-use link at registration, stored only as its hash, and asks before it confirms', async () => {
    const { login, email } = await unconfirmed();
    expect(login.emailConfirmed).toBe(false);
    // The rest element catches a second mail to the same address; without any mail, the subject
    // check fails on undefined.
    const [mail, ...others] = await mailsTo(email);
    expect(others).toEqual([]);
    expect(mail?.subject).toBe(confirmationSubject);
    expect(mail?.text).toContain(`Hallo ${login.username},`);
    expect(mail?.text).toContain('De link werkt 7 dagen en maar één keer.');
    // The question mark is escaped twice, once for the template string and once for the
    // expression, so that it matches literally.
    expect(mail?.text).toMatch(new RegExp(`${publicUrl}geen-mail\\?adres=`));
    const { token } = await confirmationToken(t, email);
    // 32 bytes are 256 bits, which base64url without padding writes as 43 characters. The made-up
    // token in the expiry test has that same length.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const stored = await t.store.db
      .selectFrom('email_confirmations')
      .selectAll()
      .where('user_id', '=', login.userId)
      .execute();
    // Comparing whole rows shows that no column holds the token itself. The hash is taken over the
    // token's text, not over its 32 decoded bytes, and the exact expiry relies on the test clock
    // standing still.
    expect(stored).toEqual([
      {
        token_hash: createHash('sha256').update(token).digest('hex'),
        user_id: login.userId,
        expires_at: t.now() + 7 * day,
      },
    ]);

    // A mail scanner opens the link: the page asks, and nothing changes.
    for (let i = 0; i < 2; i++) {
      // Opened twice on purpose: if a GET used up the token, the second round would answer 410.
      const page = await t.app.inject({ method: 'GET', url: `/bevestig?token=${token}` });
      expect(page.statusCode).toBe(200);
      // The page carries a working token in its form, so no cache may keep a copy.
      expect(page.headers['cache-control']).toBe('no-store');
      // The action is relative, so below /spel/ the browser posts to /spel/bevestig. A leading
      // slash would lose that path.
      expect(page.body).toContain('<form class="panel" method="post" action="bevestig">');
      expect(page.body).toContain(`<input type="hidden" name="token" value="${token}">`);
      expect(page.body).toContain('<button class="button" type="submit">Bevestig mijn e-mailadres</button>');
    }
    expect(await isConfirmed(login.userId)).toBe(false);

    const done = await postConfirmation(t, token);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Je e-mailadres is bevestigd.');
    expect(await isConfirmed(login.userId)).toBe(true);
    // The address was confirmed by a page request outside the session, so the player's client
    // learns of it from the answer to its next call.
    expect(actionOf(await call(login, '', []), 'updateEmailConfirmed')).toBe(true);
    expect(t.log()).toContain(`"securityEvent":"address-confirmed","userId":${login.userId}`);
    // The token stood in the query of both GET requests, so a log line with the full URL would
    // fail here.
    expect(t.log()).not.toContain(token);

    // The array is filled before the loop starts, the POST first and then the GET. Both routes
    // have to refuse a used token, not just the one that acts.
    for (const again of [
      await postConfirmation(t, token),
      await t.app.inject({ method: 'GET', url: `/bevestig?token=${token}` }),
    ]) {
      expect(again.statusCode).toBe(410);
      // The page escapes double quotes in its text, so the expected message gets the same
      // replacement before the comparison.
      expect(again.body).toContain(confirmationLinkNoLongerValid.replaceAll('"', '&quot;'));
    }
  });

  it('tells the new user at registration where the mail went', async () => {
    const device = await newDevice(t);
    const name = uniqueName('welkom');
    // The address goes in with a space on either side; the welcome text below has to name it
    // trimmed.
    const answer = await t.execute({
      method: 'Register',
      params: [name, ` ${name}@example.nl `, device.anonymousName, password],
      token: device.anonymous.sessionToken,
    });
    expect(answer.userMessage).toBe(
      `Welkom! We hebben je een e-mail gestuurd naar ${name}@example.nl. Open de link daarin om je e-mailadres te bevestigen.`,
    );
    expect(actionOf(answer, 'onUserLoggedIn').emailConfirmed).toBe(false);
  });

  it('refuses a link after 7 days, and one that was never made', async () => {
    const { login, email } = await unconfirmed();
    const { token } = await confirmationToken(t, email);
    // This lands exactly on expires_at, not past it, so the test also fixes the boundary: at that
    // very moment the link no longer works.
    t.advance(7 * day);
    for (const made of [token, 'A'.repeat(43), '']) {
      expect((await t.app.inject({ method: 'GET', url: `/bevestig?token=${made}` })).statusCode).toBe(410);
      expect((await postConfirmation(t, made)).statusCode).toBe(410);
    }
    expect(await isConfirmed(login.userId)).toBe(false);
  });

  describe('until the address is confirmed', () => {
    // Each row holds a label, the method, a function for its parameters and the exact refusal. The
    // parameters are a function because the user id exists only once the test has registered
    // someone.
    it.each([
      [
        'turn mails',
        'SetTurnMails',
        (login: LoginResult) => [login.userId, true],
        confirmFirst('kun je een e-mail krijgen als je aan de beurt bent.'),
      ],
      [
        'an installation invitation',
        'SendInstallationInvite',
        (login: LoginResult) => [login.userId, 'vriend@example.nl'],
        confirmFirst('kun je vrienden uitnodigen.'),
      ],
      [
        'the mail with the data',
        'RequestMyData',
        (login: LoginResult) => [login.userId],
        confirmFirst('mailen we je je gegevens.'),
      ],
    ])('refuses %s in Dutch and mails nothing; once confirmed they go', async (_what, method, params, message) => {
      const { login, email } = await unconfirmed();
      // Counted after registration, so the confirmation mail is already included. The count covers
      // the whole outbox, which also catches a mail to the invited friend.
      const before = (await outbox()).length;
      const refused = await call(login, method, params(login));
      expect(refused.userMessage).toBe(message);
      expect(refused.clientAction).toBeUndefined();
      expect(await outbox()).toHaveLength(before);

      await postConfirmation(t, (await confirmationToken(t, email)).token);
      const done = await call(login, method, params(login));
      // The methods may answer with a client action or with a message, so the test asks only that
      // one of them is there and that it is not the refusal. The fallback is needed because
      // toContain cannot search undefined.
      expect(done.userMessage ?? '').not.toContain('Bevestig eerst');
      expect(done.clientAction?.method ?? done.userMessage).toBeDefined();
    });

    it('lets the user switch turn mails off, and play as usual', async () => {
      const { login } = await unconfirmed();
      // The same method with true is refused in the table above; switching off sends no mail and
      // so needs no confirmed address.
      expect(actionOf(await call(login, 'SetTurnMails', [login.userId, false]), 'updateTurnMails')).toBe(false);
      expect(actionOf(await call(login, 'CreateGame', [0, login.userId, 1, 5, 0, 1]), 'onGameCreated').gameMode).toBe(
        0,
      );
    });
  });

  it('sends the confirmation again at most 3 times an hour, each link valid, and not once confirmed', async () => {
    const { login, email } = await unconfirmed();
    const answers = [];
    // Called one after the other, so that the answers stay in order and it is the fourth that
    // meets the limit.
    for (let i = 0; i < 4; i++) answers.push((await call(login, 'ResendConfirmation', [login.userId])).userMessage);
    expect(answers).toEqual([
      ...Array(3).fill(`We hebben de bevestiging opnieuw gestuurd naar ${email}. Open de link in die e-mail.`),
      'We hebben de bevestiging al een paar keer gestuurd. Kijk ook bij je ongewenste e-mail. Probeer het over 60 minuten opnieuw.',
    ]);
    // One mail from registration plus three resends makes four. The refused call added none, and
    // the registration mail did not use up a resend.
    expect((await mailsTo(email)).map((m) => m.subject)).toEqual(Array(4).fill(confirmationSubject));
    expect(t.log()).toContain(
      `"securityEvent":"limit-refused","userId":${login.userId},"address":"10.0.0.1","limit":"confirmation-resends"`,
    );

    // Reads the token from the oldest mail to show that sending again leaves earlier links valid.
    // The character class covers the base64url alphabet.
    const first = /token=([\w-]+)/.exec((await mailsTo(email))[0]?.text ?? '')?.[1] ?? '';
    expect((await postConfirmation(t, first)).statusCode).toBe(200);
    // The later links have nothing left to do.
    expect((await postConfirmation(t, (await confirmationToken(t, email)).token)).statusCode).toBe(410);
    // Moves a full window on, so that the next answer comes from the confirmed address and not
    // from the limit.
    t.advance(3600 * 1000);
    const again = await call(login, 'ResendConfirmation', [login.userId]);
    // A confirmed user gets the current state back instead of a message, and the count below stays
    // at four mails.
    expect(again.clientAction).toEqual({ method: 'updateEmailConfirmed', data: true });
    expect(await mailsTo(email)).toHaveLength(4);
  });

  it('is refused to an anonymous user', async () => {
    const { anonymous } = await newDevice(t);
    expect((await call(anonymous, 'ResendConfirmation', [anonymous.userId])).userMessage).toBe(
      'Een e-mailadres bevestigen kan alleen met een account. Registreer je eerst.',
    );
  });

  it('is done by a new password chosen through the mailed link, which an unconfirmed address still gets', async () => {
    const { login, email } = await unconfirmed();
    // Sent without a session, as by someone who cannot log in. The answer speaks conditionally, so
    // it does not tell whether the address is known.
    expect((await t.execute({ method: 'RequestPasswordReset', params: [email] })).userMessage).toContain(
      'Als dit adres bij ons bekend is',
    );
    // Found by subject, because the confirmation mail from registration went to the same address.
    const reset = (await mailsTo(email)).find((m) => m.subject === 'Een nieuw wachtwoord voor Kindravel');
    const token = /wachtwoord\?token=([\w-]+)/.exec(reset?.text ?? '')?.[1] ?? '';
    // Posts the fields form-encoded, as a browser sends them; both password fields hold the same
    // value.
    const done = await t.app.inject({
      method: 'POST',
      url: '/wachtwoord',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token,
        wachtwoord: 'een heel nieuw wachtwoord',
        herhaling: 'een heel nieuw wachtwoord',
      }).toString(),
    });
    expect(done.statusCode).toBe(200);
    expect(await isConfirmed(login.userId)).toBe(true);
    // The pending confirmation goes as well, so the link from the registration mail has no row
    // left to match.
    expect(
      await t.store.db.selectFrom('email_confirmations').selectAll().where('user_id', '=', login.userId).execute(),
    ).toEqual([]);
    expect(t.log()).toContain(`"securityEvent":"address-confirmed","userId":${login.userId}`);
  });
});

describe.each(testDatabases())('addresses of accounts made before confirmation on $name', (database) => {
  it('count as unconfirmed: a turn mail that was switched on waits for the confirmation', async () => {
    // Starts from a bare database instead of the test app, because the user has to be written
    // under an older schema first.
    const { url, drop } = await database.fresh();
    const dialect = dialectOf(url);
    const connection = dialect === 'postgres' ? openPostgres(url, 1) : openSqlite(url);
    const old = new Kysely<Database>({ dialect: connection.dialect });
    const migrator = new Migrator({ db: old, provider: { getMigrations: async () => migrations(dialect) } });
    // Stops at this migration to get the older schema. Kysely returns a migration error in the
    // result instead of throwing it, so without this check a failure would surface later as a
    // confusing query error.
    expect((await migrator.migrateTo('0007-sent-unwatched')).error).toBeUndefined();
    // The cast to never switches off the column types, which describe the current tables and not
    // the older one this row is written to.
    const { id } = await old
      .insertInto('users')
      .values({
        username: 'Oud',
        username_key: 'oud',
        email: 'oud@example.nl',
        email_key: 'oud@example.nl',
        password_hash: 'x',
        created_at: 1,
        turn_mails: 1,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // Closes this connection before the store opens the same database.
    await old.destroy();

    const store = await openStore(url);
    try {
      const user = await store.db
        .selectFrom('users')
        .select(['email_confirmed', 'turn_mails'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The user's choice for turn mails survives; what holds the mails back is the address alone.
      expect(user).toEqual({ email_confirmed: 0, turn_mails: 1 });
      const game = await store.db
        .insertInto('games')
        .values({ state: 0, mode: 3, last_activity: 1, version: 1, data: '{}', request_key: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await store.db
        .insertInto('game_players')
        .values({
          game_id: game.id,
          user_id: id,
          visible: 1,
          role_delivered: 0,
          record_version: 1,
          sent_version: null,
          sent_at: null,
          replaced_state: null,
          turn_since: 2,
        })
        .execute();
      // The turn began at 2 ms and now is 36,000,000 ms, so the player has waited almost ten hours
      // against limits of one minute. Time can therefore not be the reason that no mail is due.
      const times = { now: 10 * 3600 * 1000, awayMs: 60_000, gapMs: 60_000 };
      expect(await usersDueTurnMail(store.db, times)).toEqual([]);
      expect(await wantsTurnMails(store.db, id)).toBe(false);
      await markEmailConfirmed(store.db, id);
      // Same game and same times as before, so the confirmation is the one thing that made the
      // mail due.
      expect(await usersDueTurnMail(store.db, times)).toEqual([id]);
    } finally {
      // The store closes before the database is dropped, also when an expectation failed.
      await store.close();
      await drop();
    }
  });
});
