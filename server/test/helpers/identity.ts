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

export interface RegisterOptions {
  /** The network the request comes from. */
  address?: string;
  /** Whether the user then confirms the address from the mail, as most tests want; true unless set. */
  confirmed?: boolean;
}

export const registerOn = (
  t: TestApp,
  device: Device,
  username: string,
  options?: RegisterOptions,
): Promise<LoginResult> => registerWithEmail(t, device, username, `${username.toLowerCase()}@example.nl`, options);

/** Registration with an address of its own, for a name that would not make one. */
export async function registerWithEmail(
  t: TestApp,
  device: Device,
  username: string,
  email: string,
  options: RegisterOptions = {},
): Promise<LoginResult> {
  const { address, confirmed = true } = options;
  const login = await registerUnconfirmed(t, device, username, email, address);
  if (confirmed) await confirmFromMail(t, login, email);
  return login;
}

/** The registration alone, through any server's Execute: the address waits for its confirmation. */
export async function registerUnconfirmed(
  t: Server,
  device: Device,
  username: string,
  email: string,
  address?: string,
): Promise<LoginResult> {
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

export const confirmationSubject = 'Bevestig je e-mailadres';

/** The token of the latest confirmation link mailed to the address that still waits in the outbox. */
export async function confirmationToken(t: TestApp, email: string): Promise<{ mailId: number; token: string }> {
  const mail = await t.store.db
    .selectFrom('outbox')
    .select(['id', 'text'])
    .where('recipient', '=', email)
    .where('subject', '=', confirmationSubject)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const token = /\/bevestig\?token=([\w-]+)/.exec(mail.text)?.[1];
  if (!token) throw new Error(`no confirmation link in ${mail.text}`);
  return { mailId: mail.id, token };
}

/** What the confirmation page's button posts. */
export const postConfirmation = (t: TestApp, token: string, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/bevestig',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ token }).toString(),
  });

/**
 * The user receives the confirmation mail (it leaves the outbox) and presses the button of its page;
 * the client then learns of it with its next answer.
 */
async function confirmFromMail(t: TestApp, login: LoginResult, email: string): Promise<void> {
  const { mailId, token } = await confirmationToken(t, email);
  await t.store.db.deleteFrom('outbox').where('id', '=', mailId).execute();
  const page = await postConfirmation(t, token);
  if (page.statusCode !== 200) throw new Error(`confirmation answered ${page.statusCode}`);
  const told = await t.execute({ token: login.sessionToken, userId: login.userId });
  if (told.clientAction?.method !== 'updateEmailConfirmed')
    throw new Error(`expected updateEmailConfirmed, got ${JSON.stringify(told)}`);
}

let names = 0;
/** A user name no other test of the file uses. */
export const uniqueName = (base = 'speler'): string => `${base}${++names}`;
