/*
 * Checks how a client logs in, as an anonymous guest or under a name, and what follows: the next
 * page, the stored names, the session token, and the login, register and disclaimer pages. Answers
 * reach the client in two ways: answerPoll delivers an action on a poll, while script prepares the
 * server's reply to a method before the client calls it. The routing depends on state that
 * settingUp writes to the game controller. Showing the login or register page empties its fields,
 * so tests fill them after showOnly and before the press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameMode } from '../../protocol/src/tables.ts';
import { disclaimerParagraphs } from '../src/texts/index.ts';
import { FakeServer, action } from './harness/fakePlatform.ts';
import { bootClient, bootLoggedIn, loginResult, type Client } from './harness/bootClient.ts';

afterEach(() => vi.useRealTimers());

/**
 * Differs from the default login in id and token (21 instead of 7), so a test can tell which of
 * the two logins the client holds.
 */
const named = loginResult({ userId: 21, username: 'sanne', sessionToken: 'token-of-sanne' });

/**
 * Starts from the home page, which is not among the targets of the routing table, so arriving at a
 * target there shows that the answer caused the move. Mode undefined stands for no mode chosen.
 */
async function settingUp(client: Client, gameCreationInProgress: boolean, mode: GameMode | undefined) {
  client.z.navigation.showOnly('homePage');
  client.z.gameController.gameCreationInProgress = gameCreationInProgress;
  client.z.gameController.currentGameMode = mode;
}

describe('routing after a login answer', () => {
  // The set-up flag and the mode decide together. A guest setting up a game in mode 3 or 4 is sent
  // to log in, but in mode 2, or without a set-up, goes to the disclaimer. A named user in a
  // set-up goes on to find a partner. The goToLoginPage action needs no set-up at all.
  it.each([
    // answer,                   data,           set-up, mode,      → next page,        message
    ['onAnonymousUserLoggedIn', loginResult(), true, 3, 'loginPage', undefined],
    ['onAnonymousUserLoggedIn', loginResult(), true, 4, 'loginPage', undefined],
    ['onAnonymousUserLoggedIn', loginResult(), true, 2, 'disclaimerPage', undefined],
    ['onAnonymousUserLoggedIn', loginResult(), false, 3, 'disclaimerPage', undefined],
    ['onUserLoggedIn', named, true, 0, 'findPartnerPage', undefined],
    ['onUserLoggedIn', named, true, 4, 'findPartnerPage', undefined],
    ['onUserLoggedIn', named, false, 3, 'disclaimerPage', undefined],
    ['onLoginFailed', 'userNotFound', true, 3, 'loginPage', 'Gebruikersnaam of wachtwoord klopt niet.'],
    [
      'onLoginFailed',
      'userAlreadyLoggedIn',
      true,
      4,
      'loginPage',
      'Iemand met dezelfde gebruikersnaam is al ingelogd.',
    ],
    ['goToLoginPage', null, false, undefined, 'loginPage', undefined],
  ] as const)('%s %j, set-up %s, mode %s → %s', async (answer, data, setUp, mode, next, message) => {
    const client = await bootLoggedIn();
    await settingUp(client, setUp, mode);
    await client.answerPoll(action(answer, data));
    expect(client.currentPage()).toBe(next);
    expect(client.shell.messages()).toEqual(message ? [message] : []);
  });

  // The same failures that give a message during a set-up are handled silently here: the user did
  // not ask for this login, so the client stays on its page and logs in anonymously again.
  it.each([
    ['onLoginFailed', 'userNotFound'],
    ['onLoginFailed', 'userAlreadyLoggedIn'],
    ['onAnonymousLoginFailed', null],
  ])('%s %j outside a set-up makes the main login again, without a message', async (answer, data) => {
    const client = await bootLoggedIn();
    await settingUp(client, false, undefined);
    await client.answerPoll(action(answer, data));
    expect(client.currentPage()).toBe('homePage');
    expect(client.shell.messages()).toEqual([]);
    expect(client.server.last().method).toBe('AnonymousLogin');
  });
});

