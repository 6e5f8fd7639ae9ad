// The daily purge on a real database: what it removes and what it keeps, the users who no longer use
// the game (warned by mail first when they have a name), and that of several processes on one
// database only one runs it per day.
import { readFileSync } from 'node:fs';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gameMode, gameStatus } from '../../protocol/src/index.ts';
import type { EventLog } from '../src/execute/security-events.ts';
import { addToDoNotMailList, mailAddressKey } from '../src/mail/do-not-mail.ts';
import { daysInWords } from '../src/mail/messages.ts';
import { createMailSender } from '../src/mail/sender.ts';
import { purgeIfDue } from '../src/methods/retention.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { claimJob } from '../src/store/job-runs.ts';
import type { OutboxState } from '../src/store/database.ts';
import { endIdleSessions } from '../src/store/sessions.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { sessionLimits } from '../src/execute/authenticate.ts';
import { actionOf, startTestApp, testSettings, type TestApp } from './helpers/app.ts';
import { fixtureContent } from './helpers/content.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerOn, uniqueName, type RegisterOptions } from './helpers/identity.ts';
import { Player, withApp } from './helpers/players.ts';
import { TestSmtpServer } from './helpers/smtp.ts';

const minute = 60_000;
/**
 * Milliseconds, like the app's clock and the times in the database.
 */
const day = 24 * 60 * minute;
const content = fixtureContent();
/**
 * For tests that do not look at the security events.
 */
const silent: EventLog = { info: () => {} };

/** The purge as a process runs it, on the store's database with its settings, at `now`. */
const purgeOn = (store: Store, settings: Settings, now: number, holder = 'test', log = silent) =>
  purgeIfDue({ store, settings, content, log, now }, holder);
/**
 * Runs at the app's own time, so `t.advance` decides what has become old enough. A run is due once
 * a day per database and otherwise gives undefined, so tests that purge twice move the clock by at
 * least a day in between.
 */
const purge = (t: TestApp, log = silent) => purgeOn(t.store, t.settings, t.now(), 'test', log);
/** Security events as the log gets them. */
const eventLog = () => {
  // `info` pushes to the same array that is handed out, so a test can take `events` before the
  // purge and read it afterwards, over several runs if it passes the same log.
  const events: Record<string, unknown>[] = [];
  return { events, log: { info: (fields: object) => events.push(fields as Record<string, unknown>) } };
};

