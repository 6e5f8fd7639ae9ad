// Deleting an account through the real app: nothing of the user is left in any table, the other
// players keep their histories without them, and the password guards it as it guards a login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameMode, gameStatus } from '../../protocol/src/index.ts';
import { hashToken } from '../src/execute/credentials.ts';
import { foldKey } from '../src/store/users.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerOn, uniqueName } from './helpers/identity.ts';
import { Player, withApp } from './helpers/players.ts';

/** Columns that hold a user's id. */
const userColumns = ['user_id', 'buddy_id', 'device_id'];

/** Every row of every table of the database, as table name and row. */
async function everyRow(t: TestApp): Promise<[string, Record<string, unknown>][]> {
  // The list of tables is asked of the database, so a table added later is searched without a
  // change here.
  const tables = await t.store.db.introspection.getTables();
  const rows: [string, Record<string, unknown>][] = [];
  for (const { name } of tables) {
    // Table names come from the database itself.
    for (const row of await t.store.db
      .selectFrom(name as 'users')
      .selectAll()
      .execute())
      rows.push([name, row as Record<string, unknown>]);
  }
  return rows;
}

/** What any table still holds of the user: their id in a user column or a game, their name, address or name's counters. */
async function tracesOf(t: TestApp, user: { id: number; username: string; email: string }): Promise<string[]> {
  // Besides name and address, the texts include the hash of the folded name and a key with the
  // user's id, so rows that hold neither the plain name nor a user column are found as well.
  const texts = [user.username, user.email, hashToken(foldKey(user.username)), `user:${user.id}`];
  // One row can yield several traces, so the result counts places where the user is found, not
  // rows.
  return (await everyRow(t)).flatMap(([table, row]) => {
    const found: string[] = [];
    if (table === 'users' && row.id === user.id) found.push('users.id');
    // A table without the column gives undefined here, which never equals an id, so the same three
    // names can be tried on every table.
    for (const column of userColumns) if (row[column] === user.id) found.push(`${table}.${column}`);
    // Players of a game are stored inside its JSON data and not in a column, so the id has to be
    // looked for there.
    if (table === 'games' && JSON.parse(String(row.data)).players.some((p: { user: unknown }) => p.user === user.id))
      found.push(`games ${row.id}`);
    // Searching the row as one text finds the name or address in whatever column it stands, also
    // inside stored JSON or a mail body.
    const text = JSON.stringify(row);
    for (const t of texts) if (text.includes(t)) found.push(`${table}: ${t}`);
    return found;
  });
}

