// The service as deploy/nginx.conf sets it up: nginx in front of two server processes on one
// PostgreSQL. Pairs of players play whole games through nginx while the two servers are restarted
// one after the other (SIGTERM, then started again): not one request fails, no move applies twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameMode, gameStatus } from '../../protocol/src/index.ts';
import type { GameState } from '../src/game/index.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { freePort, GameServer } from '../../e2e/server.ts';
import { actionOf, formBody, type Request } from './helpers/app.ts';
import { writeFixtureContent } from './helpers/content.ts';
import { testDatabases, type TestDatabase } from './helpers/databases.ts';
import { nginxBinary, startProxy, type Proxy } from './helpers/nginx.ts';
import { newDevice, registerUnconfirmed, uniqueName } from './helpers/identity.ts';
import { Player, playToEnd, type Answer } from './helpers/players.ts';
import { friendly } from './helpers/strategies.ts';

const postgres = testDatabases().find((d) => d.name === 'postgres');
const nginx = nginxBinary();
const pairs = 8;
const restarts = 4;

describe.runIf(postgres && nginx)('two servers behind nginx, restarted one after the other', () => {
  let database: { url: string; drop: () => Promise<void> };
  let servers: GameServer[];
  let proxy: Proxy;
  let store: Store;
  beforeAll(async () => {
    database = await (postgres as TestDatabase).fresh();
    const env = {
      DATABASE_URL: database.url,
      SERVER_KEY: 'one-key-for-every-server-of-the-service',
      TRUST_PROXY_HOPS: '1',
      PASSWORD_HASH_COST: '4',
      RATE_LIMIT_ADDRESS: '100000',
      RATE_LIMIT_NEW_IDENTITIES: '100000',
      CONTENT_DIR: writeFixtureContent(),
    };
    servers = [new GameServer(await freePort(), { env }), new GameServer(await freePort(), { env })];
    // The first migrates the database; the second finds it done.
    for (const server of servers) await server.start();
    proxy = await startProxy(
      nginx as string,
      servers.map((s) => s.port),
    );
    store = await openStore(database.url, 2);
  });
  afterAll(async () => {
    await store?.close();
    await proxy?.stop();
    for (const server of servers ?? []) await server.dispose();
    await database?.drop();
  });

  const failures: string[] = [];
  /** Execute through nginx; a failed request is noted, and fails the game it belongs to. */
  const throughProxy = async (request: Request): Promise<Answer> => {
    const res = await fetch(`${proxy.url}Execute`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(request.token && { authorization: `Bearer ${request.token}` }),
      },
      body: formBody(request),
    }).catch((e: unknown) => e as Error);
    if (res instanceof Error || !res.ok) {
      failures.push(
        `${request.method || 'poll'}: ${res instanceof Error ? res.message : `${res.status} ${await res.text()}`}`,
      );
      throw new Error(`${failures.at(-1)}\n${proxy.errors()}`);
    }
    return (await res.json()) as Answer;
  };
  const server = { execute: throughProxy };

  /** A named player (a game against a person needs one); the address waits for its confirmation. */
  const namedPlayer = async (base: string) => {
    const name = uniqueName(base);
    return new Player(
      throughProxy,
      await registerUnconfirmed(server, await newDevice(server), name, `${name}@example.nl`),
    );
  };

  /** Two players start a game against each other and play it to its end. */
  async function playOneGame(): Promise<number> {
    const [a, b] = [await namedPlayer('anna'), await namedPlayer('bram')];
    const { gameId } = actionOf(
      await a.call('createGame', [gameMode.multiplayerLevel2, a.id, 1, 20, b.id, 1]),
      'onGameCreated',
    );
    await b.poll();
    await b.call('joinGame', [b.id, gameId]);
    await playToEnd([a, b], gameId, friendly, 400);
    return gameId;
  }

  it('loses no request and applies no move twice', async () => {
    let restarting = true;
    const stops: number[] = [];
    const played: number[] = [];
    const playing = Array.from({ length: pairs }, async () => {
      do played.push(await playOneGame());
      while (restarting);
    });
    const restarted = (async () => {
      try {
        for (let i = 0; i < restarts; i++) {
          const next = servers[i % servers.length] as GameServer;
          const stopping = performance.now();
          await next.stop();
          stops.push(performance.now() - stopping);
          const from = proxy.log().length;
          await next.start();
          // As an administrator would, before the next one: the proxy sends requests to it again.
          await proxy.reaches(next.port, from);
        }
      } finally {
        restarting = false;
      }
    })();
    await Promise.all([restarted, ...playing]);
    if (process.env.DEPLOY_REPORT) {
      const lines = proxy.log().trim().split('\n');
      const retried = lines.filter((line) => line.includes(', ')).length;
      console.log(
        `${lines.length} requests through nginx, ${retried} sent to the other server, ${failures.length} failed; SIGTERM to exit: ${stops.map((ms) => `${ms.toFixed(0)} ms`).join(', ')}`,
      );
    }
    expect(failures, proxy.errors()).toEqual([]);

    expect(played.length).toBeGreaterThanOrEqual(pairs);
    const rows = await store.db.selectFrom('games').select('data').where('id', 'in', played).execute();
    for (const game of rows.map((r) => JSON.parse(r.data) as GameState)) {
      // A move applied twice would have been refused, or have cut a round short.
      expect(game.state).toBe(gameStatus.finished);
      expect(game.usedSituationIds).toHaveLength(game.currentRound);
    }
    // Each restart waits for nginx to take the server back, up to its fail_timeout.
  }, 180_000);
});
