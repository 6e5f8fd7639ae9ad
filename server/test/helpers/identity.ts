// The login steps a test needs before what it tests.
import type { LoginResult } from '../../../protocol/src/index.ts';
import { actionOf, type TestApp } from './app.ts';

/** What the login steps need of a server: its Execute. */
type Server = Pick<TestApp, 'execute'>;

export const password = 'lange-zin met spaties';

export interface Device {
  anonymousName: string;
  anonymous: LoginResult;
}

/** A new device: its anonymous identity, created and logged in as the client does at first start. */
export async function newDevice(t: Server, address?: string): Promise<Device> {
  const created = await t.execute({ method: 'AnonymousLogin', params: [null] }, address);
  const anonymousName = actionOf(created, 'onAnonymousUserCreated');
  const login = await t.execute({ method: 'AnonymousLogin', params: [anonymousName] }, address);
  return { anonymousName, anonymous: actionOf(login, 'onAnonymousUserLoggedIn') };
}

export const registerOn = (t: Server, device: Device, username: string, address?: string): Promise<LoginResult> =>
  registerWithEmail(t, device, username, `${username.toLowerCase()}@example.nl`, address);

/** Registration with an address of its own, for a name that would not make one. */
export async function registerWithEmail(t: Server, device: Device, username: string, email: string, address?: string): Promise<LoginResult> {
  const answer = await t.execute(
    {
      method: 'Register',
      params: [username, email, device.anonymousName, password],
      token: device.anonymous.sessionToken,
      userId: device.anonymous.userId,
    },
    address,
  );
  return actionOf(answer, 'onUserLoggedIn');
}

let names = 0;
/** A user name no other test of the file uses. */
export const uniqueName = (base = 'speler'): string => `${base}${++names}`;
