// Finding a partner and keeping buddies, through the real app: what a search reveals, whom a user can
// keep as a buddy, and that anonymous users, malformed lists and too many searches are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameMode, wireName, type ServerMethodName } from '../../protocol/src/index.ts';
import { actionOf, secondApp, startTestApp, testSettings, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerOn } from './helpers/identity.ts';
import { anonymousPlayer, Player, withApp } from './helpers/players.ts';

const named = async (t: TestApp, name: string): Promise<Player> =>
  new Player(withApp(t), await registerOn(t, await newDevice(t), name));

const found = async (p: Player, text: string) =>
  actionOf(await p.call('findPartnerByUsernameOrEmailAddress', [text, p.id]), 'setSearchTermResults').users;

/**
 * Without `latestData` this gives undefined, which does not equal an empty list, so a poll that
 * brings no data cannot pass for a user without buddies.
 */
const favorites = async (p: Player) => (await p.poll()).latestData?.favorites.map((b) => b.username);

describe.each(testDatabases())('partners and buddies on $name', (database) => {
  let t: TestApp;
  let anna: Player, annabel: Player, bram: Player, cor: Player, zoe: Player, guus: Player;
  /** Anna plays Bram; Anna has invited Cor; Guus and Anna each play the computer; Zoe searches. */
  let annaBram: number, annaCor: number, annaComputer: number, guusComputer: number;

  // Opponent 0 goes with the single-player modes, where the computer plays; otherwise it is the id
  // of the invited user.
  const create = async (p: Player, mode: number, opponent: number) =>
    actionOf(await p.call('createGame', [mode, p.id, 1, 5, opponent, 1]), 'onGameCreated').gameId;

  // The tests of this block share these users and games, and buddies added in one test are still
  // there in the next. Cor's name holds both LIKE wildcards, for the search cases.
  beforeAll(async () => {
    t = await startTestApp(database);
    [anna, annabel, bram, cor] = [
      await named(t, 'Anna'),
      await named(t, 'Annabel'),
      await named(t, 'Bram'),
      await named(t, 'an_na%'),
    ];
    // Its address would not pass the register page, so it registers by hand.
    const device = await newDevice(t);
    await t.execute({
      method: 'Register',
      params: ['back\\slash', 'back@example.nl', device.anonymousName, password],
      token: device.anonymous.sessionToken,
    });
    zoe = await named(t, 'Zoe');
    guus = await anonymousPlayer(t);
    annaBram = await create(anna, gameMode.multiplayerLevel1, bram.id);
    await bram.poll();
    await bram.call('joinGame', [bram.id, annaBram]);
    // Cor never joins this game. It has to stay an open invitation, because the buddy tests treat
    // its creator and its invitee differently.
    annaCor = await create(anna, gameMode.multiplayerLevel1, cor.id);
    annaComputer = await create(anna, gameMode.singleplayerLevel1, 0);
    guusComputer = await create(guus, gameMode.singleplayerLevel1, 0);
  });
  afterAll(() => t.close());

  describe('searching', () => {
    // The expected order is part of each case: `username_key` sorts "anna" before "annabel". Left
    // unescaped, "an_" would also match Anna and Annabel, and "%" would match every named user.
    // Three blanks fold to an empty key, for which searchNamedUsers returns nothing without a
    // query; as a prefix it would match everyone.
    it.each<[string, string, string[]]>([
      ['a name by its start, in any case', 'aNn', ['Anna', 'Annabel']],
      ['the exact name first', 'anna', ['Anna', 'Annabel']],
      ['a longer name only', 'annab', ['Annabel']],
      ['an address only exactly, in any case', 'BRAM@example.nl', ['Bram']],
      ['nobody by part of an address', 'bram@example', []],
      ['nobody by the domain of every address', '@example.nl', []],
      ['LIKE wildcards as themselves', 'an_', ['an_na%']],
      ['a percent sign as itself', '%', []],
      ['a backslash as itself', 'back\\', ['back\\slash']],
      ['nobody for blanks only', '   ', []],
      ['nobody for an empty text', '', []],
    ])('finds %s', async (_case, text, names) => {
      expect((await found(zoe, text)).map((u) => u.username)).toEqual(names);
    });

    it('answers only the id and the name, and never the searcher', async () => {
      // Anna's own name starts with "a" too, so her absence shows that the searcher is left out.
      // The whole objects are compared, so an address added to the answer would fail here.
      expect(await found(anna, 'a')).toEqual([
        { id: cor.id, username: 'an_na%' },
        { id: annabel.id, username: 'Annabel' },
      ]);
    });

    it('never finds an anonymous user, even by the id in its name', async () => {
      // An anonymous user has no stored user name, and the search takes only rows that have one,
      // so neither the general word nor the full displayed name of Guus may match.
      const names = (await found(anna, 'gast')).concat(await found(anna, guus.name));
      expect(names).toEqual([]);
    });

    it('answers at most twenty users', async () => {
      // Two digits make the order by name equal the order by number: klas00 to klas21 are made and
      // klas00 to klas19 expected. Without the padding klas10 would sort before klas2.
      for (let i = 0; i < 22; i++) await named(t, `klas${String(i).padStart(2, '0')}`);
      const users = await found(anna, 'klas');
      expect(users.map((u) => u.username)).toEqual(
        Array.from({ length: 20 }, (_, i) => `klas${String(i).padStart(2, '0')}`),
      );
    });
  });

  describe('adding a buddy', () => {
    it('makes the opponent of a game the user plays a buddy, once, for that user only', async () => {
      expect(actionOf(await anna.call('addBuddyTo', [anna.id, annaBram]), 'onBuddyAdded')).toBeNull();
      // The repeat is answered like the first call, but the list below still holds Bram once.
      expect(actionOf(await anna.call('addBuddyTo', [anna.id, annaBram]), 'onBuddyAdded')).toBeNull();
      expect(await favorites(anna)).toEqual(['Bram']);
      // Keeping a buddy works one way: Bram gets nothing from Anna's choice.
      expect(await favorites(bram)).toEqual([]);
    });

    it('lets the invitee keep the user who invited them', async () => {
      await cor.poll();
      // Cor has not accepted yet. The invitee may keep the inviter already, while the creator of
      // the same game is refused in the cases below.
      actionOf(await cor.call('addBuddyTo', [cor.id, annaCor]), 'onBuddyAdded');
      expect(await favorites(cor)).toEqual(['Anna']);
    });

    // Players and games are given as functions because the table is built while the tests are
    // collected, before beforeAll has assigned them.
    it.each<[string, () => Player, () => number, string]>([
      ['the computer', () => anna, () => annaComputer, 'De computer kan geen vriend worden.'],
      ['a game of other users', () => annabel, () => annaBram, 'Dit spel bestaat niet (meer).'],
      [
        'an invitation the creator has sent',
        () => anna,
        () => annaCor,
        'Een vriend toevoegen kan zodra je uitnodiging is aangenomen.',
      ],
      ['a game that does not exist', () => anna, () => 999_999, 'Dit spel bestaat niet (meer).'],
    ])('refuses %s', async (_case, player, game, message) => {
      // Anna may already have Bram as a buddy from an earlier test, so the list is compared with
      // itself and not with an empty one.
      const before = await favorites(player());
      expect((await player().call('addBuddyTo', [player().id, game()])).userMessage).toBe(message);
      expect(await favorites(player())).toEqual(before);
    });
  });

  it('shows a change to the buddies in the answer of the very request that made it, and in the next ones', async () => {
    const [fien, gert] = [await named(t, 'Fien'), await named(t, 'Gert')];
    const game = await create(fien, gameMode.multiplayerLevel1, gert.id);
    // Reads the buddies from the answer to the change itself, where `favorites` would send another
    // poll and could hide an answer that is one step behind.
    const shown = (answer: { latestData?: { favorites: { username: string }[] } }) =>
      answer.latestData?.favorites.map((b) => b.username);
    // This poll makes the server answer with the old list first, so a list kept from it would show
    // up in the next answer.
    expect(await favorites(gert)).toEqual([]);
    expect(shown(await gert.call('addBuddyTo', [gert.id, game]))).toEqual(['Fien']);
    expect(await favorites(gert)).toEqual(['Fien']);
    expect(shown(await gert.call('removeBuddiesFor', [gert.id, String(fien.id)]))).toEqual([]);
    expect(await favorites(gert)).toEqual([]);
  });

  describe('removing buddies', () => {
    it('removes the listed buddies and keeps the others; unknown ids and repeats do no harm', async () => {
      const [dirk, eva] = [await named(t, 'Dirk'), await named(t, 'Eva')];
      // Annabel is the invitee in both games, so she can keep Dirk and Eva without joining either.
      for (const other of [dirk, eva]) {
        const game = await create(other, gameMode.multiplayerLevel2, annabel.id);
        await annabel.poll();
        await annabel.call('addBuddyTo', [annabel.id, game]);
      }
      expect(await favorites(annabel)).toEqual(['Dirk', 'Eva']);
      actionOf(
        await annabel.call('removeBuddiesFor', [annabel.id, `${dirk.id},999999,${dirk.id}`]),
        'onBuddiesRemoved',
      );
      expect(await favorites(annabel)).toEqual(['Eva']);
    });

    // Besides malformed separators and numbers, the list has 2147483648, one more than a signed
    // 32-bit integer holds, and 1001 well-formed ids that can only be refused for how many they
    // are.
    it.each([
      '',
      'a',
      '1,,2',
      '1, 2',
      ',1',
      '1,',
      '-1',
      '1.5',
      '2147483648',
      Array.from({ length: 1001 }, (_, i) => i + 1).join(','),
    ])('refuses the list "%s" and removes nothing', async (text) => {
      const before = await favorites(anna);
      const answer = await anna.call('removeBuddiesFor', [anna.id, text]);
      expect(answer.userMessage).toBe('De gekozen vrienden konden niet worden gelezen. Kies ze opnieuw.');
      // The refusal itself still carries the buddies, unchanged, so no further poll is needed to
      // see that nothing was removed.
      expect(answer.latestData?.favorites.map((b) => b.username)).toEqual(before);
    });
  });

  // Guus's own game is against the computer, which has a refusal of its own for named users. The
  // exact message below therefore shows that being anonymous is what counts first.
  it.each<[ServerMethodName, () => unknown[]]>([
    ['findPartnerByUsernameOrEmailAddress', () => ['anna', guus.id]],
    ['addBuddyTo', () => [guus.id, guusComputer]],
    ['removeBuddiesFor', () => [guus.id, String(anna.id)]],
  ])('refuses %s for an anonymous user', async (method, params) => {
    const answer = await guus.call(method, params());
    expect(answer.userMessage).toBe(
      'Vrienden zoeken en bewaren kan alleen met een gebruikersnaam. Meld je aan of registreer je eerst.',
    );
    expect(answer.clientAction).toBeUndefined();
  });
});

