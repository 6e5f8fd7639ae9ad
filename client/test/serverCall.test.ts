/*
 * Checks how the client talks to its server: which fields a request carries, when the poll goes
 * out and what an answer may change. Tests boot a client against a scripted server, make calls or
 * move the clock, and read back the request log, the store and the current page. A call restarts
 * the polling interval, and the store delta of an answer counts only if it echoes the timestamp of
 * the latest call. Message, delta and client action are handled separately, so one can be dropped
 * while the others come through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageName } from '../src/shared/navigation.ts';
import { FakeServer, action } from './harness/fakePlatform.ts';
import {
  bootClient,
  bootLoggedIn,
  delta,
  gameRecord,
  serverUrl,
  startTime,
  type Client,
} from './harness/bootClient.ts';

afterEach(() => vi.useRealTimers());

const methods = (client: Client) => client.server.requests.map((request) => request.method);

/** Shows a page whose loads are counted, so a redraw shows up as a second load. */
function showCounted(client: Client, name: PageName): { loads: number } {
  const counter = { loads: 0 };
  // Replaces the page's definition with a stub that reports its data as loaded at once.
  client.z.navigation.definePage(name, {
    beforeShowing() {},
    loadData: (_params, onDataLoaded) => {
      counter.loads++;
      onDataLoaded();
    },
    beforeLeaving() {},
  });
  // This first showing already counts as one load, so a redraw brings the counter to 2. The
  // returned object is the live counter, not a snapshot.
  client.z.navigation.showOnly(name);
  return counter;
}

describe('the request', () => {
  it('posts the six fields in order to Execute, the method name upper-cased and its parameters as JSON', async () => {
    const client = await bootClient({ keys: { Zandrel_Anonymous_Username: 'gast-7-a1b2c3' } });
    const [login] = client.server.requests;
    expect(login?.url).toBe(`${serverUrl}Execute`);
    expect(login?.fields).toEqual({
      method: 'AnonymousLogin',
      methodParamsSer: '["gast-7-a1b2c3"]',
      timestamp: String(startTime),
      gameIds: '',
      gameStatuses: '',
    });
    // The client remembers the very timestamp it sent; answers are matched against it later.
    expect(client.z.signalrController.latestServerCallTimestamp).toBe(startTime);
  });

  it('carries the logged-in user id once there is one, and leaves it out while there is none', async () => {
    const client = await bootLoggedIn();
    // The login is what yields the user id, so its own request cannot carry one yet.
    expect(client.server.requests[0]?.fields).not.toHaveProperty('userId');
    await client.advance(5000);
    expect(Object.keys(client.server.last().fields)).toEqual([
      'method',
      'timestamp',
      'gameIds',
      'gameStatuses',
      'userId',
    ]);
    expect(client.server.last().fields.userId).toBe('7');
  });

  // The two fields are parallel lists: the second state belongs to the second id. State 0 has to
  // be listed like the others, so a missing state cannot be recognised by a plain truthiness test.
  it.each([
    ['an empty store', [], '', ''],
    [
      'games 7 in state 2 and 9 in state 5',
      [gameRecord({ gameId: 7, state: 2, lastActivity: 1 }), gameRecord({ gameId: 9, state: 5, lastActivity: 2 })],
      '7,9',
      '2,5',
    ],
    ['a game waiting for a random match', [gameRecord({ gameId: 3, state: 0 })], '3', '0'],
  ])('lists the ids and states of %s', async (_case, games, gameIds, gameStatuses) => {
    const client = await bootLoggedIn();
    await client.answerPoll(delta(games));
    client.z.signalrController.executeServerCall('');
    expect(client.server.last().fields).toMatchObject({ gameIds, gameStatuses });
  });

  it('skips a stored record that lacks its id or its state', async () => {
    const client = await bootLoggedIn();
    const broken = { ...gameRecord({ gameId: 4 }), state: undefined } as unknown as ReturnType<typeof gameRecord>;
    // Pushed straight into the store's array to get the incomplete record in. Id and state must be
    // skipped together; dropping only the missing state would shift the two lists against each
    // other.
    client.z.domainController.domain.games.push(gameRecord({ gameId: 2, state: 3 }), broken);
    client.z.signalrController.executeServerCall('');
    expect(client.server.last().fields).toMatchObject({ gameIds: '2', gameStatuses: '3' });
  });
});