describe('a failed login on the login page', () => {
  it('says so in Dutch and keeps the name as typed, for another try at the password', async () => {
    const client = await bootLoggedIn();
    // The running set-up is what makes the failure show its message; without it the client would
    // fall back to an anonymous login.
    await settingUp(client, true, 3);
    client.z.navigation.showOnly('loginPage');
    client.server.script('Login', action('onLoginFailed', 'userNotFound'));
    const name = client.control<HTMLInputElement>('txtUsernameOrEmail');
    const password = client.control<HTMLInputElement>('txtPassword');
    name.value = 'sanne';
    password.value = 'verkeerd-wachtwoord';
    client.press('btnLogin');
    await client.flush();
    expect(client.shell.messages()).toEqual(['Gebruikersnaam of wachtwoord klopt niet.']);
    expect(client.currentPage()).toBe('loginPage');
    // Showing the login page empties both fields, so the handling of a failure has to spare the
    // typed name while still clearing the password.
    expect([name.value, password.value]).toEqual(['sanne', '']);
  });
});

describe('what a login answer records', () => {
  it('an anonymous login keeps its name, empties the user name and leads to the disclaimer with its history', async () => {
    // Starts with a stored user name so that the test can see it being emptied. The key itself
    // stays, holding an empty text.
    const client = await bootClient({ keys: { Zandrel_Username: 'sanne' } });
    await client.answerPoll(action('onAnonymousUserLoggedIn', loginResult({ hasLoggedInBefore: false })));
    expect(client.z.mainController.loggedInUserId).toBe(7);
    expect(Object.fromEntries(client.keys.values)).toEqual({
      Zandrel_Username: '',
      Zandrel_Anonymous_Username: 'gast-7-a1b2c3',
    });
    expect(client.z.pageState.hasLoggedInBefore).toBe(false);
    expect(client.z.hintController.hintsViewed.btnRematch).toBe(true);
  });

  it('a named login keeps the user name and leaves the anonymous name alone', async () => {
    const client = await bootLoggedIn();
    await client.answerPoll(action('onUserLoggedIn', named));
    expect(client.z.mainController.loggedInUserId).toBe(21);
    // Both names are kept side by side: a later failed login under the user name can then fall
    // back to the anonymous one.
    expect(Object.fromEntries(client.keys.values)).toEqual({
      Zandrel_Username: 'sanne',
      Zandrel_Anonymous_Username: 'gast-7-a1b2c3',
    });
  });

  it.each(['onAnonymousUserLoggedIn', 'onUserLoggedIn'])('%s with user id 0 changes nothing at all', async (answer) => {
    const client = await bootLoggedIn();
    client.z.navigation.showOnly('homePage');
    const keys = Object.fromEntries(client.keys.values);
    // The answer carries a different name and token, so a client that took over part of it before
    // checking the id would be caught by one of the checks below.
    await client.answerPoll(action(answer, loginResult({ userId: 0, username: 'iemand', sessionToken: 'other' })));
    expect(client.z.mainController.loggedInUserId).toBe(7);
    expect(Object.fromEntries(client.keys.values)).toEqual(keys);
    expect(client.currentPage()).toBe('homePage');
    // The token can be seen only on a request, so one more poll is answered to make the client
    // send another.
    await client.answerPoll({});
    expect(client.server.last().sessionToken).toBe('token-of-user-7');
  });

  it('a failed named login with another reason clears the id and the user name and does nothing else', async () => {
    const client = await bootLoggedIn({ keys: { Zandrel_Username: 'sanne' } });
    client.z.navigation.showOnly('homePage');
    // A reason the client does not know still clears the id and the user name, but unlike
    // userNotFound it leads to no new AnonymousLogin and no message.
    await client.answerPoll(action('onLoginFailed', 'somethingElse'));
    expect(client.z.mainController.loggedInUserId).toBeNull();
    expect(client.keys.getItem('Zandrel_Username')).toBe('');
    expect(client.server.last().method).toBe('');
    expect(client.currentPage()).toBe('homePage');
    expect(client.shell.messages()).toEqual([]);
  });

  it('a failed automatic login at start-up falls back to the stored anonymous name', async () => {
    // Scripted before the boot, because the automatic login goes out while the client starts.
    const server = new FakeServer().script('Login', action('onLoginFailed', 'userNotFound'));
    const client = await bootClient({
      server,
      keys: { Zandrel_Username: 'sanne', Zandrel_Anonymous_Username: 'gast-7' },
    });
    expect(client.server.requests.map((request) => [request.method, request.params])).toEqual([
      ['Login', ['sanne', true, 'gast-7']],
      ['AnonymousLogin', ['gast-7']],
    ]);
    expect(client.shell.messages()).toEqual([]);
  });

  it('a failed anonymous login forgets the name and logs in again with the empty text', async () => {
    const server = new FakeServer().script('AnonymousLogin', action('onAnonymousLoginFailed'));
    const client = await bootClient({ server, keys: { Zandrel_Anonymous_Username: 'gast-7' } });
    // The refused name must be dropped before the retry; sending gast-7 again would only meet the
    // same refusal.
    expect(client.server.requests.map((request) => request.params)).toEqual([['gast-7'], ['']]);
  });
});

