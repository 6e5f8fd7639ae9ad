// Typed texts that a database cannot take (NUL on PostgreSQL, a LIKE pattern of 50,000 characters
// on SQLite) or that no name holds: a Dutch refusal before any query, and nothing changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wireName, type ServerMethodName } from '../../protocol/src/index.ts';
import { invalidParams } from '../src/execute/call.ts';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, type Device } from './helpers/identity.ts';
import { namedPlayer, type Player } from './helpers/players.ts';

/**
 * The expected texts are the server's own words, compared whole with `toBe`, so rewording a
 * message in the server means changing it here too.
 */
const tooLongPassword = 'Een wachtwoord mag hoogstens 128 tekens lang zijn.';
const badLoginName = 'Gebruikersnaam of e-mailadres is niet juist.';

// All rows on one database share this app and its users. That works because each row checks that
// it left both tables as they were, so the order of the rows does not matter.
describe.each(testDatabases())('hostile texts on $name', (database) => {
  let t: TestApp;
  let device: Device;
  let searcher: Player;
  // The app has to run first, because the device and the named player are both made through it.
  beforeAll(async () => {
    t = await startTestApp(database);
    device = await newDevice(t);
    searcher = await namedPlayer(t, 'zoeker');
  });
  afterAll(() => t.close());

  // One string of both tables, so that two snapshots compare with `toBe`. Sorting by a fixed
  // column keeps the text equal when the database returns its rows in another order. Users are
  // read in all columns, sessions only by token hash and owner.
  const tables = async () =>
    JSON.stringify([
      await t.store.db.selectFrom('users').selectAll().orderBy('id').execute(),
      await t.store.db.selectFrom('sessions').select(['token_hash', 'user_id']).orderBy('token_hash').execute(),
    ]);

  // The parameters are functions because vitest reads this table before `beforeAll` has run, when
  // `device` and `searcher` are still undefined.
  it.each<[string, ServerMethodName, () => unknown[], string]>([
    ['a login name with NUL', 'login', () => ['an\u0000na', false, device.anonymousName, password], invalidParams],
    [
      'a login password with NUL',
      'login',
      () => ['anna', false, device.anonymousName, `${password}\u0000`],
      invalidParams,
    ],
    ['an anonymous name with NUL', 'login', () => ['anna', true, `${device.anonymousName}\u0000`], invalidParams],
    ['a login name with a tab', 'login', () => ['an\tna', false, device.anonymousName, password], badLoginName],
    [
      'a login name of 255 characters',
      'login',
      () => [`${'a'.repeat(244)}@example.nl`, false, device.anonymousName, password],
      badLoginName,
    ],
    [
      'a login password of 129 characters',
      'login',
      () => ['anna', false, device.anonymousName, 'x'.repeat(129)],
      tooLongPassword,
    ],
    [
      'a registered name with NUL',
      'register',
      () => ['an\u0000na', 'anna@example.nl', device.anonymousName, password],
      invalidParams,
    ],
    [
      'a registered name with a line end',
      'register',
      () => ['an\nna', 'anna@example.nl', device.anonymousName, password],
      'Een gebruikersnaam mag geen tabs of regeleinden bevatten.',
    ],
    [
      'a registered address with NUL',
      'register',
      () => ['anna', 'an\u0000na@example.nl', device.anonymousName, password],
      invalidParams,
    ],
    [
      'a registered name of 31 characters',
      'register',
      () => ['a'.repeat(31), 'anna@example.nl', device.anonymousName, password],
      'Een gebruikersnaam mag hoogstens 30 tekens lang zijn.',
    ],
    [
      'a registered address of 255 characters',
      'register',
      () => ['anna', `${'a'.repeat(244)}@example.nl`, device.anonymousName, password],
      'E-mailadres is niet juist.',
    ],
    [
      'a password of spaces only',
      'register',
      () => ['anna', 'anna@example.nl', device.anonymousName, ' '.repeat(10)],
      'Dit wachtwoord wordt zo vaak gebruikt dat het makkelijk te raden is. Kies een ander wachtwoord.',
    ],
    [
      'a password of one repeated character',
      'register',
      () => ['anna', 'anna@example.nl', device.anonymousName, 'zzzzzzzzzz'],
      'Dit wachtwoord wordt zo vaak gebruikt dat het makkelijk te raden is. Kies een ander wachtwoord.',
    ],
    ['a new anonymous name with NUL', 'anonymousLogin', () => ['\u0000'], invalidParams],
    ['a search text with NUL', 'findPartnerByUsernameOrEmailAddress', () => ['an\u0000na', searcher.id], invalidParams],
    [
      'a search text of 255 characters',
      'findPartnerByUsernameOrEmailAddress',
      () => ['a'.repeat(255), searcher.id],
      'Een zoektekst mag hoogstens 254 tekens lang zijn.',
    ],
    [
      'a search text of 50,000 characters',
      'findPartnerByUsernameOrEmailAddress',
      () => ['%_'.repeat(25_000), searcher.id],
      'Een zoektekst mag hoogstens 254 tekens lang zijn.',
    ],
  ])('refuses %s', async (_case, method, params, message) => {
    const before = await tables();
    // Only the search is sent as a logged-in user, whose id is also its second parameter; the
    // login and registration methods go without a session.
    const session =
      method === 'findPartnerByUsernameOrEmailAddress'
        ? { token: searcher.login.sessionToken, userId: searcher.id }
        : {};
    const answer = await t.execute({ method: wireName(method), params: params(), ...session });
    expect(answer.userMessage).toBe(message);
    // A failed login elsewhere comes as the action `onLoginFailed`; here the message has to stand
    // alone, without anything for the client to carry out.
    expect(answer.clientAction).toBeUndefined();
    expect(await tables()).toBe(before);
  });

  it('still finds users by a search text of 254 characters with wildcards and accents', async () => {
    // 84 times three characters is 252, and `xx` makes 254, exactly the longest text the rows
    // above allow. An empty list instead of a message shows that the search itself ran.
    const answer = await searcher.call('findPartnerByUsernameOrEmailAddress', ['%é_'.repeat(84) + 'xx', searcher.id]);
    expect(answer.clientAction).toEqual({ method: 'setSearchTermResults', data: { users: [] } });
  });
});
