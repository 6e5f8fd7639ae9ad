// The daily purge on a real database: what it removes and what it keeps, and that of several
// processes on one database only one runs it per day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameMode } from '../../protocol/src/index.ts';
import { claimJob } from '../src/store/job-runs.ts';
import { purgeIfDue } from '../src/store/retention.ts';
import type { OutboxState } from '../src/store/database.ts';
import { openStore } from '../src/store/store.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerOn, uniqueName } from './helpers/identity.ts';
import { Player, withApp } from './helpers/players.ts';

const minute = 60_000;
const day = 24 * 60 * minute;
const days = { hiddenGamesDays: 365, idleAnonymousDays: 30, finishedMailDays: 30 };

describe.each(testDatabases())('the daily purge on $name', (database) => {
  describe('what goes and what stays', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(database);
    });
    afterAll(() => t.close());

    const named = async (base: string) =>
      new Player(withApp(t), await registerOn(t, await newDevice(t), uniqueName(base)));
    const anonymous = async () => {
      const device = await newDevice(t);
      return { ...device, player: new Player(withApp(t), device.anonymous) };
    };
    const create = async (p: Player, mode: number, opponent = 0) =>
      actionOf(await p.call('createGame', [mode, p.id, 1, 5, opponent, 1]), 'onGameCreated').gameId;
    const finishedAgainst = async (p: Player, opponent?: Player) => {
      const id = await create(p, opponent ? gameMode.multiplayerLevel1 : gameMode.singleplayerLevel2, opponent?.id);
      if (opponent) {
        await opponent.poll();
        await opponent.call('joinGame', [opponent.id, id]);
      }
      await p.call('finishGame', [id, p.id]);
      return id;
    };
    const hideHistory = (p: Player) => p.call('deleteFinishedGamesFor', [p.id]);
    const gameIds = async () =>
      (await t.store.db.selectFrom('games').select('id').orderBy('id').execute()).map((g) => g.id);
    const userIds = async () => (await t.store.db.selectFrom('users').select('id').execute()).map((u) => u.id);
    const purge = () => purgeIfDue(t.store.db, days, 'test', t.now());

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
      const keptInHistory = await finishedAgainst(anna);
      const ofDeletedUser = await finishedAgainst(cor, dirk);
      await dirk.call('deleteAccount', [dirk.id, password]);
      await hideHistory(cor);
      const keptByOpponent = await finishedAgainst(bram, eva);
      await eva.call('deleteAccount', [eva.id, password]);

      const idle = await anonymous();
      const played = await anonymous();
      await create(played.player, gameMode.singleplayerLevel1);
      const comesBack = await anonymous();
      t.advance(20 * day);
      await t.execute({ method: 'AnonymousLogin', params: [comesBack.anonymousName] });
      t.advance(11 * day);
      const fresh = await anonymous();

      // The anonymous identities of the deleted users' devices are idle too.
      expect(await purge()).toMatchObject({ games: 1, anonymousUsers: 3 });
      expect(await gameIds()).not.toContain(ofDeletedUser);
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
      expect(users).toHaveLength(3 + 3 + 3);
      const idleAgain = await t.execute({ method: 'AnonymousLogin', params: [idle.anonymousName] });
      expect(idleAgain.clientAction?.method).toBe('onAnonymousLoginFailed');

      t.advance(days.hiddenGamesDays * day - 31 * day + minute);
      expect((await purge())?.games).toBe(2);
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
      expect(await purgeIfDue(t.store.db, days, 'test', now)).toMatchObject({ mails: 3 });
      const left = await t.store.db.selectFrom('outbox').select('recipient').orderBy('recipient').execute();
      expect(left.map((m) => m.recipient)).toEqual(['recent-verstuurd@example.nl', 'wacht-nog@example.nl']);
    } finally {
      await t.close();
    }
  });

  it('keeps the newest identity even when idle, so that its id is never given again', async () => {
    const t = await startTestApp(database);
    try {
      const [older, newest] = [await newDevice(t), await newDevice(t)];
      t.advance(31 * day);
      expect(await purgeIfDue(t.store.db, days, 'test', t.now())).toMatchObject({ games: 0, anonymousUsers: 1 });
      const users = (await t.store.db.selectFrom('users').select('id').execute()).map((u) => u.id);
      expect(users).toEqual([newest.anonymous.userId]);
      expect(users).not.toContain(older.anonymous.userId);
    } finally {
      await t.close();
    }
  });

  it('runs in one process at a time, once a day, and takes over from a process that died while purging', async () => {
    const { url, drop } = await database.fresh();
    const [a, b] = [await openStore(url), await openStore(url)];
    try {
      const now = 1_800_000_000_000;
      const first = await Promise.all([purgeIfDue(a.db, days, 'a', now), purgeIfDue(b.db, days, 'b', now)]);
      expect(first.filter((run) => run !== undefined)).toEqual([{ games: 0, anonymousUsers: 0, mails: 0 }]);
      expect(await purgeIfDue(a.db, days, 'a', now + 23 * 60 * minute)).toBeUndefined();
      expect(await purgeIfDue(b.db, days, 'b', now + day)).toBeDefined();

      const dies = now + 3 * day;
      expect(
        await claimJob(a.db, { name: 'retention', holder: 'a', now: dies, leaseMs: 30 * minute, intervalMs: day }),
      ).toBe(true);
      expect(await purgeIfDue(b.db, days, 'b', dies + 29 * minute)).toBeUndefined();
      expect(await purgeIfDue(b.db, days, 'b', dies + 30 * minute)).toBeDefined();
    } finally {
      await Promise.all([a.close(), b.close()]);
      await drop();
    }
  });
});