describe('the session token', () => {
  it('is sent as the Bearer of every request after a login, kept in memory only, and dropped by a failed login', async () => {
    const client = await bootLoggedIn();
    // The first request is the login itself, made before there is a token to send.
    expect(client.server.requests[0]?.sessionToken).toBeNull();
    await client.advance(5000);
    expect(client.server.last().sessionToken).toBe('token-of-user-7');
    expect([...client.keys.values.values()]).not.toContain('token-of-user-7');
    await client.answerPoll(action('onUserLoggedIn', named));
    // The empty answer gives the client a reason to send its next request, the first one sure to
    // be made after the new login was handled. The same step follows the failed login below.
    await client.answerPoll({});
    expect(client.server.last().sessionToken).toBe('token-of-sanne');
    await client.answerPoll(action('onLoginFailed', 'somethingElse'));
    await client.answerPoll({});
    expect(client.server.last().sessionToken).toBeNull();
    // With the token gone the user id must go too, so that the request does not name a user it has
    // no session for.
    expect(client.server.last().fields).not.toHaveProperty('userId');
  });

  it('is dropped by a failed anonymous login before the next login goes out', async () => {
    const client = await bootLoggedIn();
    await client.answerPoll(action('onAnonymousLoginFailed'));
    // Order matters: the token is cleared before the login is sent. The other way round, this
    // request would still carry the token of user 7.
    expect(client.server.last()).toMatchObject({ method: 'AnonymousLogin', sessionToken: null });
  });
});