describe('the poll', () => {
  it('goes out one polling interval after the last handled response, as the empty method without parameters', async () => {
    const client = await bootLoggedIn();
    // Stopping one millisecond short and then adding it pins the interval to exactly 5000 ms.
    await client.advance(4999);
    expect(methods(client)).toEqual(['AnonymousLogin']);
    await client.advance(1);
    expect(methods(client)).toEqual(['AnonymousLogin', '']);
    expect(client.server.last().fields).not.toHaveProperty('methodParamsSer');
    await client.advance(5000);
    expect(methods(client)).toEqual(['AnonymousLogin', '', '']);
  });

  it('waits again after every call in between', async () => {
    const client = await bootLoggedIn();
    await client.advance(3000);
    // This call, 3000 ms into the interval, cancels the poll that was due at 5000; the next one is
    // due a full interval later, at 8000.
    client.z.signalrController.executeServerCall('markHintAsViewed', [7, 'moodButton']);
    await client.advance(4999);
    expect(methods(client)).toEqual(['AnonymousLogin', 'MarkHintAsViewed']);
    await client.advance(1);
    expect(methods(client)).toEqual(['AnonymousLogin', 'MarkHintAsViewed', '']);
  });

  it('follows a request that never returns one interval after the call, and only one is pending', async () => {
    const client = await bootLoggedIn();
    // A held request never gets a response, so the interval has to start with the call and not
    // only with the answer. The second call replaces the timer of the first, which is why a single
    // poll follows the two.
    client.server.script('MarkHintAsViewed', 'hold');
    client.z.signalrController.executeServerCall('markHintAsViewed', [7, 'moodButton']);
    client.z.signalrController.executeServerCall('markHintAsViewed', [7, 'answerListSection']);
    await client.advance(5000);
    expect(methods(client)).toEqual(['AnonymousLogin', 'MarkHintAsViewed', 'MarkHintAsViewed', '']);
  });

  it('retries a failed request one interval after it, with the banner up until an answer comes', async () => {
    const client = await bootLoggedIn();
    const banner = client.control('infConnectionUnavailable');
    // Applies to the next poll alone; the retry 5000 ms later gets an ordinary answer, and that
    // takes the banner down.
    client.server.script('', 'fail');
    await client.advance(5000);
    expect(banner.hidden).toBe(false);
    expect(client.currentPage()).toBe('disclaimerPage');
    // With a page on screen the one line is enough; the advice is for a start without any connection.
    expect(client.control('lblConnectionAdvice').hidden).toBe(true);
    await client.advance(4999);
    expect(methods(client)).toEqual(['AnonymousLogin', '']);
    await client.advance(1);
    expect(methods(client)).toEqual(['AnonymousLogin', '', '']);
    expect(banner.hidden).toBe(true);
  });
});

