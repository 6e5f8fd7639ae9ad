/*
 * Drives the settings page of a booted client and checks what it shows, what it asks the user and
 * which requests reach the scripted server. The tests begin with onSettings, which logs in, stores
 * the user name and opens the page through the menu. Server news arrives either as the answer to a
 * poll or as an answer scripted for one method. Such a script has to be in place before the press
 * that sends the request, and the client is flushed before the effect of the answer is checked.
 * Much of the page is renewed at a showing, so tests call showOnly again, even for the page
 * already open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isShownOnScreen } from '../src/shared/utils.ts';
import { action } from './harness/fakePlatform.ts';
import { delta, gameRecord, loginResult, type Client } from './harness/bootClient.ts';
import { sentMethods, withGames } from './withGames.ts';

afterEach(() => vi.useRealTimers());

/** A logged-in client on the settings page, reached through the main menu; named unless `username` is empty. */
async function onSettings({ username = 'Sanne', touch = false } = {}): Promise<Client> {
  const client = await withGames([gameRecord({ gameId: 4 })], touch);
  // This stored name is what makes the user named or anonymous for the page. It is set before the
  // settings page opens, so that the first showing already sees it.
  client.keys.setItem('Zandrel_Username', username);
  client.z.navigation.showOnly('dashboardPage');
  client.press('btnMenu');
  // Picks the entry by position and not by its text; the first test below checks that the last one
  // is indeed "Instellingen".
  const entries = client.control('mainMenuHolder').querySelectorAll<HTMLElement>('.mainMenuEntry');
  client.press(entries[entries.length - 1] as HTMLElement);
  return client;
}

const shown = (client: Client, id: string) => isShownOnScreen(client.control(id));
const typePassword = (client: Client, text: string) => {
  // Sets the value without an input event, so the tests rely on the page reading the field when
  // the button is pressed.
  client.control<HTMLInputElement>('txtDeleteAccountPassword').value = text;
};

