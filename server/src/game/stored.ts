// Games are stored as JSON and live longer than one version of the rules. A game stored by an older
// version is brought to the current shape on reading, one version at a time, so the rules only ever
// see the shape they were written for.
import { gameStateVersion, type GameState } from './state.ts';

/** A stored game of some older version, as parsed. */
export type StoredShape = { v: number } & Record<string, unknown>;

/** `upgrades[n]` turns a game of version n into one of version n + 1. */
export type Upgrades = Readonly<Record<number, (game: StoredShape) => StoredShape>>;

/** Every step from the first stored shape to the current one; add one whenever `gameStateVersion` goes up. */
const upgrades: Upgrades = {};

/** The game a stored row holds, in the current shape. */
export function readGameState(json: string, steps: Upgrades = upgrades, current: number = gameStateVersion): GameState {
  let game = JSON.parse(json) as StoredShape;
  if (!Number.isInteger(game.v) || game.v < 1 || game.v > current) {
    // A newer server wrote it (or it is damaged): guessing at its shape could lose the game.
    throw new Error(
      `game ${String(game.id)} is stored as version ${String(game.v)}; this server reads 1 to ${current}`,
    );
  }
  while (game.v < current) {
    const step = steps[game.v];
    if (!step) throw new Error(`no upgrade of a stored game from version ${game.v}`);
    const next = step(game);
    if (next.v !== game.v + 1) throw new Error(`the upgrade from version ${game.v} gave version ${String(next.v)}`);
    game = next;
  }
  return game as unknown as GameState;
}