describe.each(testDatabases())('the daily purge on $name', (database) => {
  describe('what goes and what stays', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(database);
    });
    afterAll(() => t.close());

    // Each named user registers on a new device and so adds two rows to `users`: its own and the
    // device's anonymous identity. The counts below rely on this.
    const named = async (base: string) =>
      new Player(withApp(t), await registerOn(t, await newDevice(t), uniqueName(base)));
    // Keeps the device's `anonymousName` next to the player: the name is needed to log in again,
    // the player to call game methods.
    const anonymous = async () => {
      const device = await newDevice(t);
      return { ...device, player: new Player(withApp(t), device.anonymous) };
    };
    const create = async (p: Player, mode: number, opponent = 0) =>
      actionOf(await p.call('createGame', [mode, p.id, 1, 5, opponent, 1]), 'onGameCreated').gameId;
    // Without an opponent this is a game against the computer. With one, the opponent has to join
    // before `p` finishes the game.
    const finishedAgainst = async (p: Player, opponent?: Player) => {
      const id = await create(p, opponent ? gameMode.multiplayerLevel1 : gameMode.singleplayerLevel2, opponent?.id);
      if (opponent) {
        await opponent.poll();
        await opponent.call('joinGame', [opponent.id, id]);
      }
      await p.call('finishGame', [id, p.id]);
      return id;
    };
    // Hides the games finished so far, for this player only. The rows stay, and a game finished
    // later is visible again, so the place of this call among the games matters.
    const hideHistory = (p: Player) => p.call('deleteFinishedGamesFor', [p.id]);
    const gameIds = async () =>
      (await t.store.db.selectFrom('games').select('id').orderBy('id').execute()).map((g) => g.id);
    const userIds = async () => (await t.store.db.selectFrom('users').select('id').execute()).map((u) => u.id);

    it('removes hidden games after a year and at once when a player is gone; idle anonymous identities after thirty days', async () => {
      const [anna, bram, cor, dirk, eva] = [
        await named('anna'),
        await named('bram'),
        await named('cor'),
        await named('dirk'),
        await named('eva'),
      ];
      const hiddenAgainstComputer = await finishedAgainst(anna);
      const hiddenByBoth = await finishedAgainst(anna, bram);
      await hideHistory(anna);
      await hideHistory(bram);
      // Finished after Anna hid her history, so it is still in it and has to survive both purges.
      const keptInHistory = await finishedAgainst(anna);
      const ofDeletedUser = await finishedAgainst(cor, dirk);
      await dirk.call('deleteAccount', [dirk.id, password]);
      // Dirk is deleted and Cor has hidden the game, so nobody can see it any more. That makes it
      // go at once instead of after the period for hidden games.
      await hideHistory(cor);
      // Bram hid his history before this game, so it is still visible to him and stays although
      // Eva is deleted.
      const keptByOpponent = await finishedAgainst(bram, eva);
      await eva.call('deleteAccount', [eva.id, password]);

      const idle = await anonymous();
      const played = await anonymous();
      await create(played.player, gameMode.singleplayerLevel1);
      const comesBack = await anonymous();
      // 20 and 11 days make 31, just over the thirty for an idle identity. `idle` was not seen in
      // that time, `comesBack` was seen 11 days before the purge, and `played` is spared by its
      // game.
      t.advance(20 * day);
      await t.execute({ method: 'AnonymousLogin', params: [comesBack.anonymousName] });
      t.advance(11 * day);
      const fresh = await anonymous();

      // The anonymous identities of the deleted users' devices are idle too.
      expect(await purge(t)).toMatchObject({ games: 1, anonymousUsers: 3, anonymousPlayers: 0, warned: 0 });
      expect(await gameIds()).not.toContain(ofDeletedUser);
      // The two hidden games are 31 days old here, far from the period after which they go.
      expect(await gameIds()).toEqual(
        expect.arrayContaining([hiddenAgainstComputer, hiddenByBoth, keptInHistory, keptByOpponent]),
      );
      const users = await userIds();
      expect(users).not.toContain(idle.anonymous.userId);
      // Named users, the devices they log in on, players, and identities seen lately stay.
      expect(users).toEqual(
        expect.arrayContaining([
          anna.id,
          bram.id,
          cor.id,
          played.anonymous.userId,
          comesBack.anonymous.userId,
          fresh.anonymous.userId,
        ]),
      );
      // Anna, Bram and Cor, the identities of their three devices, and `played`, `comesBack` and
      // `fresh`.
      expect(users).toHaveLength(3 + 3 + 3);
      // A device that still holds the name of a removed identity gets a failed login, not silently
      // a new identity under the old name.
      const idleAgain = await t.execute({ method: 'AnonymousLogin', params: [idle.anonymousName] });
      expect(idleAgain.clientAction?.method).toBe('onAnonymousLoginFailed');

      // 31 days have passed since the games were hidden, so this brings the total to the full
      // period plus one minute.
      t.advance(t.settings.retention.hiddenGamesDays * day - 31 * day + minute);
      // The game against the computer that Anna hid, and the one that both Anna and Bram hid.
      expect((await purge(t))?.games).toBe(2);
      const left = await gameIds();
      expect(left).toEqual(expect.arrayContaining([keptInHistory, keptByOpponent]));
      expect(left).not.toContain(hiddenAgainstComputer);
      expect(left).not.toContain(hiddenByBoth);
      // The games that stay still read for their players.
      await anna.poll();
      expect(anna.game(keptInHistory).state).toBe(5);
    });
  });

  it('removes mails thirty days after they were done with, and keeps those that still wait', async () => {
    const t = await startTestApp(database);
    try {
      const now = t.now();
      // Builds a row for the outbox. `at` is both the creation and the next attempt; `sentAt` is
      // separate, so that a mail can be older than its sending.
      const mail = (recipient: string, state: OutboxState, at: number, sentAt: number | null) => ({
        recipient,
        subject: 'Onderwerp',
        text: 'Tekst',
        html: '<p>Tekst</p>',
        state,
        attempts: 1,
        next_attempt_at: at,
        version: 1,
        created_at: at,
        sent_at: sentAt,
      });
      // Written straight into the table to get each state at a chosen age. The second mail was
      // made 40 days ago but sent 29 days ago, so it stays only if the time of sending decides.
      // The queued one is just as old and was never done with.
      await t.store.db
        .insertInto('outbox')
        .values([
          mail('oud-verstuurd@example.nl', 'sent', now - 40 * day, now - 31 * day),
          mail('recent-verstuurd@example.nl', 'sent', now - 40 * day, now - 29 * day),
          mail('opgegeven@example.nl', 'failed', now - 31 * day, null),
          mail('tegengehouden@example.nl', 'suppressed', now - 31 * day, null),
          mail('wacht-nog@example.nl', 'queued', now - 40 * day, null),
        ])
        .execute();
      // The mail sent 31 days ago, the failed one and the suppressed one.
      expect(await purge(t)).toMatchObject({ mails: 3 });
      const left = await t.store.db.selectFrom('outbox').select('recipient').orderBy('recipient').execute();
      expect(left.map((m) => m.recipient)).toEqual(['recent-verstuurd@example.nl', 'wacht-nog@example.nl']);
    } finally {
      await t.close();
    }
  });

  it('keeps the newest identity even when idle, so that its id is never given again', async () => {
    const t = await startTestApp(database);
    try {
      // Made one after the other, so `newest` surely has the higher id. With `Promise.all` the
      // order would be open.
      const [older, newest] = [await newDevice(t), await newDevice(t)];
      t.advance(31 * day);
      expect(await purge(t)).toMatchObject({ games: 0, anonymousUsers: 1 });
      const users = (await t.store.db.selectFrom('users').select('id').execute()).map((u) => u.id);
      // Both were idle for 31 days, but only the older one went. A database that gives out the
      // highest id plus one would hand the id of a removed last row to the next user.
      expect(users).toEqual([newest.anonymous.userId]);
      expect(users).not.toContain(older.anonymous.userId);
    } finally {
      await t.close();
    }
  });

  it('runs in one process at a time, once a day, and takes over from a process that died while purging', async () => {
    const { url, drop } = await database.fresh();
    // Two stores on one database stand for two server processes.
    const [a, b] = [await openStore(url), await openStore(url)];
    const settings = testSettings();
    try {
      const now = 1_800_000_000_000;
      // Both try at the same moment. Either may win; the loser gives undefined and is filtered
      // out, so exactly one result is left, with zeros because the database is empty.
      const first = await Promise.all([purgeOn(a, settings, now, 'a'), purgeOn(b, settings, now, 'b')]);
      expect(first.filter((run) => run !== undefined)).toEqual([
        { warned: 0, accounts: 0, anonymousPlayers: 0, games: 0, anonymousUsers: 0, mails: 0 },
      ]);
      // 23 hours later the day is not over, even for the process that ran last. At exactly one day
      // the other process may take its turn.
      expect(await purgeOn(a, settings, now + 23 * 60 * minute, 'a')).toBeUndefined();
      expect(await purgeOn(b, settings, now + day, 'b')).toBeDefined();

      const dies = now + 3 * day;
      // Claims the job without purging or finishing, which is what a process that dies halfway
      // leaves behind. Three days on, the last run is long enough ago for the claim to succeed.
      expect(
        await claimJob(a.db, { name: 'retention', holder: 'a', now: dies, leaseMs: 30 * minute, intervalMs: day }),
      ).toBe(true);
      // The lease of 30 minutes still holds at minute 29. At minute 30 it has run out and the
      // other process takes over, without waiting for the next day.
      expect(await purgeOn(b, settings, dies + 29 * minute, 'b')).toBeUndefined();
      expect(await purgeOn(b, settings, dies + 30 * minute, 'b')).toBeDefined();
    } finally {
      // Both stores close before the database is dropped, also when an expectation failed.
      await Promise.all([a.close(), b.close()]);
      await drop();
    }
  });

  describe('users who no longer use the game', () => {
    const publicUrl = 'https://kindravel.example.nl/spel/';
    const warningSubject = 'Je account bij Kindravel wordt verwijderd';
    let t: TestApp;
    let smtp: TestSmtpServer;
    beforeAll(async () => {
      smtp = await TestSmtpServer.start();
    });
    afterAll(() => smtp.close());
    beforeEach(async () => {
      // A new app for each test, because these tests jump years ahead and expect exact numbers of
      // users warned and removed.
      t = await startTestApp(database, { settings: { publicUrl } });
    });
    afterEach(() => t.close());

    // A function, because `t` is only set once `beforeEach` has run; reading the settings while
    // the block is being defined would fail.
    const days = () => t.settings.retention;
    const anonymous = async () => {
      const device = await newDevice(t);
      return { ...device, player: new Player(withApp(t), device.anonymous) };
    };
    const named = async (base: string, options?: RegisterOptions) =>
      new Player(withApp(t), await registerOn(t, await newDevice(t), uniqueName(base), options));
    const emailOf = (p: Player) => `${p.name.toLowerCase()}@example.nl`;
    // Gives a new `Player` on the new session. The old one keeps its own session, so what the user
    // does after this login must go through the result.
    const logIn = async (p: Player) =>
      new Player(
        withApp(t),
        actionOf(await t.execute({ method: 'Login', params: [p.name, false, null, password] }), 'onUserLoggedIn'),
      );
    const create = async (p: Player, mode: number, opponent = 0) =>
      actionOf(await p.call('createGame', [mode, p.id, 1, 5, opponent, 1]), 'onGameCreated').gameId;
    // The opponent joins and nobody finishes, so the game is left running.
    const play = async (p: Player, opponent: Player) => {
      const id = await create(p, gameMode.multiplayerLevel1, opponent.id);
      await opponent.poll();
      await opponent.call('joinGame', [opponent.id, id]);
      return id;
    };
    const userRow = (id: number) => t.store.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    const gameRows = (ids: number[]) => t.store.db.selectFrom('games').select('id').where('id', 'in', ids).execute();
    // Selects by subject, so that other mails in the outbox do not count as warnings.
    const warningsTo = async () =>
      (
        await t.store.db
          .selectFrom('outbox')
          .select('recipient')
          .where('subject', '=', warningSubject)
          .orderBy('recipient')
          .execute()
      ).map((m) => m.recipient);
    // The event expected for a removed user. The address is null, as a purge has no request from a
    // client behind it.
    const purged = (userId: number, reason: string) => ({
      securityEvent: 'account-purged',
      userId,
      address: null,
      reason,
    });

    it('removes an anonymous identity that played and was not seen for two years, games and all', async () => {
      // One running and one finished game, to show that the removal takes both.
      const idle = await anonymous();
      const running = await create(idle.player, gameMode.singleplayerLevel1);
      const ended = await create(idle.player, gameMode.singleplayerLevel2);
      await idle.player.call('finishGame', [ended, idle.player.id]);
      const comesBack = await anonymous();
      await create(comesBack.player, gameMode.singleplayerLevel1);
      // A device on which a named user registered keeps its identity: it logs that user in.
      const device = await anonymous();
      await create(device.player, gameMode.singleplayerLevel1);
      await registerOn(t, device, uniqueName('fenna'));
      // The two steps add up to the full period plus one minute for `idle`, while `comesBack` logs
      // in between them and is then only ten days idle.
      t.advance((days().idlePlayerDays - 10) * day);
      await t.execute({ method: 'AnonymousLogin', params: [comesBack.anonymousName] });
      t.advance(10 * day + minute);
      // The newest user is kept however idle it is. A later identity makes sure that this rule
      // does not decide about the ones tested here.
      await newDevice(t);

      const { events, log } = eventLog();
      expect(await purge(t, log)).toMatchObject({ anonymousPlayers: 1, accounts: 0, warned: 0 });
      expect(await userRow(idle.anonymous.userId)).toBeUndefined();
      expect(await gameRows([running, ended])).toEqual([]);
      expect(await userRow(comesBack.anonymous.userId)).toBeDefined();
      expect(await userRow(device.anonymous.userId)).toBeDefined();
      expect(events).toEqual([purged(idle.anonymous.userId, 'idle-anonymous-player')]);
      const again = await t.execute({ method: 'AnonymousLogin', params: [idle.anonymousName] });
      expect(again.clientAction?.method).toBe('onAnonymousLoginFailed');
    });

    it('warns an unused account once, calls it off at a login, and removes it after the warning as a deleted account goes', async () => {
      const anna = await named('anna'); // warned by mail, then removed
      const bram = await named('bram'); // plays on
      const cor = await named('cor', { confirmed: false }); // cannot be mailed, removed all the same
      const dirk = await named('dirk'); // asked for no mail, removed all the same
      const eva = await named('eva'); // comes back after the warning
      // The list holds a key made with the server's own key, not the plain address, so the entry
      // must be built with the app's settings to match.
      await addToDoNotMailList(t.store.db, mailAddressKey(t.settings.serverKey, emailOf(dirk)), t.now());
      const running = await play(anna, bram);
      await newDevice(t);
      t.advance(days().inactiveAccountDays * day + minute);
      // Just before the purge, so Bram is the only one of the five with recent use and the other
      // four are warned.
      const bramBack = await logIn(bram);

      const { events, log } = eventLog();
      const warnedAt = t.now();
      expect(await purge(t, log)).toMatchObject({ warned: 4, accounts: 0 });
      // Four are marked as warned, but only two mails are queued: Cor's address is not confirmed
      // and Dirk is on the list. Their period starts to run all the same.
      expect(await warningsTo()).toEqual([emailOf(anna), emailOf(eva)]);
      t.advance(day);
      // A day later the purge is due again, and must not warn the same users a second time.
      expect(await purge(t, log)).toMatchObject({ warned: 0, accounts: 0 });
      expect(await warningsTo()).toHaveLength(2);
      t.advance(9 * day);
      await logIn(eva);
      // 1 and 9 days have passed since the warning, so this leads to one day before the removal:
      // with a warning of 30 days, 10 + 19 = 29.
      t.advance((days().warningDays - 11) * day);
      expect(await purge(t, log)).toMatchObject({ warned: 0, accounts: 0 });
      // Eva's login ten days after the warning has led to her mark being cleared; a new period
      // without use would have to pass before another warning. Anna's mark still has the time of
      // the first purge.
      expect((await userRow(eva.id))?.retention_warned_at).toBeNull();
      expect((await userRow(anna.id))?.retention_warned_at).toBe(warnedAt);

      t.advance(day);
      // Guards the sum of the steps above: the next purge runs at exactly the end of the warning
      // period, which must already be enough to remove.
      expect(t.now()).toBe(warnedAt + days().warningDays * day);
      expect(await purge(t, log)).toMatchObject({ warned: 0, accounts: 3 });
      for (const gone of [anna, cor, dirk]) expect(await userRow(gone.id)).toBeUndefined();
      for (const kept of [bram, eva]) expect(await userRow(kept.id)).toBeDefined();
      // The same log was used for all four purges, so this also shows that warning a user and
      // calling it off write no event here.
      expect(events).toEqual([anna, cor, dirk].map((p) => purged(p.id, 'inactive-account')));
      // The opponent of the running game wins it and is told, as after a deletion.
      expect(actionOf(await bramBack.poll(), 'onGameFinished')).toBe(running);
      // Anna's row is gone, so Bram sees a fixed name in place of hers.
      expect(bramBack.game(running)).toMatchObject({
        state: gameStatus.finished,
        opponent: { username: 'Verwijderde speler' },
        winner: bram.name,
      });
      // Anna's warning went with her.
      expect(await warningsTo()).toEqual([emailOf(eva)]);
    });

    it.each([
      [
        'ended for being idle',
        async (p: Player) => {
          // After 31 days without a request the session is idle enough to be ended. The failed
          // poll proves that it is really gone, so the last use must have been kept somewhere
          // else.
          t.advance(31 * day);
          await endIdleSessions(t.store.db, sessionLimits(t.settings, t.now()));
          expect(await p.poll()).toMatchObject({ clientAction: { method: 'onLoginFailed' } });
        },
      ],
      [
        'ended with a logout',
        async (p: Player) => {
          // Here the session ends at the moment of its last use, with no idle days in between.
          await p.call('logout', [p.id, null]);
        },
      ],
    ])('counts the use of a session that %s', async (_, end) => {
      const gerda = await named('gerda');
      // Used for 120 days after her login, on the same session.
      for (let i = 0; i < 6; i++) {
        // Six steps of 20 days make 120. Each request comes before the session is idle long enough
        // to be ended.
        t.advance(20 * day);
        await gerda.call('markHintAsViewed', [gerda.id, 'moodButton']);
      }
      const lastUse = t.now();
      await end(gerda);
      await newDevice(t);
      // Moves to one minute before the limit, counted from the last use. Subtracting `t.now()`
      // takes off the 31 days that the first case has already spent. Counting from the login
      // instead would warn 120 days too early.
      t.advance(lastUse + days().inactiveAccountDays * day - minute - t.now());
      expect(await purge(t)).toMatchObject({ warned: 0 });
      // A whole day and not just the missing minute, because the purge does not run twice within a
      // day.
      t.advance(day);
      expect(await purge(t)).toMatchObject({ warned: 1 });
    });

    it.each([
      [
        'an anonymous identity that played',
        async () => {
          const device = await anonymous();
          await create(device.player, gameMode.singleplayerLevel1);
          return device.anonymous.userId;
        },
      ],
      ['a named account', async () => (await named('hans')).id],
    ])('keeps %s that is the newest user, however long unused', async (_, make) => {
      // Made inside the test, since the app does not exist yet when the table of cases is built.
      // No user is made after it, so it stays the newest.
      const id = await make();
      const { inactiveAccountDays, warningDays, idlePlayerDays } = days();
      // The three periods together, so that each of them has run out for either case.
      t.advance((inactiveAccountDays + warningDays + idlePlayerDays) * day);
      expect(await purge(t)).toMatchObject({ warned: 0, accounts: 0, anonymousPlayers: 0 });
      // The second purge comes after another full warning period, in case the first had marked the
      // user without reporting it.
      t.advance((warningDays + 1) * day);
      expect(await purge(t)).toMatchObject({ warned: 0, accounts: 0, anonymousPlayers: 0 });
      expect(await userRow(id)).toBeDefined();
    });

    it('mails the warning with the day of the removal and the address of the game', async () => {
      const anna = await named('anna');
      await newDevice(t);
      // Three years of 365 days from 15 January 2027 end on 14 January 2030, as 2028 has a leap
      // day. Thirty days later is 13 February, the day the mail must name.
      t.advance(days().inactiveAccountDays * day + minute);
      await purge(t);
      // The purge only puts the warning in the outbox. This sender delivers it to the test's mail
      // server, on the app's clock, so that the mail counts as due in 2030.
      const sender = createMailSender({
        store: t.store,
        settings: { ...t.settings, mail: { ...t.settings.mail, smtpUrl: smtp.url } },
        log: pino({ enabled: false }),
        now: t.now,
      });
      try {
        // Empties the server's own array in place, as the server is shared by the tests of this
        // block.
        smtp.mails.length = 0;
        expect(await sender.sendDue()).toBe(1);
      } finally {
        await sender.stop();
      }
      const [mail] = smtp.mails;
      expect(mail?.to).toEqual([emailOf(anna)]);
      // Mail lines end in CRLF; plain newlines make the text easier to compare. Without a mail
      // this becomes an empty string and the checks below fail.
      const decoded = mail?.decoded.replace(/\r\n/g, '\n') ?? '';
      expect(decoded).toContain(`Subject: ${warningSubject}`);
      // Registered on 15 January 2027 (UTC), warned three years later, removed thirty days after that.
      for (const part of [
        `Hallo ${anna.name},`,
        'Je hebt je account bij Kindravel al 3 jaar niet gebruikt.',
        'Meld je je niet vóór 13 februari 2030 aan, dan verwijderen we vanaf die dag je account en je spellen',
        `Wil je je account houden? Meld je dan één keer aan in de app of op ${publicUrl}`,
        `<a href="${publicUrl}">${publicUrl}</a>`,
      ])
        expect(decoded).toContain(part);
    });
  });
});