describe('the login page', () => {
  async function onLoginPage(touch = false): Promise<Client> {
    const client = await bootLoggedIn({ touch });
    if (touch) {
      client.shell.fire('deviceReady');
      client.shell.fire('online');
      await client.flush();
    }
    client.z.navigation.showOnly('loginPage');
    return client;
  }
  // Writes the values straight into the inputs and so has to run after the page is shown, which
  // would otherwise empty them again.
  const fill = (client: Client, values: Record<string, string>) => {
    for (const [id, value] of Object.entries(values)) client.control<HTMLInputElement>(id).value = value;
  };

  // The user name is checked before the password and one message is shown at a time, so two empty
  // fields report the name alone.
  it.each([
    ['both fields empty', '', '', 'Gebruikersnaam is vereist.'],
    ['no password', 'sanne', '', 'Wachtwoord is vereist.'],
    ['no user name but a password', '', 'geheim123', 'Gebruikersnaam is vereist.'],
  ])('with %s says %j and sends nothing', async (_case, name, password, message) => {
    const client = await onLoginPage();
    fill(client, { txtUsernameOrEmail: name, txtPassword: password });
    client.press('btnLogin');
    expect(client.shell.messages()).toEqual([message]);
    // The single request is the anonymous login of the boot.
    expect(client.server.requests).toHaveLength(1);
    expect(client.control<HTMLInputElement>('txtUsernameOrEmail').value).toBe(name);
  });

  // A single blank counts as a user name: the check refuses an empty text but does not trim, and
  // the blank is sent unchanged.
  it.each([
    ['sanne', 'geheim123'],
    [' ', 'x'],
  ])(
    'sends %j as typed with false, the anonymous name and the password; each press sends again',
    async (name, password) => {
      const client = await onLoginPage();
      fill(client, { txtUsernameOrEmail: name, txtPassword: password });
      client.press('btnLogin');
      // Pressed again before an answer has come in. The login button does not lock itself, unlike
      // the rematch button of the history page, so two equal requests are expected.
      client.press('btnLogin');
      expect(client.server.requestsOf('Login').map((request) => request.params)).toEqual([
        [name, false, 'gast-7-a1b2c3', password],
        [name, false, 'gast-7-a1b2c3', password],
      ]);
      expect(client.currentPage()).toBe('loginPage');
    },
  );

  it('empties both fields whenever the page is shown', async () => {
    const client = await onLoginPage();
    fill(client, { txtUsernameOrEmail: 'sanne', txtPassword: 'geheim123' });
    // The login page is already showing; showing it once more must empty the fields all the same.
    client.z.navigation.showOnly('loginPage');
    expect([
      client.control<HTMLInputElement>('txtUsernameOrEmail').value,
      client.control<HTMLInputElement>('txtPassword').value,
    ]).toEqual(['', '']);
    expect(client.control<HTMLInputElement>('txtPassword').type).toBe('password');
  });

  it.each([
    ['btnGoToRegister', 'registerPage'],
    ['btnFromLoginToHome', 'homePage'],
  ])('%s shows %s', async (button, page) => {
    const client = await onLoginPage();
    client.press(button);
    expect(client.currentPage()).toBe(page);
  });

  describe('"Wachtwoord vergeten?"', () => {
    const resetAnswer =
      'Als dit adres bij ons bekend is, krijg je een e-mail met een link om een nieuw wachtwoord te kiezen.';

    it.each([false, true])(
      'sends the address as typed in the name field, password or not, and shows the answer (touch %s)',
      async (touch) => {
        const client = await onLoginPage(touch);
        client.server.script('RequestPasswordReset', { userMessage: resetAnswer });
        fill(client, { txtUsernameOrEmail: 'Sanne@Thuis.nl', txtPassword: '' });
        client.press('btnForgotPassword');
        // The request is out as soon as the button is pressed; the message needs the flush, which
        // lets the scripted answer arrive.
        expect(client.server.requestsOf('RequestPasswordReset').map((request) => request.params)).toEqual([
          ['Sanne@Thuis.nl'],
        ]);
        await client.flush();
        expect(client.shell.messages()).toEqual([resetAnswer]);
        expect(client.currentPage()).toBe('loginPage');
      },
    );

    // The field serves both buttons, but a bare user name such as sanne is enough for a login and
    // not for a reset. The address with a blank at its end is refused instead of being trimmed.
    it.each([
      ['', 'E-mailadres is vereist.'],
      ['sanne', 'E-mailadres is niet juist.'],
      ['sanne@thuis.nl ', 'E-mailadres is niet juist.'],
    ])('with %j says %j, as the register page does, and sends nothing', async (typed, message) => {
      const client = await onLoginPage();
      fill(client, { txtUsernameOrEmail: typed });
      client.press('btnForgotPassword');
      expect(client.shell.messages()).toEqual([message]);
      expect(client.server.requests).toHaveLength(1);
    });

    it('stands under the login button', async () => {
      const client = await onLoginPage();
      // Compares neighbours in the DOM, so an element placed between the two buttons breaks this
      // test.
      expect(client.control('btnLogin').nextElementSibling).toBe(client.control('btnForgotPassword'));
      expect(client.control('btnForgotPassword').textContent).toBe('Wachtwoord vergeten?');
    });
  });

  it('on a touch device ignores its buttons once the user has left it', async () => {
    const client = await onLoginPage(true);
    client.press('btnGoToRegister');
    // The login page has been left by now, so this second press must do nothing. Coming back has
    // to make the button work again, and leaving for the home page has to silence it once more,
    // which the last press checks.
    client.press('btnGoToRegister');
    client.press('btnFromRegisterToLogin');
    expect(client.currentPage()).toBe('loginPage');
    client.z.navigation.showOnly('homePage');
    client.press('btnGoToRegister');
    expect(client.currentPage()).toBe('homePage');
  });
});

