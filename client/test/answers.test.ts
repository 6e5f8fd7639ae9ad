// Answers whose fields have another kind than the protocol gives them: each such field is left out,
// the rest of the answer still counts, and nothing breaks.
import { describe, expect, it } from 'vitest';
import { bootClient, bootLoggedIn, delta, gameRecord } from './harness/bootClient.ts';
import { FakeServer, action } from './harness/fakePlatform.ts';

// Game 4 is put in the store first, so a kept store can be told from an emptied one. The bad
// answer must then neither remove it nor add anything, not even game 9, whose record is well
// formed but sits in a list where a delta belongs.
describe('an answer of the wrong kinds', () => {
  it.each([
    ['a delta that is a text', { latestData: 'kapot' }],
    ['a delta that is a list', { latestData: [gameRecord({ gameId: 9 })] }],
    [
      'a delta whose lists are texts',
      { latestData: { profiles: 'x', favorites: 'y', games: { newGames: 'z', toDeleteIds: 'w' } } },
    ],
  ])('keeps the store as it was with %s', async (_case, body) => {
    const client = await bootLoggedIn();
    await client.answerPoll(delta([gameRecord({ gameId: 4 })]));
    await client.answerPoll(body);
    expect(client.z.domainController.domain.games.map((game) => game.gameId)).toEqual([4]);
  });

  it('shows a message that is no text as its text, beside a delta of the right kind', async () => {
    // The number 42 has to reach the shell as the text '42', and the delta spread into the same
    // answer still has to be merged.
    const client = await bootLoggedIn();
    await client.answerPoll({ userMessage: 42, ...delta([gameRecord({ gameId: 4 })]) });
    expect(client.shell.messages()).toEqual(['42']);
    expect(client.z.domainController.domain.games).toHaveLength(1);
  });

  it('logs a new device in with its name when the login beside it is no record', async () => {
    // The scripted answer names the new user in its action and spoils the login beside it. The
    // client therefore logs in a second time, now with that name instead of null, and takes no
    // user id from the text.
    const server = new FakeServer().script('AnonymousLogin', {
      ...action('onAnonymousUserCreated', 'gast-12-ff00'),
      createdLogin: 'kapot',
    });
    const client = await bootClient({ server });
    expect(server.requestsOf('AnonymousLogin').map((request) => request.params)).toEqual([[null], ['gast-12-ff00']]);
    expect(client.z.mainController.loggedInUserId).toBeNull();
  });
});
