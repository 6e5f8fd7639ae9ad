// The repositories on both databases: the statements whose SQL could differ between them.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepared } from '../src/store/prepared.ts';
import { batchedReads, batchedWrites } from '../src/store/postgres.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { clearHits, hit, hitsOf, recentHits } from '../src/store/rate-limits.ts';
import { queueAction, takeAction } from '../src/store/pending-actions.ts';
import { createAnonymousUser, createNamedUser, addHintBits, findNamedUser } from '../src/store/users.ts';
import { createSession, devicesOf, isLinkedDevice, linkDevice } from '../src/store/sessions.ts';
import { testDatabases } from './helpers/databases.ts';
import { listSentInvitations } from '../src/store/migrations/0012-invitations-attachments.ts';
import { changeVersionOf } from '../src/store/users.ts';

describe.each(testDatabases())('store on $name', (database) => {
  let store: Store;
  let drop: () => Promise<void>;
  let url: string;

  beforeAll(async () => {
    ({ url, drop } = await database.fresh());
    store = await openStore(url);
  });
  afterAll(async () => {
    await store.close();
    await drop();
  });

  it.runIf(database.name === 'postgres')('survives the database server ending its idle connections', async () => {
    const again = await openStore(url);
    await again.db.selectFrom('users').select('id').execute();
    const admin = await openStore(url);
    const name = new URL(url).pathname.slice(1);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${name} and pid <> pg_backend_pid()`.execute(
      admin.db,
    );
    // The pool learns of each ended connection from its error event; until then a query may still meet
    // one. Surviving is answering again soon, and not ending the process on that event.
    const answer = await vi.waitFor(() => again.db.selectFrom('users').select('id').execute(), {
      timeout: 5_000,
      interval: 20,
    });
    expect(answer).toEqual(expect.any(Array));
    await again.close();
    await admin.close();
  });

  it('reads sessions asked for at once each for its own request, a pending action with its own user', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => createAnonymousUser(store.db, 1)));
    const hashes = users.map((userId) => `at-once-${userId}`);
    for (const [i, userId] of users.entries()) {
      await createSession(store.db, { tokenHash: hashes[i] as string, userId, deviceId: null }, 1_000 + i);
      if (i % 3 === 0) await queueAction(store.db, userId, { method: 'onGameFinished', data: userId }, 5);
    }
    // Every hash twice and an unknown one among them, in an order of their own; then one, and the unknown one, alone.
    for (const asked of [
      [...hashes, 'at-once-unknown', ...[...hashes].reverse()],
      [hashes[4] as string],
      ['at-once-unknown'],
    ]) {
      const read = await Promise.all(asked.map((hash) => store.sessionOf(hash)));
      const versions = await Promise.all(asked.map((hash) => store.sessionVersion(hash)));
      for (const [i, hash] of asked.entries()) {
        const session = read[i];
        if (hash === 'at-once-unknown') {
          expect([session, versions[i]]).toEqual([undefined, undefined]);
          continue;
        }
        const userId = users[hashes.indexOf(hash)] as number;
        expect(session).toMatchObject({ token_hash: hash, user_id: userId, created_at: 1_000 + hashes.indexOf(hash) });
        expect(session?.oldestAction?.action ?? null).toBe(
          hashes.indexOf(hash) % 3 === 0 ? JSON.stringify({ method: 'onGameFinished', data: userId }) : null,
        );
        expect(versions[i]).toMatchObject({ userId, version: session?.change_version });
      }
    }
  });

  it('records sessions touched at once as seen, and only those', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => createAnonymousUser(store.db, 1)));
    const hashes = users.map((userId) => `touched-${userId}`);
    for (const [i, userId] of users.entries())
      await createSession(store.db, { tokenHash: hashes[i] as string, userId, deviceId: null }, 1_000);
    const touched = hashes.filter((_, i) => i % 2 === 0);
    await Promise.all(touched.map((hash) => store.touchSession(hash, 9_000)));
    // One alone in its turn.
    await store.touchSession(hashes[1] as string, 9_500);
    const seen = await Promise.all(hashes.map(async (hash) => (await store.sessionOf(hash))?.last_seen_at));
    expect(seen).toEqual(hashes.map((hash, i) => (touched.includes(hash) ? 9_000 : i === 1 ? 9_500 : 1_000)));
  });

  it("runs a query compiled once with each run's arguments, in transactions too, beside the values of its own", async () => {
    const ids = await Promise.all([1, 2, 3].map(() => createAnonymousUser(store.db, 1)));
    const between = prepared((db: Store['db'], low: number, high: number) =>
      db
        .selectFrom('users')
        .select('id')
        .where('id', '>=', low)
        .where('id', '<=', high)
        .where('gender', '<>', 7)
        .orderBy('id')
        .limit(2),
    );
    const [first, second, third] = ids.sort((a, b) => a - b) as [number, number, number];
    expect((await between(store.db, first, third)).map((r) => r.id)).toEqual([first, second]);
    expect((await between(store.db, second, second)).map((r) => r.id)).toEqual([second]);
    await store.transaction(async (trx) =>
      expect((await between(trx, third, third)).map((r) => r.id)).toEqual([third]),
    );
  });

  const genderOf = prepared((db: Store['db'], id: number) =>
    db.selectFrom('users').select('gender').where('id', '=', id),
  );
  const setGender = prepared((db: Store['db'], id: number, gender: number) =>
    db.updateTable('users').set({ gender }).where('id', '=', id),
  );

  it("never shows a compiled query outside a transaction another one's rows before they are committed", async () => {
    const userId = await createAnonymousUser(store.db, 1);
    await setGender(store.db, userId, 1);
    const seen: number[] = [];
    let written!: () => void;
    const writing = new Promise<void>((resolve) => (written = resolve));
    const rolledBack = store
      .transaction(async (trx) => {
        await setGender(trx, userId, 0);
        written();
        // Other requests' statements run while this transaction is open, and read only what was committed.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect((await genderOf(trx, userId))[0]?.gender).toBe(0);
        throw new Error('taken back');
      })
      .catch((e: Error) => e.message);
    await writing;
    const outside = genderOf(store.db, userId).then((rows) => seen.push(rows[0]?.gender as number));
    expect(await rolledBack).toBe('taken back');
    await outside;
    expect(seen).toEqual([1]);
    expect((await genderOf(store.db, userId))[0]?.gender).toBe(1);
    // A statement that fails inside its own transaction takes the whole of it back, and the next one runs.
    const failing = prepared((db: Store['db'], id: number) =>
      db.insertInto('users').values({ id, created_at: 0, username: null }),
    );
    await expect(
      store.transaction(async (trx) => {
        await setGender(trx, userId, 0);
        await failing(trx, userId);
      }),
    ).rejects.toThrow();
    expect((await genderOf(store.db, userId))[0]?.gender).toBe(1);
  });

  it('refuses a compiled query of a transaction that has ended, also while another one is open', async () => {
    const userId = await createAnonymousUser(store.db, 1);
    let ended: Store['db'] | undefined;
    await store.transaction(async (trx) => {
      ended = trx;
    });
    const late = ended as Store['db'];
    await expect(genderOf(late, userId)).rejects.toThrow();
    await store.transaction(async (trx) => {
      await expect(setGender(late, userId, 1)).rejects.toThrow();
      await setGender(trx, userId, 0);
    });
    expect((await genderOf(store.db, userId))[0]?.gender).toBe(0);
  });

  it('opens an existing database again without migrating twice', async () => {
    const again = await openStore(url);
    await expect(again.db.selectFrom('users').select('id').execute()).resolves.toEqual(expect.any(Array));
    await again.close();
  });

  it('takes a migration numbered below one it already ran, as when pieces of work land out of order', async () => {
    const { url: other, drop: dropOther } = await database.fresh();
    const first = await openStore(other);
    // As if 0007 had landed after the later ones had run here.
    await sql`delete from kysely_migration where name = '0007-sent-unwatched'`.execute(first.db);
    await first.close();
    const again = await openStore(other);
    const names = (
      await sql<{ name: string }>`select name from kysely_migration order by name`.execute(again.db)
    ).rows.map((r) => r.name);
    expect(names).toContain('0007-sent-unwatched');
    await again.close();
    await dropOther();
  });

  it("brings a stored invitation into its creator's lists, moving only the creator's change version on", async () => {
    const [creator, invitee, other] = (await Promise.all([1, 2, 3].map(() => createAnonymousUser(store.db, 1)))) as [
      number,
      number,
      number,
    ];
    const game = (state: number) => ({ state, mode: 3, last_activity: 0, version: 1, data: '{}' });
    const [invitation, started] = (await Promise.all(
      [1, 2].map(
        async (state) =>
          (await store.db.insertInto('games').values(game(state)).returning('id').executeTakeFirstOrThrow()).id,
      ),
    )) as [number, number];
    const row = (gameId: number, userId: number, visible: number) => ({
      game_id: gameId,
      user_id: userId,
      visible,
      role_delivered: 0,
      record_version: 1,
    });
    await store.db
      .insertInto('game_players')
      .values([row(invitation, creator, 0), row(invitation, invitee, 1), row(started, other, 0)])
      .execute();
    const versions = () => Promise.all([creator, invitee, other].map((id) => changeVersionOf(store.db, id)));
    const [creatorBefore, inviteeBefore, otherBefore] = await versions();

    // The migration's step, on rows written as the server wrote them before it.
    await listSentInvitations(store.db as never);
    const rows = await store.db
      .selectFrom('game_players')
      .select(['user_id', 'visible'])
      .where('game_id', 'in', [invitation, started])
      .execute();
    const visible = new Map(rows.map((r) => [r.user_id, r.visible]));
    expect([creator, invitee, other].map((id) => visible.get(id))).toEqual([1, 1, 0]);
    expect(await versions()).toEqual([expect.any(Number), inviteeBefore, otherBefore]);
    expect((await versions())[0]).toBeGreaterThan(creatorBefore ?? 0);
  });

  it('counts hits per window and starts a new window when the old one has passed', async () => {
    const minute = 60_000;
    const counts = [];
    for (const at of [0, 1_000, 2_000]) counts.push(await hit(store.db, 'addr:a', minute, 1_000_000 + at));
    expect(counts).toEqual([1, 2, 3]);
    expect(await hitsOf(store.db, 'addr:a', minute, 1_000_000 + 30_000)).toBe(3);
    expect(await hitsOf(store.db, 'addr:a', minute, 1_000_000 + minute + 1)).toBe(0);
    expect(await hit(store.db, 'addr:a', minute, 1_000_000 + minute + 1)).toBe(1);
    expect(await hit(store.db, 'addr:b', minute, 1_000_000)).toBe(1);
    await clearHits(store.db, 'addr:a');
    expect(await hitsOf(store.db, 'addr:a', minute, 1_000_000 + minute + 2)).toBe(0);
  });

  it('keeps when a key was hit last', async () => {
    await hit(store.db, 'addr:last', 60_000, 7_000_000);
    await hit(store.db, 'addr:last', 60_000, 7_000_500);
    expect(await recentHits(store.db, 'addr:last', 60_000, 7_001_000)).toEqual({ hits: 2, lastHitAt: 7_000_500 });
    expect(await recentHits(store.db, 'addr:none', 60_000, 7_001_000)).toEqual({ hits: 0, lastHitAt: 0 });
  });

  it('holds at most one waiting request per key, while any number of games have none', async () => {
    const row = (requestKey: string | null) => ({
      state: 0,
      mode: 3,
      last_activity: 0,
      version: 1,
      data: '{}',
      request_key: requestKey,
    });
    await store.db
      .insertInto('games')
      .values([row('5:3:1'), row(null), row(null), row('5:3:2')])
      .execute();
    await expect(store.db.insertInto('games').values(row('5:3:1')).execute()).rejects.toThrow();
  });

  it('counts concurrent hits on one key without losing any', async () => {
    const hits = await Promise.all(
      Array.from({ length: 20 }, () => store.transaction((trx) => hit(trx, 'addr:busy', 60_000, 5_000_000))),
    );
    expect(hits.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('delivers pending actions oldest first, each once, only to their user', async () => {
    const [a, b] = [await createAnonymousUser(store.db, 1), await createAnonymousUser(store.db, 1)];
    await queueAction(store.db, a, { method: 'onPartnerJoinedGame', data: null }, 1);
    await queueAction(store.db, a, { method: 'onGameFinished', data: 7 }, 2);
    expect(await takeAction(store.db, b)).toBeUndefined();
    expect(await takeAction(store.db, a)).toEqual({ method: 'onPartnerJoinedGame', data: null });
    expect(await takeAction(store.db, a)).toEqual({ method: 'onGameFinished', data: 7 });
    expect(await takeAction(store.db, a)).toBeUndefined();
  });

  it('finds named users by folded name or e-mail and keeps hint bits of concurrent updates', async () => {
    const id = await createNamedUser(store.db, { username: 'Anna', email: 'Anna@Example.nl', passwordHash: 'x' }, 1);
    expect((await findNamedUser(store.db, ' anna '))?.id).toBe(id);
    expect((await findNamedUser(store.db, 'anna@example.NL'))?.id).toBe(id);
    expect(await findNamedUser(store.db, 'ann')).toBeUndefined();
    await Promise.all([1, 2, 4, 256].map((bit) => store.transaction((trx) => addHintBits(trx, id, bit))));
    expect(await addHintBits(store.db, id, 0)).toBe(263);
  });

  it('links a device once however often the user logs in on it, keeping its first name', async () => {
    const [user, device] = [await createAnonymousUser(store.db, 1), await createAnonymousUser(store.db, 1)];
    await linkDevice(store.db, user, device, 'Telefoon, Chrome', 1);
    await linkDevice(store.db, user, device, 'Computer, Firefox', 2);
    expect(await isLinkedDevice(store.db, user, device)).toBe(true);
    expect(await isLinkedDevice(store.db, device, user)).toBe(false);
    expect(await devicesOf(store.db, user)).toEqual([
      { deviceId: device, label: 'Telefoon, Chrome', linkedAt: 1, lastSeenAt: 2 },
    ]);
  });
});

describe('batched reads', () => {
  it('answers the reads of one turn with one read of their keys, each with the value of its own key', async () => {
    const reads: string[][] = [];
    const read = batchedReads(async (keys) => {
      reads.push([...keys]);
      return new Map(keys.filter((key) => key !== 'none').map((key) => [key, key.toUpperCase()]));
    });
    expect(await Promise.all(['a', 'b', 'none', 'a'].map(read))).toEqual(['A', 'B', undefined, 'A']);
    expect(await read('c')).toBe('C');
    expect(reads).toEqual([['a', 'b', 'none', 'a'], ['c']]);
  });

  it('fails every read of a batch whose read failed, and reads again afterwards', async () => {
    let fail = true;
    const read = batchedReads(async (keys) => {
      if (fail) throw new Error('database away');
      return new Map(keys.map((key) => [key, 1]));
    });
    const failed = await Promise.allSettled(['a', 'b'].map(read));
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await read('a')).toBe(1);
  });

  it('makes the writes of one turn as one, again after a deadlock, and fails them together otherwise', async () => {
    const writes: number[][] = [];
    // What the writes with key 0 meet, one attempt after the other.
    const failures = [
      Object.assign(new Error('deadlock detected'), { code: '40P01' }),
      undefined,
      new Error('disk full'),
    ];
    const write = batchedWrites<number>(async (keys) => {
      writes.push([...keys]);
      const failure = keys.includes(0) ? failures.shift() : undefined;
      if (failure) throw failure;
    });
    await Promise.all([1, 2].map(write));
    expect(writes).toEqual([[1, 2]]);
    await Promise.all([0, 3].map(write));
    expect(writes).toEqual([
      [1, 2],
      [0, 3],
      [0, 3],
    ]);
    expect((await Promise.allSettled([0, 4].map(write))).map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});