describe('the register page', () => {
  // The rows follow the order of the checks: user name, e-mail address, password, with the first
  // failure alone reported. Length is counted in characters, not in code units: geheim😀 has a
  // length of 8 in JavaScript but is 6 letters and 1 emoji, so 7 characters and too short.
  it.each([
    ['everything empty', '', '', '', 'Gebruikersnaam is vereist.'],
    ['no e-mail address', 'sanne', '', '', 'E-mailadres is vereist.'],
    ['a domain without a dot', 'sanne', 'sanne@thuis', 'geheim123', 'E-mailadres is niet juist.'],
    // Checked as typed: a browser's e-mail field would strip the blank and let it through.
    ['a blank after the e-mail address', 'sanne', 'sanne@thuis.nl ', 'geheim123', 'E-mailadres is niet juist.'],
    ['no password', 'sanne', 'sanne@thuis.nl', '', 'Wachtwoord is vereist.'],
    [
      'seven characters of password',
      'sanne',
      'sanne@thuis.nl',
      'geheim1',
      'Het wachtwoord moet minstens 8 tekens hebben.',
    ],
    [
      'seven characters that take eight code units',
      'sanne',
      'sanne@thuis.nl',
      'geheim😀',
      'Het wachtwoord moet minstens 8 tekens hebben.',
    ],
  ])('with %s says %j and sends nothing', async (_case, name, email, password, message) => {
    const client = await bootLoggedIn();
    client.z.navigation.showOnly('registerPage');
    for (const [id, value] of [
      ['txtUsername', name],
      ['txtEmail', email],
      ['txtRegisterPassword', password],
    ] as const) {
      client.control<HTMLInputElement>(id).value = value;
    }
    client.press('btnRegister');
    expect(client.shell.messages()).toEqual([message]);
    expect(client.server.requestsOf('Register')).toEqual([]);
  });

  it('sends the user name, e-mail address, anonymous name and password as typed, and stays', async () => {
    const client = await bootLoggedIn();
    client.z.navigation.showOnly('registerPage');
    // The password has exactly 8 characters, the shortest length accepted. The blank before sanne
    // must reach the server, as names are not trimmed.
    for (const [id, value] of [
      ['txtUsername', ' sanne'],
      ['txtEmail', 'sanne@thuis.nl'],
      ['txtRegisterPassword', 'geheim12'],
    ] as const) {
      client.control<HTMLInputElement>(id).value = value;
    }
    client.press('btnRegister');
    expect(client.server.requestsOf('Register').map((request) => request.params)).toEqual([
      [' sanne', 'sanne@thuis.nl', 'gast-7-a1b2c3', 'geheim12'],
    ]);
    expect(client.currentPage()).toBe('registerPage');
    // Going to the login page and back shows the register page anew, which is what empties the
    // three fields.
    client.press('btnFromRegisterToLogin');
    client.press('btnGoToRegister');
    expect(
      ['txtUsername', 'txtEmail', 'txtRegisterPassword'].map((id) => client.control<HTMLInputElement>(id).value),
    ).toEqual(['', '', '']);
  });
});

describe('the disclaimer page', () => {
  it('shows the three fixed paragraphs as text', async () => {
    const client = await bootLoggedIn();
    const paragraphs = [...client.control('disclaimerText').querySelectorAll('p.paragraph')].map((p) => p.textContent);
    // Comparing textContent with the source texts would reveal markup that had been parsed instead
    // of shown.
    expect(paragraphs).toEqual(disclaimerParagraphs);
    expect(paragraphs).toHaveLength(3);
  });

  // A missing hasLoggedInBefore counts as a first visit. Since toBe is strict, the flag then has
  // to be a real false and not undefined.
  it.each([
    [true, 'homePage', true],
    [false, 'tutorialPage', false],
    [undefined, 'tutorialPage', false],
  ])('with hasLoggedInBefore %s leads to %s, the first-time flag %s', async (hasLoggedInBefore, page, flag) => {
    const client = await bootClient();
    // No game is being set up, so this answer leads to the disclaimer page, whose button is
    // pressed next.
    await client.answerPoll(action('onAnonymousUserLoggedIn', { ...loginResult(), hasLoggedInBefore }));
    client.press('btnDisclaimerOk');
    expect(client.currentPage()).toBe(page);
    expect(client.z.pageState.userHasLoggedInBefore).toBe(flag);
  });
});
