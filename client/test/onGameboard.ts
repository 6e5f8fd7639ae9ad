// A gameboard opened on a game, and what the player sees of it.
import type { GameRecord } from '../../protocol/src/records.ts';
import type { HintFlags } from '../src/controllers/hintController.ts';
import { gameRecord, type Client } from './harness/bootClient.ts';
import { withGames } from './withGames.ts';

export const educatorGame = (overrides: Partial<GameRecord> = {}): GameRecord => gameRecord(overrides);

export const moleGame = (overrides: Partial<GameRecord> = {}): GameRecord =>
  gameRecord({
    gameMode: 3,
    localUser: { username: 'gast-7-a1b2c3', role: 'mole', gender: 'male' },
    opponent: { username: 'sanne', role: 'educator', gender: 'female' },
    ...overrides,
  });

export async function onGameboard(
  game: GameRecord,
  { touch = false, hints = {} as HintFlags, holdQueue = false } = {},
): Promise<Client> {
  const client = await withGames([game], touch);
  client.z.hintController.hintsViewed = hints;
  if (holdQueue) holdHintQueue(client);
  client.z.navigation.showOnly('gameboardPage', { id: String(game.gameId) });
  return client;
}

/** Keeps the overlay from taking hints out of the queue, so a test can read what a page queued. */
export function holdHintQueue(client: Client): void {
  client.z.hintController.displayIndividualHintsFromQueue = () => {};
}

/** On screen: no area around it hidden, unless a forced mark shows it; no forced mark hides it. */
export function seen(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const { classList } = node;
    if (classList.contains('overview-invisible') || classList.contains('child-face-clicked')) return false;
    if (node.hidden && !classList.contains('overview-visible')) return false;
  }
  return true;
}

export const seenIds = (client: Client, ids: readonly string[]): string[] =>
  ids.filter((id) => seen(client.control(id)));

export const paramsOf = (client: Client, wireMethod: string): unknown[] =>
  client.server.requestsOf(wireMethod).map((request) => request.params);
