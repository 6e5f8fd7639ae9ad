/*
 * Checks how the client starts: which login it sends, when it sends it, and how polls and shell
 * events follow. A client is booted against a server that uses up its scripted answers in order
 * for each method, and most tests then compare the full list of methods sent, in which an empty
 * name is a poll. Answers to a login made during the boot must be scripted before it. Time is
 * moved by hand, with 5000 ms between polls. The last group lets the page send its logins over
 * fetch to that same server, so a login sent twice would show up in the same list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, action } from './harness/fakePlatform.ts';
import { startEarlyLogin } from '../src/platform/earlyLogin.ts';
import { bootClient, bootLoggedIn, loginResult, serverUrl, type Client } from './harness/bootClient.ts';

afterEach(() => vi.useRealTimers());

const methods = (client: Client) => client.server.requests.map((request) => request.method);
const banner = (client: Client) => !client.control('infConnectionUnavailable').hidden;

describe('start-up on a touch device', () => {
  it('records an online event before device ready and logs in at device ready', async () => {
    const client = await bootClient({ touch: true });
    // The event is only recorded: being online is not enough for a login while the device is not
    // ready.
    client.shell.fire('online');
    await client.flush();
    expect(client.z.mainController.isOnline).toBe(true);
    expect(methods(client)).toEqual([]);
    client.shell.fire('deviceReady');
    // No flush is needed, because the connection was already known and device ready was the last
    // condition missing.
    expect(methods(client)).toEqual(['AnonymousLogin']);
  });

  it('shows the banner at device ready while offline, and logs in when the connection comes', async () => {
    const client = await bootClient({ touch: true });
    // The reverse order of the test above: the device is ready first and the connection comes
    // later.
    client.shell.fire('deviceReady');
    expect(banner(client)).toBe(true);
    // Nothing but the splash is on screen: the banner says what to do.
    expect(client.control('infConnectionUnavailable').textContent).toContain(
      'Geen verbinding met de server. We proberen het steeds opnieuw.',
    );
    expect(client.control('lblConnectionAdvice').hidden).toBe(false);
    expect(methods(client)).toEqual([]);
    client.shell.fire('online');
    // Nothing has been sent yet, since the online event is handled after the current step; the
    // flush lets it run.
    expect(methods(client)).toEqual([]);
    await client.flush();
    expect(banner(client)).toBe(false);
    expect(methods(client)).toEqual(['AnonymousLogin']);
  });
});

describe('start-up without touch', () => {
  it('starts at load, online, without waiting for the shell, and only once', async () => {
    const client = await bootClient();
    expect(client.z.mainController.deviceIsReady).toBe(true);
    expect(methods(client)).toEqual(['AnonymousLogin']);
    // A device ready that still arrives must not start the client a second time, which would show
    // as a second login.
    client.shell.fire('deviceReady');
    await client.flush();
    expect(methods(client)).toEqual(['AnonymousLogin']);
  });

  it('registers the client actions of the shell, the login and the hints', async () => {
    const client = await bootClient();
    const names = [...(client.z.signalrController.hub?.client.keys() ?? [])];
    // The names may come in any order and others may be registered too; these are the ones the
    // start relies on.
    expect(names).toEqual(
      expect.arrayContaining([
        'displayToUser',
        'onAnonymousUserCreated',
        'onAnonymousUserLoggedIn',
        'onAnonymousLoginFailed',
        'onUserLoggedIn',
        'onLoginFailed',
        'goToLoginPage',
        'updateHintsViewed',
      ]),
    );
  });

  it('after a start with the server out of reach, logs in at the first poll that gets an answer', async () => {
    // Answers queue up per method: the first login and the first poll fail, the second login
    // succeeds.
    const server = new FakeServer()
      .script('AnonymousLogin', 'fail')
      .script('', 'fail')
      .script('AnonymousLogin', action('onAnonymousUserLoggedIn', loginResult()));
    const client = await bootClient({ server });
    await client.flush();
    expect(banner(client)).toBe(true);
    // The poll at 5 seconds fails as scripted, so there is no new login and the banner stays.
    await client.advance(5000);
    expect(methods(client)).toEqual(['AnonymousLogin', '']);
    expect(banner(client)).toBe(true);
    // The poll at 10 seconds has no failure scripted and gets an answer. That removes the banner
    // and makes the client log in straight away, without waiting for another interval.
    await client.advance(5000);
    expect(banner(client)).toBe(false);
    expect(methods(client)).toEqual(['AnonymousLogin', '', '', 'AnonymousLogin']);
    expect(client.currentPage()).toBe('disclaimerPage');
    // After the late login the normal rhythm resumes: one poll an interval later.
    await client.advance(5000);
    expect(methods(client)).toEqual(['AnonymousLogin', '', '', 'AnonymousLogin', '']);
  });

  it('shows no page until the answer to the login shows one', async () => {
    const client = await bootClient();
    // No login answer is scripted here, so nothing tells the client which page to show, and the
    // splash has to stay too.
    expect(client.currentPage()).toBeUndefined();
    expect(client.control('pageSection').hidden).toBe(true);
    expect(client.shell.splashHidden).toBe(0);
  });
});

describe('the main login', () => {
  // A missing anonymous name is sent as null, but one stored as empty text goes out as empty text.
  // The texts "undefined" and "null" count as no user name. A named login also carries the
  // anonymous name as its last parameter, or null without one.
  it.each([
    ['a fresh install', {}, ['AnonymousLogin', [null]]],
    ['an anonymous name cleared to empty text', { Zandrel_Anonymous_Username: '' }, ['AnonymousLogin', ['']]],
    ['a stored anonymous name', { Zandrel_Anonymous_Username: 'gast-7' }, ['AnonymousLogin', ['gast-7']]],
    [
      'an empty user name',
      { Zandrel_Username: '', Zandrel_Anonymous_Username: 'gast-7' },
      ['AnonymousLogin', ['gast-7']],
    ],
    ['the user name "undefined"', { Zandrel_Username: 'undefined' }, ['AnonymousLogin', [null]]],
    ['the user name "null"', { Zandrel_Username: 'null' }, ['AnonymousLogin', [null]]],
    [
      'a stored user name',
      { Zandrel_Username: 'sanne', Zandrel_Anonymous_Username: 'gast-7' },
      ['Login', ['sanne', true, 'gast-7']],
    ],
    ['a stored user name without anonymous name', { Zandrel_Username: 'sanne' }, ['Login', ['sanne', true, null]]],
  ])('after %s sends %j', async (_case, keys, [method, params]) => {
    const client = await bootClient({ keys });
    expect(client.server.requests.map((request) => [request.method, request.params])).toEqual([[method, params]]);
  });

  it('logs in with the name that the server created for a fresh install, storing nothing itself', async () => {
    // This answer brings a name but no login, so the client has to ask again with that name.
    const server = new FakeServer().script('AnonymousLogin', action('onAnonymousUserCreated', 'gast-12-ff00'));
    const client = await bootClient({ server });
    expect(client.server.requests.map((request) => [request.method, request.params])).toEqual([
      ['AnonymousLogin', [null]],
      ['AnonymousLogin', ['gast-12-ff00']],
    ]);
    // Receiving a name does not store it; in the next test it is stored because a login came along
    // with it.
    expect(client.keys.values.size).toBe(0);
  });

  it('takes the login that comes with the new name, storing that name, without asking again', async () => {
    const login = loginResult({ userId: 12, username: 'gast-12-ff00', sessionToken: 'token-12' });
    // The login travels in the same answer as the new name, which saves the second request.
    const server = new FakeServer().script('AnonymousLogin', {
      ...action('onAnonymousUserCreated', 'gast-12-ff00'),
      createdLogin: login,
    });
    const client = await bootClient({ server });
    expect(client.server.requests.map((request) => request.method)).toEqual(['AnonymousLogin']);
    expect(client.keys.getItem('Zandrel_Anonymous_Username')).toBe('gast-12-ff00');
    expect(client.z.mainController.loggedInUserId).toBe(12);
    expect(client.currentPage()).toBe('disclaimerPage');
    await client.advance(5000);
    // The poll carries the token from that login, which shows that the session was taken over in
    // full.
    expect(client.server.last()).toMatchObject({ method: '', sessionToken: 'token-12' });
  });
});

describe('shell events', () => {
  it('resume while logged in sends nothing at once; the one poll goes out an interval after the resume', async () => {
    const client = await bootLoggedIn();
    // The resume comes 3 seconds into the interval and starts it afresh, so the poll is due at 8
    // seconds and not at 5.
    await client.advance(3000);
    client.shell.fire('resume');
    await client.flush();
    expect(methods(client)).toEqual(['AnonymousLogin']);
    // One millisecond short of the new interval there is still no poll; the last millisecond
    // brings exactly one.
    await client.advance(4999);
    expect(methods(client)).toEqual(['AnonymousLogin']);
    await client.advance(1);
    expect(methods(client)).toEqual(['AnonymousLogin', '']);
  });

  it('offline while logged in: banner, failing polls every interval; online: banner gone, next poll an interval later', async () => {
    const client = await bootLoggedIn();
    client.shell.fire('offline');
    await client.flush();
    expect(banner(client)).toBe(true);
    // Two failures cover the polls at 5 and 10 seconds. Being offline does not stop the polling.
    client.server.script('', 'fail').script('', 'fail');
    await client.advance(10_000);
    expect(methods(client)).toEqual(['AnonymousLogin', '', '']);
    expect(banner(client)).toBe(true);
    // Online arrives at 12 seconds, so the next poll moves from 15 to 17 seconds. At 16.999 there
    // are still three requests.
    await client.advance(2000);
    client.shell.fire('online');
    await client.flush();
    expect(banner(client)).toBe(false);
    await client.advance(4999);
    expect(methods(client)).toHaveLength(3);
    await client.advance(1);
    expect(methods(client)).toEqual(['AnonymousLogin', '', '', '']);
  });

  it('runs a shell event after the event under way, not within it', async () => {
    const client = await bootLoggedIn();
    client.shell.fire('offline');
    // Firing the event changes nothing yet, so code that is still running does not see the state
    // change under it; the flush runs the handler.
    expect(client.z.mainController.isOnline).toBe(true);
    await client.flush();
    expect(client.z.mainController.isOnline).toBe(false);
  });

  // Neither event may send a request or leave the current page.
  it.each(['pause', 'backButton'] as const)('%s changes nothing', async (event) => {
    const client = await bootLoggedIn();
    client.shell.fire(event);
    await client.flush();
    expect(methods(client)).toEqual(['AnonymousLogin']);
    expect(client.currentPage()).toBe('disclaimerPage');
  });

  it('resume with nobody logged in makes the main login again', async () => {
    // A user id of 0 counts as nobody logged in, even though the login itself was answered. That
    // is why the resume logs in here and not in the tests above.
    const server = new FakeServer().script(
      'AnonymousLogin',
      action('onAnonymousUserLoggedIn', loginResult({ userId: 0 })),
    );
    const client = await bootClient({ server });
    client.shell.fire('resume');
    await client.flush();
    expect(methods(client)).toEqual(['AnonymousLogin', 'AnonymousLogin']);
  });
});

describe('logins the page starts before the app script has arrived', () => {
  // Removes the fetch stub, the stored names and the early calls on the window; otherwise a later
  // test could take over a login from an earlier one.
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    delete window.kindravelEarlyCalls;
  });

  /**
   * The page's early logins go over fetch to the same scripted server as the app's own requests;
   * answers how many went that way.
   */
  function startEarly(server: FakeServer, stored: Record<string, string>): { count: number } {
    // The early login runs without a booted client and reads the browser's own storage, so the
    // names are put there directly.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const early = { count: 0 };
    // Turns the form body back into an object for the scripted server and wraps the answer in a
    // Response. A scripted failure becomes an empty 503.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      early.count++;
      const answer = await server.post(url, Object.fromEntries(new URLSearchParams(String(init.body))));
      return new Response(answer.ok ? JSON.stringify(answer.body) : '', { status: answer.ok ? 200 : 503 });
    });
    // Comes after the stub, because the early login calls fetch right away.
    startEarlyLogin(serverUrl);
    return early;
  }

  const sent = (client: Client) => client.server.requests.map((request) => [request.method, request.params]);

  // Each row has its own server, since scripted answers are used up, and lists all the logins
  // expected on it.
  it.each([
    [
      'a new device: both anonymous logins, the second with the name the first brought',
      {},
      new FakeServer()
        .script('AnonymousLogin', action('onAnonymousUserCreated', 'gast-12-ff00'))
        .script('AnonymousLogin', action('onAnonymousUserLoggedIn', loginResult())),
      [
        ['AnonymousLogin', [null]],
        ['AnonymousLogin', ['gast-12-ff00']],
      ],
    ],
    [
      'a new device whose answer brings the login of its new name: that one alone',
      {},
      new FakeServer().script('AnonymousLogin', {
        ...action('onAnonymousUserCreated', 'gast-12-ff00'),
        createdLogin: loginResult({ username: 'gast-12-ff00' }),
      }),
      [['AnonymousLogin', [null]]],
    ],
    [
      'a stored named user: the automatic login',
      { Zandrel_Username: 'sanne', Zandrel_Anonymous_Username: 'gast-7' },
      new FakeServer().script('Login', action('onUserLoggedIn', loginResult({ username: 'sanne' }))),
      [['Login', ['sanne', true, 'gast-7']]],
    ],
  ])('%s, each sent once and taken over by the app', async (_case, stored, server, expected) => {
    const early = startEarly(server, stored);
    // The app gets the same stored names as the page had. It can take over an early call only if
    // it would have made the same one.
    const client = await bootClient({ server, keys: stored, earlyCalls: window.kindravelEarlyCalls });
    await client.flush();
    expect(sent(client)).toEqual(expected);
    // Every expected login went through the page's fetch, so the app sent none of its own.
    expect(early.count).toBe(expected.length);
    expect(client.currentPage()).toBe('disclaimerPage');
    // The app also adopts the time stamp of the call it took over, as if it had made that call
    // itself.
    expect(client.z.signalrController.latestServerCallTimestamp).toBe(client.server.last().timestamp);
    await client.advance(5000);
    expect(sent(client).at(-1)).toEqual(['', undefined]);
  });

  it('is not taken over when the app makes another call: its answer is dropped and the app sends its own', async () => {
    // The first answer goes to the page's early call, the second to the app's own. The different
    // user id, 99, shows which of the two was applied.
    const server = new FakeServer()
      .script('AnonymousLogin', action('onAnonymousUserLoggedIn', loginResult({ userId: 99, username: 'gast-1-old' })))
      .script('AnonymousLogin', action('onAnonymousUserLoggedIn', loginResult()));
    // The page read a name that is gone by the time the app reads its keys.
    startEarly(server, { Zandrel_Anonymous_Username: 'gast-1-old' });
    // No keys are passed, so the app finds no anonymous name and wants to send null. That does not
    // match the early call with 'gast-1-old'.
    const client = await bootClient({ server, earlyCalls: window.kindravelEarlyCalls });
    await client.flush();
    expect(sent(client)).toEqual([
      ['AnonymousLogin', ['gast-1-old']],
      ['AnonymousLogin', [null]],
    ]);
    // The id is 7, from the app's own login; 99 would mean that the answer to the old name had
    // been applied.
    expect(client.z.mainController.loggedInUserId).toBe(7);
    expect(client.currentPage()).toBe('disclaimerPage');
  });

  it('starts nothing while the browser is offline', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    startEarlyLogin(serverUrl);
    expect(fetch).not.toHaveBeenCalled();
    // Without an early call on the window, the app has nothing to take over and follows its normal
    // start.
    expect(window.kindravelEarlyCalls).toBeUndefined();
  });
});
