/*
 * Reads saved games back through readGameState, which compares the stored version with the current
 * one and applies upgrade steps until they match. The tests pass their own steps and current
 * version to try upgrades, and rely on the defaults for the real fixture.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { gameRecordFor, readGameState } from '../../src/game/index.ts';
import type { StoredShape, Upgrades } from '../../src/game/stored.ts';
import { bank, creator } from './helpers.ts';

// A game as the first version of the rules stored it, mid-round; it must stay playable.
const storedV1 = readFileSync(new URL('../fixtures/game-v1.json', import.meta.url), 'utf8');

describe('reading a stored game', () => {
  it('reads a game stored as version 1 as the rules see it today', () => {
    const game = readGameState(storedV1);
    expect(game).toEqual(JSON.parse(storedV1));
    expect(gameRecordFor(game, creator, new Map(), bank)?.gameId).toBe(7);
  });

  it('brings an older game to the current shape one step at a time, in order', () => {
    // Each key is the version a step starts from. Step 1 copies totalRounds, 5, into rounds, and
    // step 2 renames that to plannedRounds; without step 1 first, plannedRounds would be
    // undefined.
    const steps: Upgrades = {
      1: (g) => ({ ...g, v: 2, rounds: g.totalRounds }),
      2: ({ rounds, ...g }: StoredShape) => ({ ...g, v: 3, plannedRounds: rounds }),
    };
    const game = readGameState(storedV1, steps, 3) as unknown as StoredShape;
    expect(game).toMatchObject({ v: 3, id: 7, plannedRounds: 5 });
    expect(game).not.toHaveProperty('rounds');
  });

  // The columns are the case, the stored version, the steps, the current version and a part of the
  // expected error.
  it.each([
    ['a newer version than this server knows', 2, {}, 1, 'stored as version 2'],
    ['no version', undefined, {}, 1, 'stored as version undefined'],
    ['a missing step', 1, {}, 2, 'no upgrade of a stored game from version 1'],
    ['a step that does not move the version on', 1, { 1: (g: StoredShape) => g }, 2, 'gave version 1'],
  ])('refuses %s rather than guess', (_, v, steps: Upgrades, current, message) => {
    // An undefined v is dropped by JSON.stringify, so that case really stores a game without the
    // key.
    const json = JSON.stringify({ ...JSON.parse(storedV1), v });
    expect(() => readGameState(json, steps, current)).toThrow(message);
  });
});
