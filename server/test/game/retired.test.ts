// A retired situation stays in the bank for the games that hold it; new games no longer offer it.
import { describe, expect, it } from 'vitest';
import { gameMode, gameStatus } from '../../../protocol/src/tables.ts';
import type { ContentBank } from '../../src/content/loader.ts';
import {
  createGame,
  gameRecordFor,
  isRefusal,
  seededRandom,
  selectAnswer,
  selectScenario,
  type MoveEnv,
  type NewGame,
} from '../../src/game/index.ts';
import { simulate } from '../../src/game/simulation.ts';
import { makeBank, makeProfile } from '../fixtures/content/profiles.ts';
import { creator, gameAt, invitee, ok, userWith } from './helpers.ts';

/** Profile 1 with 24 situations in use (106..129) and five retired ones (101..105). */
const profile = makeProfile(1, 29);
/**
 * makeProfile(1, 29) numbers its situations 101 to 129, so these five are the lowest ids and 24
 * situations stay in use.
 */
const retiredIds = [101, 102, 103, 104, 105];
// The flags are set on the profile's own situation objects before makeBank receives it; the tests
// below that spread or slice this profile still carry them.
for (const s of profile.situations) if (retiredIds.includes(s.id)) s.retired = true;
const retiredBank = makeBank(profile);
/**
 * Each call starts a new random source at the given seed, so a test gets the same draws however
 * many environments were made before it.
 */
const envOf = (bank: ContentBank, seed = 1): MoveEnv => ({ bank, random: seededRandom(seed), now: 1_000 });

const newGame = (change: Partial<NewGame> = {}): NewGame => ({
  id: 9,
  mode: gameMode.singleplayerLevel3,
  profileId: 1,
  totalRounds: 20,
  creator: { userId: creator, gender: 'female' },
  opponent: { userId: invitee, gender: 'male' },
  ...change,
});

describe('retired situations', () => {
  it('are never offered to a new game, in any round', () => {
    for (let seed = 1; seed <= 30; seed++) {
      const game = ok(createGame(newGame(), envOf(retiredBank, seed)));
      // This looks only at the offer made when the game is created. The simulation below plays on
      // and so covers the offers of later rounds.
      expect(game.round.offeredSituationIds.filter((id) => retiredIds.includes(id))).toEqual([]);
    }
    const picks = simulate({
      bank: retiredBank,
      profileId: 1,
      mode: gameMode.multiplayerLevel1,
      totalRounds: 20,
      games: 40,
      seed: 3,
      educator: 'strong',
      moleLevel: 2,
    }).situationPicks;
    expect([...picks.keys()].filter((id) => retiredIds.includes(id))).toEqual([]);
    // 29 situations minus 5 retired leaves 24. Together with the check above, this means every
    // situation in use was picked at least once, so the retired ones are not absent by mere
    // chance.
    expect(picks.size).toBe(24);
  });

  it('do not count towards the situations a game of many rounds needs', () => {
    // The first 24 situations are 101 to 124, five of them retired, which leaves 19 in use. That
    // is one short of 20 rounds although the list itself is long enough, and plenty for the 15
    // rounds tried below.
    const thin = { ...profile, situations: profile.situations.slice(0, 24) };
    const bank: ContentBank = { ...retiredBank, profile: (id) => (id === 1 ? thin : undefined) };
    const refused = createGame(newGame({ totalRounds: 20 }), envOf(bank));
    // If the game were created after all, the left side would be false and the comparison with the
    // message would fail.
    expect(isRefusal(refused) && refused.refused).toBe(
      'Dit kindprofiel heeft niet genoeg situaties voor zoveel rondes.',
    );
    expect(isRefusal(createGame(newGame({ totalRounds: 15 }), envOf(bank)))).toBe(false);
  });

  it('still play and read in a game that was offered one before it was retired', () => {
    const before = gameAt(gameStatus.waintingForMoleToChooseScenario);
    // The offer is swapped in by hand, because a new game on this bank would not contain 101 or
    // 102. The copies leave the original state as it was.
    const game = { ...before, round: { ...before.round, offeredSituationIds: [101, 102, 106] } };
    const env = envOf(retiredBank);
    const chosen = ok(selectScenario(game, userWith(game, 'mole'), 101, env));
    // The answer ids come from the state after the mole's choice, since they belong to the
    // situation just chosen.
    const answered = ok(selectAnswer(chosen, userWith(game, 'educator'), chosen.round.offeredAnswerIds[0]!, env));
    expect(answered.state).toBe(gameStatus.waitingForUsersToReadAnswerOverview);
    // The record is read through the bank in which 101 is retired, so its description and tip must
    // still be found there.
    const record = gameRecordFor(answered, creator, new Map(), retiredBank)!;
    expect(record.scenarioDescription).toBe('Situatie 101');
    expect(record.overview?.tip).toBe('Tip bij situatie 101');
  });
});