describe('the response', () => {
  it('applies the store delta of the latest call only, while an older answer still shows its message and runs its action', async () => {
    const client = await bootLoggedIn();
    client.server.script('', 'hold');
    client.z.signalrController.executeServerCall('');
    const older = client.server.last();
    // Moves the clock so that the two calls get different timestamps. Sent in the same
    // millisecond, the older answer would match the latest call and its delta would be applied.
    await client.advance(1);
    client.z.signalrController.executeServerCall('');
    await client.flush();
    // Arrives after the newer call has been answered: its game must stay out of the store, but the
    // message and the move to the login page still happen.
    older.answer({ ...delta([gameRecord({ gameId: 5 })]), userMessage: 'Welkom terug', ...action('goToLoginPage') });
    await client.flush();
    expect(client.z.domainController.domain.games).toEqual([]);
    expect(client.shell.messages()).toEqual(['Welkom terug']);
    expect(client.currentPage()).toBe('loginPage');
  });

  // The echoed timestamp is compared by its digits, so a number and its text both match. An answer
  // without a timestamp is treated like one with the wrong number: the delta is skipped and the
  // store stays empty.
  it.each([
    ['the same number', 1, (timestamp: number) => timestamp],
    ['the text of the same digits', 1, (timestamp: number) => String(timestamp)],
    ['no timestamp', 0, () => undefined],
    ['another number', 0, (timestamp: number) => timestamp - 1],
  ])('with %s echoed, the delta is applied %i times', async (_case, applied, echo) => {
    const client = await bootLoggedIn();
    client.server.script('', (request) => ({
      ...delta([gameRecord({ gameId: 5 })]),
      timestamp: echo(request.timestamp),
    }));
    client.z.signalrController.executeServerCall('');
    await client.flush();
    expect(client.z.domainController.domain.games).toHaveLength(applied);
  });

  // An open overlay keeps a client action from pulling the page away underneath it. The main menu
  // only counts while the dashboard is shown: in the last case its holder is still visible, but
  // the client is on the home page and the action runs.
  it.each([
    ['the hints overlay', 'dropped', (client: Client) => (client.control('hintSection').hidden = false)],
    [
      'the main menu over the shown dashboard',
      'dropped',
      (client: Client) => (client.control('mainMenuHolder').hidden = false),
    ],
    [
      'a main menu left open on a dashboard that is not shown',
      'run',
      (client: Client) => {
        client.control('mainMenuHolder').hidden = false;
        client.z.navigation.showOnly('homePage');
      },
    ],
  ])('with %s open, a client action is %s; message and delta come through', async (_case, outcome, open) => {
    const client = await bootLoggedIn();
    client.z.navigation.showOnly('dashboardPage');
    open(client);
    // Read after open, because that step may itself move to another page.
    const before = client.currentPage();
    await client.answerPoll({
      ...delta([gameRecord({ gameId: 5 })]),
      userMessage: 'Let op de tijd',
      ...action('goToLoginPage'),
    });
    expect(client.shell.messages()).toEqual(['Let op de tijd']);
    expect(client.z.domainController.domain.games.map((game) => game.gameId)).toEqual([5]);
    expect(client.currentPage()).toBe(outcome === 'run' ? 'loginPage' : before);
  });

  it('drops the redraw too while the hints overlay is open', async () => {
    const client = await bootLoggedIn();
    const gameboard = showCounted(client, 'gameboardPage');
    client.control('hintSection').hidden = false;
    await client.answerPoll({});
    // The one load is the showing itself; the empty answer would otherwise have redrawn the
    // gameboard.
    expect(gameboard.loads).toBe(1);
  });

  // Only the dashboard and the gameboard are redrawn, and only by an answer without an action. A
  // null action or one with an empty method name counts as none. An unknown action name still
  // counts as an action: no handler runs, but the redraw is left out too.
  it.each([
    ['dashboardPage', {}, 2],
    ['gameboardPage', {}, 2],
    ['gameboardPage', { clientAction: { method: '', data: null } }, 2],
    ['gameboardPage', { clientAction: null }, 2],
    ['historyPage', {}, 1],
    ['gameboardPage', action('noSuchAction'), 1],
  ])('on %s, an answer %j leaves it loaded %i times', async (page, body, loads) => {
    const client = await bootLoggedIn();
    const shown = showCounted(client, page as PageName);
    await client.answerPoll(body);
    expect(shown.loads).toBe(loads);
  });

  it('redraws with the parameters the page was shown with', async () => {
    const client = await bootLoggedIn();
    const params: unknown[] = [];
    client.z.navigation.definePage('gameboardPage', {
      beforeShowing() {},
      loadData: (pageParams, onDataLoaded) => {
        params.push(pageParams);
        onDataLoaded();
      },
      beforeLeaving() {},
    });
    client.z.navigation.showOnly('gameboardPage', { id: '12' });
    await client.answerPoll({});
    // The parameters are handed on unchanged, so the id is still text at the second load.
    expect(params).toEqual([{ id: '12' }, { id: '12' }]);
  });

  it('gives a handler exactly the action data, and runs only a handler of exactly that name', async () => {
    const client = await bootLoggedIn();
    const received: unknown[][] = [];
    client.z.signalrController.registerClientAction('onGameCreated', (...args: unknown[]) => received.push(args));
    await client.answerPoll(action('onGameCreated', { gameId: 3, gameMode: 0 }));
    await client.answerPoll(action('ongamecreated', { gameId: 4, gameMode: 0 }));
    // Plain objects inherit a property of this name, so a lookup that did not stick to registered
    // handlers would find a function here.
    await client.answerPoll(action('constructor'));
    expect(received).toEqual([[{ gameId: 3, gameMode: 0 }]]);
  });
});

describe('the message box', () => {
  // With touch the message goes through the native box and brings a title and a button name;
  // without touch only the text is passed on.
  it.each([
    [true, { message: 'Je uitnodiging is verzonden.', title: 'Let op', buttonName: 'OK', native: true }],
    [false, { message: 'Je uitnodiging is verzonden.', native: false }],
  ])('on a device with touch %s shows the server message as %j', async (touch, shown) => {
    const server = new FakeServer().script('AnonymousLogin', { userMessage: 'Je uitnodiging is verzonden.' });
    const client = await bootClient({ touch, server });
    if (touch) {
      // With touch, the shell has to report both events, and the flush lets the login's answer
      // come in, before the message can be checked. Without touch the message is already there
      // once bootClient has finished.
      client.shell.fire('deviceReady');
      client.shell.fire('online');
      await client.flush();
    }
    expect(client.shell.alerts).toEqual([shown]);
  });
});
