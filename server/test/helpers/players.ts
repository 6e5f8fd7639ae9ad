// Scripted players: each keeps a store of game records as the phone client does (every answer's delta
// applied, since here every answer answers the latest call, unless a test drops it), lists its games
// with every request, and makes the move that its own records say is due.
import { expect } from 'vitest';
import {
  gameStatus,
  wireName,
  type ClientAction,
  type ExecuteResponse,
  type GameRecord,
  type LoginResult,
  type ServerMethodName,
  type StoreDelta,
} from '../../../protocol/src/index.ts';
import type { Request, TestApp } from './app.ts';
import { newDevice, registerOn, uniqueName } from './identity.ts';
import { dueMove, type Strategy } from './strategies.ts';

export type Answer = ExecuteResponse & { timestamp?: number | string };
type Send = (request: Request) => Promise<Answer>;

/** Every call its own timestamp, as a client's clock gives it. */
let lastTimestamp = 1_700_000_000_000;

export class Player {
  readonly games = new Map<number, GameRecord>();

  constructor(
    private readonly send: Send,
    readonly login: LoginResult,
  ) {}

  get id(): number {
    return this.login.userId;
  }

  get name(): string {
    return this.login.username;
  }

  /** One request listing the stored games; `keepStore` leaves the answer's delta unapplied, as for a late answer. */
  async call(method: ServerMethodName | '', params?: unknown[], keepStore = false): Promise<Answer> {
    const held = [...this.games.values()];
    const answer = await this.send({
      method: method === '' ? '' : wireName(method),
      ...(params && { params }),
      token: this.login.sessionToken,
      userId: this.id,
      gameIds: held.map((g) => g.gameId).join(','),
      gameStatuses: held.map((g) => g.state).join(','),
      timestamp: String(++lastTimestamp),
    });
    if (answer.latestData && !keepStore) this.apply(answer.latestData.games);
    return answer;
  }

  poll(keepStore = false): Promise<Answer> {
    return this.call('', undefined, keepStore);
  }

  private apply({ toDeleteIds, newGames }: StoreDelta['games']): void {
    for (const id of toDeleteIds) this.games.delete(id);
    for (const game of newGames) this.games.set(game.gameId, game);
  }

  game(id: number): GameRecord {
    const game = this.games.get(id);
    if (!game) expect.fail(`${this.name} holds no game ${id}`);
    return game;
  }
}

export const withApp =
  (t: Pick<TestApp, 'execute'>): Send =>
  (request) =>
    t.execute(request);

export async function anonymousPlayer(t: Pick<TestApp, 'execute'>, send: Send = withApp(t)): Promise<Player> {
  return new Player(send, (await newDevice(t)).anonymous);
}

export async function namedPlayer(t: TestApp, base = 'speler', send: Send = withApp(t)): Promise<Player> {
  return new Player(send, await registerOn(t, await newDevice(t), uniqueName(base)));
}

export interface Played {
  /** The records of the game each player held after each request, in order, each one that differs from the one before. */
  seen: Map<Player, GameRecord[]>;
  /** The client actions each player's answers named, polls included, in order. */
  actions: Map<Player, ClientAction[]>;
}

/**
 * Plays the game to its end: every player polls, then whoever's record shows a move due makes it.
 * Each player acts on its own store only, so the other's moves must reach it through the polls.
 */
export async function playToEnd(players: Player[], id: number, strategy: Strategy, maxSteps = 200): Promise<Played> {
  const seen = new Map(players.map((p) => [p, [] as GameRecord[]]));
  const actions = new Map(players.map((p) => [p, [] as ClientAction[]]));
  const note = (p: Player, answer: Answer) => {
    if (answer.clientAction) actions.get(p)?.push(answer.clientAction);
    const game = p.games.get(id);
    const list = seen.get(p) as GameRecord[];
    if (game && JSON.stringify(game) !== JSON.stringify(list.at(-1))) list.push(game);
  };
  for (let step = 0; step < maxSteps; step++) {
    for (const p of players) note(p, await p.poll());
    if (players.every((p) => p.game(id).state === gameStatus.finished)) return { seen, actions };
    const mover = players.find((p) => dueMove(p.game(id), p.id, strategy));
    if (!mover) expect.fail(`nobody can move in game ${id}: ${JSON.stringify(players.map((p) => p.game(id).state))}`);
    const [method, params] = dueMove(mover.game(id), mover.id, strategy) as [ServerMethodName, unknown[]];
    const answer = await mover.call(method, params);
    expect(answer.userMessage).toBeUndefined();
    note(mover, answer);
  }
  return expect.fail(`game ${id} did not end within ${maxSteps} steps`);
}
