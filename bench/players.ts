// Scripted phones against the built server, shared by the benchmarks that play: a user's session and
// its store of game records, listed with every request as the client lists them; the server built
// from a checkout on a fresh database; new SQLite files.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../e2e/server.ts';
import { wireName, type ExecuteResponse, type GameRecord, type LoginResult } from '../protocol/src/index.ts';
import { form, post, start, stop, type Server } from './server.ts';

/** Games of a multiplayer mode against a person. */
export const multiplayer = 3;

/** One user's phone: its session and its store of game records, listed with every request. */
export class Phone {
  readonly games = new Map<number, GameRecord>();
  requestBytes = 0;
  answerBytes = 0;

  constructor(
    readonly agent: http.Agent,
    readonly port: number,
    public login: LoginResult,
  ) {}

  async call(method: string, params?: unknown[]): Promise<ExecuteResponse> {
    const held = [...this.games.values()];
    const body = form({
      method: method === '' ? '' : wireName(method),
      ...(params && { methodParamsSer: JSON.stringify(params) }),
      gameIds: held.map((g) => g.gameId).join(','),
      gameStatuses: held.map((g) => g.state).join(','),
      userId: String(this.login.userId),
    });
    const answer = await post(this.agent, this.port, body, this.login.sessionToken);
    if (answer.status !== 200) throw new Error(`${method || 'poll'} answered ${answer.status}`);
    const response = JSON.parse(answer.body) as ExecuteResponse;
    if (response.userMessage) throw new Error(`${method || 'poll'}: ${response.userMessage}`);
    this.requestBytes = Buffer.byteLength(body);
    this.answerBytes = Buffer.byteLength(answer.body);
    for (const id of response.latestData?.games.toDeleteIds ?? []) this.games.delete(id);
    for (const game of response.latestData?.games.newGames ?? []) this.games.set(game.gameId, game);
    return response;
  }

  game(id: number): GameRecord {
    const game = this.games.get(id);
    if (!game) throw new Error(`no game ${id}`);
    return game;
  }
}

/** The login that a sessionless method's answer hands over. */
export async function loggedIn(
  agent: http.Agent,
  port: number,
  method: string,
  params: unknown[],
): Promise<LoginResult> {
  const answer = JSON.parse(
    (await post(agent, port, form({ method, methodParamsSer: JSON.stringify(params) }))).body,
  ) as ExecuteResponse;
  const action = answer.clientAction;
  if (action?.method !== 'onUserLoggedIn' && action?.method !== 'onAnonymousUserLoggedIn')
    throw new Error(`no login: ${JSON.stringify(answer)}`);
  return action.data;
}

/** The password of every registered bench user. */
export const benchPassword = 'een lange bench-zin';

let users = 0;
export const namedPhone = async (agent: http.Agent, port: number): Promise<Phone> => {
  const name = `bench${++users}`;
  return new Phone(
    agent,
    port,
    await loggedIn(agent, port, 'Register', [name, `${name}@example.nl`, null, benchPassword]),
  );
};

export async function anonymousPhone(agent: http.Agent, port: number): Promise<Phone> {
  const created = JSON.parse(
    (await post(agent, port, form({ method: 'AnonymousLogin', methodParamsSer: '[null]' }))).body,
  ) as ExecuteResponse;
  return new Phone(agent, port, await loggedIn(agent, port, 'AnonymousLogin', [created.clientAction?.data]));
}

/** A new game of the pair, joined and listed by both. */
export async function newGame([a, b]: [Phone, Phone], profileId: number, rounds: number): Promise<number> {
  const created = await a.call('createGame', [multiplayer, a.login.userId, profileId, rounds, b.login.userId, 1]);
  const id = (created.clientAction?.data as { gameId: number }).gameId;
  await b.call('');
  await b.call('joinGame', [b.login.userId, id]);
  await a.call('');
  return id;
}

export interface Running {
  agent: http.Agent;
  port: number;
  /** The id of the shipped content's first profile. */
  profileId: number;
  server: Server;
}

/** Starts the server built from `dir` (`args` from builtServer) on the database, runs `work` against it, and stops it. */
export async function withServer<T>(
  dir: string,
  args: string[],
  databaseUrl: string,
  work: (running: Running) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-bench-'));
  const port = await freePort();
  let server: Server | undefined;
  const agent = new http.Agent({ keepAlive: true });
  try {
    server = await start(
      args,
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        LOG_LEVEL: 'warn',
        // Registering the players is not what is measured.
        PASSWORD_HASH_COST: '10',
        RATE_LIMIT_ADDRESS: '1000000',
        RATE_LIMIT_NEW_IDENTITIES: '1000000',
        ...env,
      },
      port,
      undefined,
      dir,
    );
    const probe = JSON.parse((await post(agent, port, form({ method: '' }))).body) as ExecuteResponse;
    return await work({ agent, port, profileId: probe.latestData?.profiles[0]?.id ?? 1, server });
  } finally {
    agent.destroy();
    if (server) await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs `work` with a new SQLite file each time it asks for a database. */
export async function withSqlite(work: (newDatabase: () => Promise<string>) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kindravel-bench-sqlite-'));
  let count = 0;
  try {
    await work(async () => join(dir, `bench-${++count}.sqlite`));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const median = (values: number[]): number =>
  [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? NaN;

/** The spread of a few runs, as `low–high`. */
export const spread = (values: number[], digits = 0): string =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