describe('the privacy text', () => {
  // Reads the text that the client shows, by a path relative to this test, so it does not matter
  // from which folder the tests are run.
  const privacy = JSON.parse(readFileSync(new URL('../../client/src/texts/privacy.json', import.meta.url), 'utf8')) as {
    sections: { paragraphs: string[] }[];
  };
  // Joined with newlines, so a phrase is only found when it stands within one paragraph.
  const text = privacy.sections.flatMap((s) => s.paragraphs).join('\n');
  // Read from no settings at all, which gives the defaults. Changing a default without changing
  // the privacy text then fails below.
  const r = readSettings({}).retention;
  // The text writes one year as a word. The pattern must match the whole string, so a period such
  // as "11 jaar" is left as it is.
  const words = (days: number) => daysInWords(days).replace(/^1 jaar$/, 'een jaar');

  // Each phrase includes words around the period, so that the right number in the wrong sentence
  // does not pass.
  it.each([
    ['hidden games', `bewaren we nog ${words(r.hiddenGamesDays)} na de laatste zet`],
    [
      'anonymous identities that never played',
      `waarmee nooit is gespeeld, wissen we als die ${words(r.idleAnonymousDays)} niet is gebruikt`,
    ],
    [
      'anonymous identities that played',
      `waarmee is gespeeld, wissen we met haar spellen als die ${words(r.idlePlayerDays)} niet is gebruikt`,
    ],
    ['unused accounts', `Een account dat ${words(r.inactiveAccountDays)} niet is gebruikt`],
    ['the warning', `minstens ${words(r.warningDays)} later`],
    [
      'accounts that cannot be warned',
      `${words(r.inactiveAccountDays)} en ${words(r.warningDays)} nadat je het voor het laatst gebruikte`,
    ],
    ['finished mails', `en daarna nog ${words(r.finishedMailDays)}`],
  ])('gives the default period of %s', (_, phrase) => expect(text).toContain(phrase));
});
