/*
 * Checks what the buttons of the home page start: a game mode with its set-up under way, or the
 * dashboard. The stored user name decides whether a multiplayer mode goes to the login page or
 * straight to finding a partner. Other tests set page state to the opposite value first, so that a
 * pass proves the page or button has changed it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootLoggedIn, type Client } from './harness/bootClient.ts';

afterEach(() => vi.useRealTimers());

async function onHome(username?: string): Promise<Client> {
  const client = await bootLoggedIn();
  // Written after the login, because an anonymous login empties this key. Without an argument the
  // key stays as the login left it.
  if (username !== undefined) client.keys.setItem('Zandrel_Username', username);
  client.z.navigation.showOnly('homePage');
  return client;
}

describe('the home page', () => {
  // Modes 0 to 2 go to the profiles whatever the user name is. Modes 3 and 4 need a name, and the
  // text "null" counts as none, just like the empty text.
  it.each([
    // button,                  stored user name, → mode, next page
    ['btnSingleplayerLevel1', undefined, 0, 'profilesPage'],
    ['btnSingleplayerLevel2', undefined, 1, 'profilesPage'],
    ['btnSingleplayerLevel3', 'sanne', 2, 'profilesPage'],
    ['btnMultiplayerLevel1', '', 3, 'loginPage'],
    ['btnMultiplayerLevel1', 'sanne', 3, 'findPartnerPage'],
    ['btnMultiplayerLevel2', 'null', 4, 'loginPage'],
    ['btnMultiplayerLevel2', 'sanne', 4, 'findPartnerPage'],
  ] as const)('%s with user name %j: mode %i, set-up under way, %s', async (button, username, mode, next) => {
    const client = await onHome(username);
    client.press(button);
    expect(client.z.gameController).toMatchObject({ currentGameMode: mode, gameCreationInProgress: true });
    expect(client.currentPage()).toBe(next);
  });

  it('a mode button without any stored key leads to the login page', async () => {
    const client = await onHome();
    // The store now returns null for the key, a different case from the empty text in the table
    // above.
    client.keys.values.delete('Zandrel_Username');
    client.press('btnMultiplayerLevel1');
    expect(client.currentPage()).toBe('loginPage');
  });

  it.each(['btnSingleplayerLevel1', 'btnSingleplayerLevel2', 'btnSingleplayerLevel3'])(
    '%s makes the game one against the computer, not a random request',
    async (button) => {
      const client = await onHome();
      client.z.pageState.isRandomGameRequest = true;
      client.press(button);
      expect(client.z.pageState.isRandomGameRequest).toBe(false);
    },
  );

  it('showing it ends a set-up, ends the first-time tutorial route and sets the plain background', async () => {
    const client = await onHome();
    client.press('btnMultiplayerLevel1');
    // Changed after leaving the home page, since showing that page is what sets these values back.
    client.z.pageState.userHasLoggedInBefore = false;
    document.body.className = 'background-mole';
    client.press('btnFromLoginToHome');
    expect(client.currentPage()).toBe('homePage');
    expect(client.z.gameController.gameCreationInProgress).toBe(false);
    expect(client.z.pageState.userHasLoggedInBefore).toBe(true);
    expect(document.body.className).toBe('background-educator');
  });

  it('the dashboard button shows the dashboard without starting a set-up', async () => {
    const client = await onHome();
    client.press('btnFromHomeToDashboard');
    expect(client.currentPage()).toBe('dashboardPage');
    expect(client.z.gameController.gameCreationInProgress).toBe(false);
    // The login from the start-up is the sole request, so the button has sent nothing.
    expect(client.server.requests.map((request) => request.method)).toEqual(['AnonymousLogin']);
  });
});