describe('the settings page', () => {
  it('is the last entry of the main menu, "Instellingen"', async () => {
    const client = await onSettings();
    expect(client.currentPage()).toBe('settingsPage');
    expect([...client.control('mainMenuHolder').querySelectorAll('.menuText')].at(-1)?.textContent).toBe(
      'Instellingen',
    );
    expect(client.control('settingsPage').querySelector('.pageHeader')?.textContent).toBe('Instellingen');
  });

  // The two sections exclude each other: a named user sees the settings, an anonymous one the
  // invitation to register.
  it.each([
    ['a named user', 'Sanne', { sections: true, registerFirst: false }],
    ['an anonymous user', '', { sections: false, registerFirst: true }],
  ])('shows %s the sections that fit', async (_who, username, expected) => {
    const client = await onSettings({ username });
    expect({
      sections: shown(client, 'settingsSections'),
      registerFirst: shown(client, 'settingsRegisterFirstSection'),
    }).toEqual(expected);
    // The separate controls follow the section. For an anonymous user none of these three may be
    // on screen.
    expect(shown(client, 'btnDeleteAccount')).toBe(expected.sections);
    expect(shown(client, 'btnRequestMyData')).toBe(expected.sections);
    expect(shown(client, 'chkTurnMails')).toBe(expected.sections);
  });

  it('leads an anonymous user to the register page, and back to the dashboard', async () => {
    const client = await onSettings({ username: '' });
    client.press('btnFromSettingsToRegister');
    expect(client.currentPage()).toBe('registerPage');
    // Returns straight to the settings page, without the menu, to try its second way out.
    client.z.navigation.showOnly('settingsPage');
    client.press('btnFromSettingsToDashboard');
    expect(client.currentPage()).toBe('dashboardPage');
  });

  it('asks for the data once per showing', async () => {
    const client = await onSettings({ touch: true });
    client.press('btnRequestMyData');
    client.press('btnRequestMyData');
    // Two presses, one request. The 7 is the id of the logged-in user, which comes first in the
    // parameters of the requests in these tests.
    expect(client.server.requestsOf('RequestMyData').map((r) => r.params)).toEqual([[7]]);
    // A new showing lifts the block on the button, even though the page was not left in between.
    client.z.navigation.showOnly('settingsPage');
    client.press('btnRequestMyData');
    expect(client.server.requestsOf('RequestMyData')).toHaveLength(2);
  });

  describe('the turn mails', () => {
    const box = (client: Client) => client.control<HTMLInputElement>('chkTurnMails');
    const toggle = (client: Client) => {
      // A click flips the box before its change handlers run, so the page reads the new value when
      // it builds the request.
      box(client).click();
    };

    it('is a box labelled "Mail me als ik aan de beurt ben", off by default', async () => {
      const client = await onSettings();
      const label = client.control('settingsPage').querySelector('label[for="chkTurnMails"]');
      expect(label?.textContent?.trim()).toBe('Mail me als ik aan de beurt ben');
      expect(box(client).checked).toBe(false);
    });

    it.each([true, false])(
      'shows the value the login brought (%s), and what the server stored after a change',
      async (stored) => {
        const client = await onSettings();
        // The login arrives while the page is already open, hence the new showing before the box
        // is checked.
        await client.answerPoll(action('onUserLoggedIn', loginResult({ username: 'Sanne', turnMails: stored })));
        client.z.navigation.showOnly('settingsPage');
        expect(box(client).checked).toBe(stored);

        // The answer reports the stored value back. With true stored, the click clears the box,
        // the request carries [7, false] and the answer brings false.
        client.server.script('SetTurnMails', action('updateTurnMails', !stored));
        toggle(client);
        expect(box(client).checked).toBe(!stored);
        expect(client.server.requestsOf('SetTurnMails').map((r) => r.params)).toEqual([[7, !stored]]);
        await client.flush();
        // Leaving and coming back makes the page fill the box again, so the check covers the value
        // the client remembers and not just the state the click left behind.
        client.z.navigation.showOnly('dashboardPage');
        client.z.navigation.showOnly('settingsPage');
        expect(box(client).checked).toBe(!stored);
      },
    );

    it('shows what the server stored when it refuses, at the next showing', async () => {
      const client = await onSettings({ touch: true });
      // A refusal carries a message but no updateTurnMails, so the value the client remembers
      // stays false.
      client.server.script('SetTurnMails', {
        userMessage: 'Een e-mail als je aan de beurt bent, kan alleen met een account. Registreer je eerst.',
      });
      toggle(client);
      await client.flush();
      expect(client.shell.alerts.at(-1)?.message).toBe(
        'Een e-mail als je aan de beurt bent, kan alleen met een account. Registreer je eerst.',
      );
      // The click had ticked the box by itself; the new showing puts the remembered value back.
      client.z.navigation.showOnly('settingsPage');
      expect(box(client).checked).toBe(false);
    });

    it('follows a switch-off from a mail that a later answer reports', async () => {
      const client = await onSettings();
      await client.answerPoll(action('onUserLoggedIn', loginResult({ username: 'Sanne', turnMails: true })));
      client.z.navigation.showOnly('settingsPage');
      // No new showing follows here: the open page has to take over the change at once.
      await client.answerPoll(action('updateTurnMails', false));
      expect(box(client).checked).toBe(false);
    });

    it('forgets the choice with the logout of the named user', async () => {
      const client = await onSettings();
      await client.answerPoll(action('onUserLoggedIn', loginResult({ username: 'Sanne', turnMails: true })));
      // The anonymous login that replaces the named one names no choice of its own, so the true of
      // the previous user must not survive it.
      await client.answerPoll(action('onAnonymousUserLoggedIn', loginResult()));
      expect(client.z.mainController.turnMails).toBe(false);
    });
  });

  describe('an address not yet confirmed', () => {
    const resent = 'We hebben de bevestiging opnieuw gestuurd naar sanne@example.nl. Open de link in die e-mail.';
    async function unconfirmed(touch = false): Promise<Client> {
      const client = await onSettings({ touch });
      await client.answerPoll(action('onUserLoggedIn', loginResult({ username: 'Sanne', emailConfirmed: false })));
      // The login came in while the page was open; showing it again makes the unconfirmed state
      // visible.
      client.z.navigation.showOnly('settingsPage');
      return client;
    }
    // Gathers the three signs of an unconfirmed address, which have to change together: the
    // section with the button, the explanation and the disabled box.
    const addressState = (client: Client) => ({
      section: shown(client, 'confirmEmailSection'),
      why: shown(client, 'lblTurnMailsUnconfirmed'),
      boxDisabled: client.control<HTMLInputElement>('chkTurnMails').disabled,
    });

    it('says why turn mails cannot be switched on yet, and offers to send the confirmation again', async () => {
      const client = await unconfirmed();
      expect(addressState(client)).toEqual({ section: true, why: true, boxDisabled: true });
      expect(client.control('confirmEmailSection').textContent).toContain('Je e-mailadres is nog niet bevestigd.');
      expect(client.control('btnResendConfirmation').textContent).toBe('Stuur de bevestiging opnieuw');
      expect(client.control('lblTurnMailsUnconfirmed').textContent).toBe(
        'Dit kun je aanzetten zodra je e-mailadres is bevestigd.',
      );
    });

    it('sends the confirmation again once per showing and shows the answer', async () => {
      const client = await unconfirmed(true);
      // Scripted before the first press, which sends the request at once.
      client.server.script('ResendConfirmation', { userMessage: resent });
      client.press('btnResendConfirmation');
      client.press('btnResendConfirmation');
      await client.flush();
      // The second press in the same showing sends nothing; the one after the new showing brings
      // the total to two.
      expect(client.server.requestsOf('ResendConfirmation').map((r) => r.params)).toEqual([[7]]);
      expect(client.shell.alerts.at(-1)?.message).toBe(resent);
      client.z.navigation.showOnly('settingsPage');
      client.press('btnResendConfirmation');
      expect(client.server.requestsOf('ResendConfirmation')).toHaveLength(2);
    });

    it('follows a confirmation from the mail that a later answer reports, and forgets it with the logout', async () => {
      const client = await unconfirmed();
      // All three signs change on the open page, without a new showing.
      await client.answerPoll(action('updateEmailConfirmed', true));
      expect(addressState(client)).toEqual({ section: false, why: false, boxDisabled: false });
      // The flag has just become true, so the false checked below can come only from this login.
      await client.answerPoll(action('onAnonymousUserLoggedIn', loginResult({ emailConfirmed: false })));
      expect(client.z.mainController.emailConfirmed).toBe(false);
    });

    it('is not mentioned once the address is confirmed', async () => {
      const client = await onSettings();
      // The login in onSettings sets no emailConfirmed of its own, so this also pins down what the
      // page shows by default.
      expect(addressState(client)).toEqual({ section: false, why: false, boxDisabled: false });
    });
  });

  describe('the devices', () => {
    // Months count from 0 in Date.UTC: 11 is December and 5 is June. One device is the current
    // one, the other is not, because the page treats them differently.
    const devices = [
      {
        id: 31,
        label: 'Computer, Firefox',
        linkedAt: Date.UTC(2026, 11, 30, 9, 5),
        lastSeenAt: Date.UTC(2026, 11, 31, 17, 40),
        current: true,
      },
      {
        id: 12,
        label: 'Telefoon, Chrome',
        linkedAt: Date.UTC(2026, 5, 1, 8, 0),
        lastSeenAt: Date.UTC(2026, 11, 24, 20, 15),
        current: false,
      },
    ];
    // Reduces each row to its label and the spoken name of its button. A row without a button
    // gives null, so a missing button can be stated in the expected list.
    const rows = (client: Client) =>
      [...client.control('deviceList').querySelectorAll('.deviceRow')].map((row) => ({
        label: row.querySelector('.deviceLabel')?.textContent,
        button: row.querySelector('.deviceLogout')?.getAttribute('aria-label') ?? null,
      }));

    it('asks for the list at each showing and shows each device, this one without a button', async () => {
      const client = await onSettings();
      // The showing inside onSettings has already sent this request.
      expect(client.server.requestsOf('ListDevices').map((r) => r.params)).toEqual([[7]]);
      await client.answerPoll(action('showDevices', devices));
      expect(rows(client)).toEqual([
        { label: 'Computer, Firefox (dit apparaat)', button: null },
        { label: 'Telefoon, Chrome', button: 'Telefoon, Chrome afmelden' },
      ]);
      // Index 1 is the second row, the phone.
      const times = client.control('deviceList').querySelectorAll('.deviceTimes')[1]?.textContent ?? '';
      // The clock times depend on the time zone of the machine, so they are left open. The day of
      // the last visit may differ too: 20:15 UTC on 24 December is already 05:15 on the 25th at
      // UTC+9.
      expect(times).toMatch(
        /^Gekoppeld op 1 juni 2026 om \d\d:\d\d\nLaatst gezien op 2[45] december 2026 om \d\d:\d\d$/,
      );
      client.z.navigation.showOnly('dashboardPage');
      client.z.navigation.showOnly('settingsPage');
      // The old list is gone at the new showing and stays away until the server answers the second
      // request, so no outdated device is offered for logging out.
      expect(rows(client)).toEqual([]);
      expect(client.server.requestsOf('ListDevices')).toHaveLength(2);
    });

    it('asks for no list for an anonymous user', async () => {
      const client = await onSettings({ username: '' });
      expect(client.server.requestsOf('ListDevices')).toEqual([]);
    });

    // The button is given as a function because the rows do not exist until the devices have been
    // shown. In the first case it finds the phone, the only row with a button, which explains the
    // 12 after the user id.
    it.each([
      [
        'logs one device out',
        (client: Client) => client.control('deviceList').querySelector<HTMLElement>('.deviceLogout') as HTMLElement,
        'EndDevice',
        [7, 12],
        'Wil je "Telefoon, Chrome" afmelden? Op dat apparaat is dan weer je wachtwoord nodig.',
      ],
      [
        'logs out everywhere but here',
        (client: Client) => client.control('btnLogoutEverywhere'),
        'LogoutEverywhere',
        [7],
        'Wil je op alle andere apparaten afmelden? Daar is dan weer je wachtwoord nodig; op dit apparaat blijf je aangemeld.',
      ],
    ] as const)(
      '%s after "Let op", and shows the list that comes back',
      async (_case, button, method, params, message) => {
        const client = await onSettings({ touch: true });
        await client.answerPoll(action('showDevices', devices));
        // The native dialog answers with the number of the button: 2 is "Annuleer" and 1 is
        // "Afmelden". The refusal comes first, to show that the question alone sends nothing.
        client.shell.nativeConfirmAnswer = 2;
        client.press(button(client));
        expect(client.shell.confirms.at(-1)).toEqual({
          message,
          title: 'Let op',
          buttonLabels: 'Afmelden,Annuleer',
          native: true,
        });
        expect(client.server.requestsOf(method)).toEqual([]);
        // The answer carries the list as it is after the logout, with just the current device, and
        // the page has to redraw from it.
        client.server.script(method, action('showDevices', [devices[0] as (typeof devices)[number]]));
        client.shell.nativeConfirmAnswer = 1;
        // The button is looked up again for this press, so a redrawn list would not leave the test
        // holding an old element.
        client.press(button(client));
        expect(client.server.requestsOf(method).map((r) => r.params)).toEqual([params]);
        await client.flush();
        expect(rows(client)).toEqual([{ label: 'Computer, Firefox (dit apparaat)', button: null }]);
      },
    );
  });

  describe('deleting the account', () => {
    it('needs the password first, and sends nothing without it', async () => {
      const client = await onSettings();
      client.press('btnDeleteAccount');
      expect(client.shell.alerts.at(-1)?.message).toBe('Wachtwoord is vereist.');
      // The missing password stops the deletion before the question is asked, so the user does not
      // confirm something that cannot go through.
      expect(client.shell.confirms).toEqual([]);
      expect(sentMethods(client)).not.toContain('DeleteAccount');
    });

    // The native dialog on touch answers with a number, where 0 means closed without a choice; the
    // plain one answers with a boolean. Just 1 and true may send the deletion.
    it.each([
      ['touch, the first button', true, 1, true],
      ['touch, the second button', true, 2, false],
      ['touch, the dialog closed', true, 0, false],
      ['no touch, confirmed', false, true, true],
      ['no touch, cancelled', false, false, false],
    ] as const)('asks "Let op" first (%s)', async (_case, touch, answer, sent) => {
      const client = await onSettings({ touch });
      // The touch column decides which dialog appears, and so which of the two answers has to be
      // prepared and what type it has.
      if (touch) client.shell.nativeConfirmAnswer = answer as number;
      else client.shell.plainConfirmAnswer = answer as boolean;
      typePassword(client, 'mijn geheime zin');
      client.press('btnDeleteAccount');
      const message =
        'Weet je zeker dat je je account wilt verwijderen? Je spellen, vrienden en gegevens worden gewist.';
      // Comparing the whole list also proves that the question is asked exactly once. The plain
      // dialog has no title or button labels of its own.
      expect(client.shell.confirms).toEqual([
        touch
          ? { message, title: 'Let op', buttonLabels: 'Verwijderen,Annuleer', native: true }
          : { message, native: false },
      ]);
      // The password goes out exactly as typed, spaces included.
      expect(client.server.requestsOf('DeleteAccount').map((r) => r.params)).toEqual(
        sent ? [[7, 'mijn geheime zin']] : [],
      );
    });

    it('empties the password field at every showing', async () => {
      const client = await onSettings();
      typePassword(client, 'iets');
      // The page is already open, so this is a second showing without leaving it; a typed password
      // may not survive even that.
      client.z.navigation.showOnly('settingsPage');
      expect(client.control<HTMLInputElement>('txtDeleteAccountPassword').value).toBe('');
    });

    it('shows the confirmation, clears the store and logs the device in anonymously', async () => {
      const client = await onSettings();
      // The anonymous name the device falls back on. The login after the deletion has to send this
      // name and not create a new guest.
      client.keys.setItem('Zandrel_Anonymous_Username', 'gast-3-abc');
      // One answer does three things: it tells the user, reports the deletion and removes game 4,
      // the game onSettings started with.
      client.server.script('DeleteAccount', {
        userMessage: 'Je account is verwijderd.',
        ...action('onAccountDeleted', null),
        ...delta([], [4]),
      });
      // Scripted after the client has logged in, so this answer is left for the login that follows
      // the deletion.
      client.server.script(
        'AnonymousLogin',
        action('onAnonymousUserLoggedIn', loginResult({ userId: 3, username: 'gast-3-abc', sessionToken: 'token-3' })),
      );
      typePassword(client, 'mijn geheime zin');
      client.press('btnDeleteAccount');
      await client.flush();
      expect(client.shell.alerts.map((a) => a.message)).toContain('Je account is verwijderd.');
      // Takes the last such request, so an earlier anonymous login cannot satisfy the check.
      expect(client.server.requestsOf('AnonymousLogin').at(-1)?.params).toEqual(['gast-3-abc']);
      // Empty text counts as no named user, so a later start makes an anonymous login.
      expect(client.keys.getItem('Zandrel_Username')).toBe('');
      expect(client.z.mainController.loggedInUserId).toBe(3);
      expect(client.z.domainController.domain.games).toEqual([]);
      expect(client.currentPage()).toBe('disclaimerPage');
      // The anonymous login went out without the deleted user's session.
      expect(client.server.requestsOf('AnonymousLogin').at(-1)?.sessionToken).toBeNull();
    });
  });
});