describe.each(testDatabases())('buddies through two server processes on $name', (database) => {
  let one: TestApp;
  let two: TestApp;
  beforeAll(async () => {
    one = await startTestApp(database);
    // The second app is made from the first, and afterAll closes it before the first.
    two = await secondApp(one);
  });
  afterAll(async () => {
    await two.close();
    await one.close();
  });

  it('a buddy whose account is deleted through the other process is gone from the next answer', async () => {
    const [anna, bram] = [await named(one, 'Anna'), await named(one, 'Bram')];
    const game = actionOf(
      await bram.call('createGame', [gameMode.multiplayerLevel1, bram.id, 1, 5, anna.id, 1]),
      'onGameCreated',
    ).gameId;
    await anna.poll();
    await anna.call('addBuddyTo', [anna.id, game]);
    // Besides checking the start, this lets the first app answer with Bram in the list, so
    // anything it remembers from that would be out of date after the deletion.
    expect(await favorites(anna)).toEqual(['Bram']);
    // Bram's existing login is used at the second app, so the first one handles no request about
    // the deletion.
    actionOf(await new Player(withApp(two), bram.login).call('deleteAccount', [bram.id, password]), 'onAccountDeleted');
    expect(await favorites(anna)).toEqual([]);
  });
});

describe.each(testDatabases())('search rate limits on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    // Low limits that differ, so a test can reach one without the other. The spread keeps the
    // remaining rate limits as they are, and this block has its own app, so the searches above do
    // not count here.
    const search = { perUser: 3, perAddress: 5, windowSeconds: 120 };
    t = await startTestApp(database, { settings: { rateLimits: { ...testSettings().rateLimits, search } } });
  });
  afterAll(() => t.close());

  // Calls `execute` directly because the test has to choose the address each search comes from.
  const search = async (p: Player, address: string) =>
    t.execute(
      {
        method: wireName('findPartnerByUsernameOrEmailAddress'),
        params: ['iemand', p.id],
        token: p.login.sessionToken,
        userId: p.id,
      },
      address,
    );

  it('cuts off one user from any address, and a crowded address for everyone, until the window has passed', async () => {
    const [fien, gijs, hans] = [await named(t, 'Fien'), await named(t, 'Gijs'), await named(t, 'Hans')];
    // Three addresses with one search each: only Fien's own limit of three is used up, so the
    // refusal from a fourth address must come from the count per user.
    for (let i = 0; i < 3; i++) actionOf(await search(fien, `198.51.100.${i}`), 'setSearchTermResults');
    expect((await search(fien, '198.51.100.9')).userMessage).toBe(
      'Je hebt te vaak gezocht. Probeer het over 2 minuten opnieuw.',
    );

    // Gijs searches twice and Hans once, which keeps both within their own limit while the address
    // reaches three.
    for (let i = 0; i < 3; i++) actionOf(await search(i < 2 ? gijs : hans, '192.0.2.10'), 'setSearchTermResults');
    // Fien's refused try counted nowhere; Gijs and Hans have used three of the school's five.
    actionOf(await search(hans, '192.0.2.10'), 'setSearchTermResults');
    // The third search for Hans and the fifth for the address. Gijs has used two of his three, so
    // his refusal next is due to the address alone.
    actionOf(await search(hans, '192.0.2.10'), 'setSearchTermResults');
    expect((await search(gijs, '192.0.2.10')).userMessage).toBe(
      'Er wordt vanaf dit netwerk te vaak gezocht. Probeer het over 2 minuten opnieuw.',
    );
    // Works only if the refused try did not count for Gijs: this is then his third search,
    // otherwise it would be his fourth.
    actionOf(await search(gijs, '203.0.113.1'), 'setSearchTermResults');

    // Exactly the 120 seconds of the window, in milliseconds; the user and the address that were
    // cut off can both search again.
    t.advance(120_000);
    actionOf(await search(fien, '198.51.100.9'), 'setSearchTermResults');
    actionOf(await search(hans, '192.0.2.10'), 'setSearchTermResults');
  });
});
