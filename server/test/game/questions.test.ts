/*
 * Checks the helpers that answer whose move it is, whom to notify and whether a game is held up by
 * a given person. `gameAt` supplies a game in a numbered state, and since roles are drawn,
 * `userWith` translates a role into the user who holds it. `isMyTurn` and `waitsFor` are checked
 * against one table each, and a user outside the game gets false from both.
 */
import { describe, expect, it } from 'vitest';
import { gameMode, type Role } from '../../../protocol/src/tables.ts';
import { isMyTurn, otherUserId, userIds, waitsFor } from '../../src/game/index.ts';
import { creator, gameAt, invitee, stranger, userWith, type At } from './helpers.ts';

describe('questions about a game', () => {
  it.each<[number, Role, boolean, At?]>([
    // state, player, → that player's turn
    [1, 'educator', false],
    [2, 'mole', true],
    [2, 'educator', false],
    [3, 'educator', true],
    [3, 'mole', false],
    [4, 'mole', true, { confrontation: true }],
    [4, 'educator', false, { confrontation: true }],
    [6, 'educator', true],
    [6, 'mole', true],
    [7, 'educator', false, { endedBy: 'educator' }],
    [7, 'mole', true, { endedBy: 'educator' }],
    [5, 'educator', false],
  ])('state %i: the %s’s turn: %s', (status, role, expected, at) => {
    const game = gameAt(status, at);
    // State 1 reads the user straight from the player entry with that role; the other states go
    // through `userWith`.
    const user = status === 1 ? (game.players.find((p) => p.role === role)!.user as number) : userWith(game, role);
    expect(isMyTurn(game, user)).toBe(expected);
    expect(isMyTurn(game, stranger)).toBe(false);
  });

  it('names the users to notify, never the computer', () => {
    const multiplayer = gameAt(3);
    expect(userIds(multiplayer)).toEqual([creator, invitee]);
    expect([
      otherUserId(multiplayer, creator),
      otherUserId(multiplayer, invitee),
      otherUserId(multiplayer, stranger),
    ]).toEqual([invitee, creator, null]);
    const singleplayer = gameAt(3, { mode: gameMode.singleplayerLevel1 });
    expect(userIds(singleplayer)).toEqual([creator]);
    expect(otherUserId(singleplayer, creator)).toBeNull();
    // With a random opponent requested and nobody joined, there is no other user yet, so the
    // answer is null just as against the computer.
    expect(otherUserId(gameAt(0, { opponent: 'random' }), creator)).toBeNull();
  });

  it.each<[string, At | undefined, number, { creator: boolean; invitee: boolean }]>([
    // game, state → whom it waits for
    ['an invitation: the invitee only', undefined, 1, { creator: false, invitee: true }],
    ['the mole’s choice', undefined, 2, { creator: false, invitee: false }],
    ['an overview neither closed', undefined, 6, { creator: true, invitee: true }],
    ['a finished game', undefined, 5, { creator: false, invitee: false }],
    [
      'a game against the computer, the user to move',
      { mode: gameMode.singleplayerLevel1 },
      3,
      { creator: false, invitee: false },
    ],
    ['a request for a random opponent', { opponent: 'random' }, 0, { creator: false, invitee: false }],
  ])('waits for a person in %s', (_case, at, status, expected) => {
    const game = gameAt(status, at);
    // Only the state 2 row sets this; the two false values in that row are then never compared,
    // because the expected pair is worked out from the drawn mole.
    const mole = status === 2 ? userWith(game, 'mole') : undefined;
    const waits = { creator: waitsFor(game, creator), invitee: waitsFor(game, invitee) };
    // Who the mole is was drawn: the mole's choice waits for the mole.
    expect(waits).toEqual(mole === undefined ? expected : { creator: mole === creator, invitee: mole === invitee });
    expect(waitsFor(game, stranger)).toBe(false);
  });
});