describe.each(testDatabases())('deleting an account on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(database);
  });
  afterAll(() => t.close());

  // Every player gets a new device and a unique name, because the tests in this block share one
  // database.
  const named = async (base: string): Promise<Player> =>
    new Player(withApp(t), await registerOn(t, await newDevice(t), uniqueName(base)));
  const create = async (p: Player, mode: number, opponent: number) =>
    actionOf(await p.call('createGame', [mode, p.id, 1, 5, opponent, 1]), 'onGameCreated').gameId;
  const invite = (p: Player, opponent: Player) => create(p, gameMode.multiplayerLevel1, opponent.id);
  // The opponent polls before joining and the creator polls after it, so both have the running
  // game in their own lists when the test goes on.
  const play = async (p: Player, opponent: Player) => {
    const id = await invite(p, opponent);
    await opponent.poll();
    await opponent.call('joinGame', [opponent.id, id]);
    await p.poll();
    return id;
  };
  const deleteAccount = (p: Player, pw = password) => p.call('deleteAccount', [p.id, pw]);

  it('leaves nothing of the user in any table, and the others keep their games without them', async () => {
    // The steps up to the first count of traces put Anna in as many places as possible: games,
    // invitations, a random request, friendships, a viewed hint and a mail.
    const [anna, bram, cor] = [await named('annemiek'), await named('bram'), await named('cor')];
    const running = await play(anna, bram);
    // Here Anna joins a game that Cor made, while in the running game she is the creator, so she
    // is removed from both places in a game.
    const finished = await play(cor, anna);
    await cor.call('finishGame', [finished, cor.id]); // Anna wins; she is told with her next answer
    const againstComputer = await create(anna, gameMode.singleplayerLevel2, 0);
    // One invitation goes out from Anna and the next comes in from Bram, so the deletion meets
    // both directions.
    const sentInvitation = await invite(anna, cor);
    await invite(bram, anna);
    await anna.call('createRandomGameRequest', [anna.id, 1, 5, gameMode.multiplayerLevel2, 1]);
    // Anna and Bram each add the other, so she is both the owner of a friendship and the friend in
    // someone else's.
    await anna.call('addBuddyTo', [anna.id, running]);
    await bram.call('addBuddyTo', [bram.id, running]);
    await anna.call('findPartnerByUsernameOrEmailAddress', ['b', anna.id]);
    await anna.call('markHintAsViewed', [anna.id, 'moodButton']);
    await anna.call('requestMyData', [anna.id]);
    // Cor must have the invitation in his list first; otherwise its absence at the end would prove
    // nothing.
    await cor.poll();
    expect(cor.games.has(sentInvitation)).toBe(true);
    const annaAccount = { id: anna.id, username: anna.name, email: `${anna.name}@example.nl` };
    // Proves that tracesOf does find this user. Without it, the empty result after the deletion
    // could also come from a search that finds nothing.
    expect((await tracesOf(t, annaAccount)).length).toBeGreaterThan(10);

    // Copied before the call, since the answer tells the client to drop these games and may empty
    // the map.
    const held = [...anna.games.keys()];
    const answer = await deleteAccount(anna);
    expect(answer.userMessage).toBe('Je account en alles wat we over je bewaarden zijn verwijderd.');
    expect(actionOf(answer, 'onAccountDeleted')).toBeNull();
    expect(answer.latestData?.games.newGames).toEqual([]);
    // The arrays are compared in order as well, so the ids must come back in the order in which
    // Anna's client holds them.
    expect(answer.latestData?.games.toDeleteIds).toEqual(held);
    expect(held).toEqual(expect.arrayContaining([running, finished, againstComputer]));
    expect(answer.latestData?.favorites).toEqual([]);
    expect(await tracesOf(t, annaAccount)).toEqual([]);
    // Nobody else plays in a game against the computer, so its row goes completely, while the
    // games with Bram and Cor stay.
    expect(await t.store.db.selectFrom('games').select('id').where('id', '=', againstComputer).execute()).toEqual([]);

    // The opponent of the running game wins it and is told that the other player left.
    expect(actionOf(await bram.poll(), 'onGameFinished')).toBe(running);
    // Bram wins because Anna left, and her name is replaced by a general one in his copy of the
    // game.
    expect(bram.game(running)).toMatchObject({
      state: gameStatus.finished,
      opponent: { username: 'Verwijderde speler' },
      winner: bram.name,
    });
    expect((await bram.poll()).latestData?.favorites).toEqual([]);
    // The finished game stays in the other's history; the invitation is gone from the invitee's list.
    await cor.poll();
    // Anna had won this game because Cor ended it. The result stands after her deletion; only the
    // name of the winner is replaced.
    expect(cor.game(finished)).toMatchObject({
      state: gameStatus.finished,
      opponent: { username: 'Verwijderde speler' },
      winner: 'Verwijderde speler',
    });
    expect(cor.games.has(sentInvitation)).toBe(false);
    // Nobody can act on the user's place in a game that others keep.
    expect((await cor.call('createRematch', [cor.id, finished])).userMessage).toBe('Deze speler bestaat niet meer.');
    expect((await cor.call('addBuddyTo', [cor.id, finished])).userMessage).toBe('Deze speler bestaat niet meer.');
    // The session is gone with the user.
    expect(actionOf(await anna.poll(), 'onLoginFailed')).toBe('userAlreadyLoggedIn');
  });

  it('lets the device log in anonymously afterwards, and the name be registered again', async () => {
    const device = await newDevice(t);
    const name = uniqueName('weg');
    const user = new Player(withApp(t), await registerOn(t, device, name));
    await deleteAccount(user);
    // The anonymous user of the device is a separate account, so it survives the deletion and logs
    // in under the same id as before.
    const again = await t.execute({ method: 'AnonymousLogin', params: [device.anonymousName] });
    expect(actionOf(again, 'onAnonymousUserLoggedIn').userId).toBe(device.anonymous.userId);
    // This form of Login gives the device's name and no password. It must fail now, as the device
    // may no longer open the deleted account.
    const automatic = await t.execute({ method: 'Login', params: [name, true, device.anonymousName] });
    expect(actionOf(automatic, 'onLoginFailed')).toBe('userNotFound');
    expect((await registerOn(t, device, name)).username).toBe(name);
  });

  it('refuses a wrong password, counts it as a login would, and refuses an anonymous user', async () => {
    const user = await named('voorzichtig');
    // Read from the settings, so the test follows when the limit changes.
    const limit = t.settings.rateLimits.passwordPerName.limit;
    // Exactly as many wrong passwords as the limit allows get the ordinary answer. With a limit of
    // 5, attempts 0 to 4 would be told the password is wrong and the sixth call would have to
    // wait.
    for (let i = 0; i < limit; i++) {
      const answer = await deleteAccount(user, `fout-${i}-wachtwoord`);
      expect(answer.userMessage).toBe('Dit wachtwoord is niet juist. Je account is niet verwijderd.');
      expect(answer.clientAction).toBeUndefined();
    }
    // Now even the right password waits, and so does a login by name.
    expect((await deleteAccount(user)).userMessage).toMatch(
      /^Er is te vaak een verkeerd wachtwoord gegeven voor deze naam\. Probeer het over \d+ minuten opnieuw\.$/,
    );
    // The login meets the same block although no login has failed, so both draw on one counter for
    // the name.
    const login = await t.execute({ method: 'Login', params: [user.name, false, null, password] });
    expect(login.userMessage).toMatch(/^Er is te vaak een verkeerd wachtwoord/);
    // The refused call with the right password must not have deleted anything.
    expect(await t.store.db.selectFrom('users').select('id').where('id', '=', user.id).execute()).toHaveLength(1);
    // The window is set in seconds and the clock moves in milliseconds; the extra one puts the
    // time just past its end.
    t.advance(t.settings.rateLimits.passwordPerName.windowSeconds * 1000 + 1);
    expect(actionOf(await deleteAccount(user), 'onAccountDeleted')).toBeNull();
    // Checked after wrong, blocked and successful attempts, so none of these paths may write the
    // password to the log.
    expect(t.log()).not.toContain(password);

    const device = await newDevice(t);
    const anonymous = new Player(withApp(t), device.anonymous);
    expect((await deleteAccount(anonymous, 'wat-dan-ook-123')).userMessage).toBe(
      'Een account heb je pas als je je hebt geregistreerd.',
    );
  });

  it('refuses to delete someone else', async () => {
    const [eva, fien] = [await named('eva'), await named('fien')];
    // Eva's session is valid and the password is right for Fien, so the only ground for refusal is
    // that the id in the parameters is not that of the session.
    const answer = await t.execute({
      method: 'DeleteAccount',
      params: [fien.id, password],
      token: eva.login.sessionToken,
      userId: eva.id,
    });
    expect(answer.userMessage).toBe('Deze opdracht hoort bij een andere gebruiker dan de aangemelde.');
    expect(
      await t.store.db.selectFrom('users').select('id').where('id', 'in', [eva.id, fien.id]).execute(),
    ).toHaveLength(2);
  });
});

describe.each(testDatabases())('asking for my data on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(database);
  });
  afterAll(() => t.close());

  const mailsTo = (address: string) =>
    t.store.db.selectFrom('outbox').selectAll().where('recipient', '=', address).execute();

  it('mails everything stored about the user as an attached JSON file, with a Dutch word on it in the body, and no secret', async () => {
    const device = await newDevice(t);
    // The capital matters: the account keeps the name as typed, while the mail address is expected
    // in lower case below.
    const anna = new Player(withApp(t), await registerOn(t, device, uniqueName('Anouk')));
    const bram = new Player(withApp(t), await registerOn(t, await newDevice(t), uniqueName('bram')));
    const game = actionOf(
      await anna.call('createGame', [gameMode.multiplayerLevel1, anna.id, 1, 5, bram.id, 0]),
      'onGameCreated',
    ).gameId;
    await bram.poll();
    await bram.call('joinGame', [bram.id, game]);
    await anna.call('addBuddyTo', [anna.id, game]);
    await bram.call('addBuddyTo', [bram.id, game]);
    await anna.call('markHintAsViewed', [anna.id, 'btnRematch']);
    await anna.call('setTurnMails', [anna.id, true]);
    await anna.call('createGame', [gameMode.singleplayerLevel1, anna.id, 2, 5, 0, 0]);

    const email = `${anna.name.toLowerCase()}@example.nl`;
    expect((await anna.call('requestMyData', [anna.id])).userMessage).toBe(
      `We hebben je gegevens gemaild naar ${email}.`,
    );
    const [mail] = await mailsTo(email);
    expect(mail?.subject).toBe('Je gegevens bij Kindravel');
    expect(mail?.attachment_name).toBe('kindravel-gegevens.json');
    // The column holds JSON with a content type and the content, and that content is JSON text
    // itself, so it is parsed twice.
    const attached = JSON.parse(mail?.attachment ?? '') as { contentType: string; content: string };
    expect(attached.contentType).toBe('application/json');
    const exported = JSON.parse(attached.content);
    // The body says what is in the file and how to open it, and holds no JSON itself.
    expect(mail?.text).toContain('Ze staan allemaal in het bijgevoegde bestand kindravel-gegevens.json.');
    expect(mail?.text).toContain('je vrienden (1 vriend)');
    expect(mail?.text).toContain('je spellen (2 spellen)');
    expect(mail?.text).toMatch(/Open het met een teksteditor/);
    // A brace would be the first sign of JSON in the readable part of the mail.
    expect(`${mail?.text}${mail?.html}`).not.toContain('{');
    // Compared as a whole, so a field added to the account export fails here until it is listed.
    // Both times equal the app's clock, which this test never moves forward.
    expect(exported.account).toEqual({
      id: anna.id,
      username: anna.name,
      email,
      avatar: 'male',
      createdAt: new Date(t.now()).toISOString(),
      lastLoginAt: new Date(t.now()).toISOString(),
      emailConfirmed: true,
      mailWhenItIsMyTurn: true,
      lastTurnMailAt: null,
      lastSeenInEndedSessionAt: null,
      removalAnnouncedAt: null,
    });
    expect(exported.hintsViewed.btnRematch).toBe(true);
    expect(exported.buddies).toEqual([{ username: bram.name, since: expect.any(String) }]);
    // Who keeps the user as a friend is given only as a number, so the export does not name those
    // others.
    expect(exported.keptAsBuddyBy).toBe(1);
    expect(exported.devicesThatLogInAutomatically).toHaveLength(1);
    expect(exported.sessions).toHaveLength(1);
    expect(exported.games).toHaveLength(2);
    expect(exported.games[0]).toMatchObject({
      id: game,
      mode: 'multiplayerLevel1',
      childProfile: 'Noor, 3 jaar',
      opponent: bram.name,
      scores: [50, 50, 50, 50, 50],
    });
    // The opponent was passed as 0 when this game was made, and the export turns that into a
    // readable word.
    expect(exported.games[1]).toMatchObject({
      mode: 'singleplayerLevel1',
      childProfile: 'Daan, 7 jaar',
      opponent: 'Computer',
      inYourLists: true,
    });
    expect(exported.games[1].situationsPlayed[0].description).toMatch(/^Situatie \d+ van Daan, 7 jaar$/);

    // No hash, token or device credential travels in it.
    const user = await t.store.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', anna.id)
      .executeTakeFirstOrThrow();
    // The stored hashes are read straight from the database, because the export itself should
    // never show them.
    const sessions = await t.store.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', anna.id)
      .execute();
    // Both the usable secrets and their stored hashes are listed; finding either one in the mail
    // would be a leak.
    const secrets = [
      user.password_hash as string,
      anna.login.sessionToken,
      device.anonymousName,
      device.anonymous.sessionToken,
      ...sessions.map((s) => s.token_hash),
    ];
    for (const secret of secrets) expect(`${mail?.text}${mail?.html}${mail?.attachment}`).not.toContain(secret);
    // Only the readable text is checked for these words; the values themselves were looked for in
    // all three parts above.
    expect(mail?.text).not.toMatch(/scrypt|token|hash/i);
  });

  it('mails once a day, and not to anonymous users', async () => {
    const user = new Player(withApp(t), await registerOn(t, await newDevice(t), uniqueName('dagelijks')));
    const address = `${user.name}@example.nl`;
    expect((await user.call('requestMyData', [user.id])).userMessage).toMatch(/^We hebben je gegevens gemaild/);
    // The refused request at 23 hours must not start a new wait. One hour later exactly 24 hours
    // have passed since the first mail, and the next request is accepted at that very moment.
    t.advance(23 * 3600 * 1000);
    expect((await user.call('requestMyData', [user.id])).userMessage).toBe(
      'Je hebt je gegevens al opgevraagd. Dat kan één keer per 24 uur.',
    );
    expect(await mailsTo(address)).toHaveLength(1);
    t.advance(3600 * 1000);
    expect((await user.call('requestMyData', [user.id])).userMessage).toMatch(/^We hebben je gegevens gemaild/);
    expect(await mailsTo(address)).toHaveLength(2);

    // Deleting the account takes the mails to the address with it.
    await user.call('deleteAccount', [user.id, password]);
    // Both mails are gone, so the outbox keeps no address or attachment of a deleted user.
    expect(await mailsTo(address)).toEqual([]);

    const anonymous = new Player(withApp(t), (await newDevice(t)).anonymous);
    expect((await anonymous.call('requestMyData', [anonymous.id])).userMessage).toBe(
      'Je gegevens opvragen kan alleen met een account met een e-mailadres. Registreer je eerst.',
    );
  });
});
