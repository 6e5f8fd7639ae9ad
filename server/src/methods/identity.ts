// Logging in: the device's anonymous identity, named users with a password, automatic login on a
// device where the user once gave the password, registration and logout.
import { computerUsername, type LoginResult } from '../../../protocol/src/index.ts';
import type { ServerMethod, SessionlessMethod, TransactionContext } from '../execute/context.ts';
import {
  anonymousIdFrom,
  anonymousName,
  decoyHash,
  hashPassword,
  hashToken,
  newSessionToken,
  verifyPassword,
} from '../execute/credentials.ts';
import { act, refuse, type MethodResult } from '../execute/result.ts';
import type { UserRow } from '../store/database.ts';
import { clearHits, hit, hitsOf } from '../store/rate-limits.ts';
import { createSession, endSession, endSessionsOf, isActiveElsewhere, isLinkedDevice, linkDevice } from '../store/sessions.ts';
import type { Db } from '../store/store.ts';
import type { Settings } from '../settings.ts';
import { createAnonymousUser, createNamedUser, findNamedUser, findUser, foldKey, isTaken, recordLogin } from '../store/users.ts';
import { hintsViewed } from './hints.ts';
import { tryAgainIn } from './try-again.ts';

/** A named user's session counts as in use while it was seen this recently. */
const activeSessionMs = 30_000;

/** The anonymous user an anonymous name stands for, if it is one this server made. */
async function deviceUser(ctx: { db: Db; settings: Settings }, name: string | null): Promise<UserRow | undefined> {
  const id = anonymousIdFrom(ctx.settings.serverKey, name);
  const user = id === undefined ? undefined : await findUser(ctx.db, id);
  return user?.username === null ? user : undefined;
}

/** Ends the user's other sessions (a user has one at a time) and opens a new one. */
async function startSession(ctx: TransactionContext, user: UserRow, username: string, deviceId: number | null): Promise<LoginResult> {
  const token = newSessionToken();
  await endSessionsOf(ctx.db, user.id);
  await createSession(ctx.db, { tokenHash: hashToken(token), userId: user.id, deviceId }, ctx.now());
  await recordLogin(ctx.db, user.id, ctx.now());
  return {
    userId: user.id,
    username,
    gender: user.gender,
    hintsViewed: hintsViewed(user.hints_viewed),
    hasLoggedInBefore: user.last_login_at !== null,
    sessionToken: token,
  };
}

async function loginAnonymously(ctx: TransactionContext, name: string | null): Promise<MethodResult> {
  if (name === null || name === '') {
    const id = await createAnonymousUser(ctx.db, ctx.now());
    return act('onAnonymousUserCreated', anonymousName(ctx.settings.serverKey, id));
  }
  const user = await deviceUser(ctx, name);
  if (!user) return act('onAnonymousLoginFailed', null);
  return act('onAnonymousUserLoggedIn', await startSession(ctx, user, anonymousName(ctx.settings.serverKey, user.id), user.id));
}

const addressKey = (address: string): string => `address:${address}`;
// Hashed, so that the key has one length whatever was typed: an index holds no longer keys.
export const passwordKey = (nameOrEmail: string): string => `password:${hashToken(foldKey(nameOrEmail))}`;

/** Whether password attempts for the key are shut off; such an attempt costs no hashing. */
export async function passwordsShutOff(ctx: { db: Db; settings: Settings; now: () => number }, key: string): Promise<boolean> {
  const limit = ctx.settings.rateLimits.passwordPerName;
  return (await hitsOf(ctx.db, key, limit.windowSeconds * 1000, ctx.now())) >= limit.limit;
}

/** Counts a password attempt for the key; a message when there were too many. */
export async function tooManyPasswordAttempts(ctx: TransactionContext, key: string): Promise<string | undefined> {
  const limit = ctx.settings.rateLimits.passwordPerName;
  return (await hit(ctx.db, key, limit.windowSeconds * 1000, ctx.now())) > limit.limit
    ? `Er is te vaak een verkeerd wachtwoord gegeven voor deze naam. ${tryAgainIn(limit.windowSeconds)}`
    : undefined;
}

/** Counts a login or registration from the caller's address; a message when there were too many. */
async function tooManyFromAddress(ctx: TransactionContext): Promise<string | undefined> {
  const limit = ctx.settings.rateLimits.identityPerAddress;
  const hits = await hit(ctx.db, addressKey(ctx.address), limit.windowSeconds * 1000, ctx.now());
  return hits > limit.limit
    ? `Er wordt vanaf dit netwerk te vaak aangemeld of geregistreerd. ${tryAgainIn(limit.windowSeconds)}`
    : undefined;
}

/** The user whose password the prepare step checked, with the hash it checked against. */
export interface CheckedPassword {
  userId: number;
  passwordHash: string;
}

export const anonymousLogin: SessionlessMethod<'anonymousLogin'> = {
  run: (ctx, [name]) => loginAnonymously(ctx, name),
};

export const login: SessionlessMethod<'login', CheckedPassword | undefined> = {
  async prepare(ctx, [nameOrEmail, , , password]) {
    // A name that is shut off costs no hashing; the transaction refuses it.
    if (password === undefined || (await passwordsShutOff(ctx, passwordKey(nameOrEmail)))) return undefined;
    const user = await findNamedUser(ctx.db, nameOrEmail);
    const stored = user?.password_hash;
    // An unknown name takes as long as a wrong password, so that names cannot be probed.
    const matches = await verifyPassword(password, stored ?? (await decoyHash(ctx.settings.passwordHashCost)));
    return matches && user && stored ? { userId: user.id, passwordHash: stored } : undefined;
  },

  async run(ctx, [nameOrEmail, automatic, anonymous, password], checked) {
    const crowded = await tooManyFromAddress(ctx);
    if (crowded) return refuse(crowded);
    const user = await findNamedUser(ctx.db, nameOrEmail);
    const device = await deviceUser(ctx, anonymous);
    if (password !== undefined) {
      const key = passwordKey(nameOrEmail);
      const refused = await tooManyPasswordAttempts(ctx, key);
      if (refused) return refuse(refused);
      // The hash checked before the transaction must still be the user's.
      if (!user || checked?.userId !== user.id || checked.passwordHash !== user.password_hash) return act('onLoginFailed', 'userNotFound');
      await clearHits(ctx.db, key);
    } else if (!automatic || !user || !device || !(await isLinkedDevice(ctx.db, user.id, device.id))) {
      return act('onLoginFailed', 'userNotFound');
    }
    if (await isActiveElsewhere(ctx.db, user.id, device?.id ?? null, ctx.now() - activeSessionMs)) {
      return act('onLoginFailed', 'userAlreadyLoggedIn');
    }
    if (device && password !== undefined) await linkDevice(ctx.db, user.id, device.id, ctx.now());
    return act('onUserLoggedIn', await startSession(ctx, user, user.username as string, device?.id ?? null));
  },
};

const maxUsernameLength = 30;
const maxEmailLength = 254;
const minPasswordLength = 8;
const maxPasswordLength = 128;

/** The most used passwords of at least eight characters; shorter ones are refused anyway. */
const commonPasswords = new Set([
  '00000000', '11111111', '11223344', '12121212', '12341234', '12344321', '123123123', '12345678', '123456789',
  '1234567890', '123456789a', '1q2w3e4r', '1q2w3e4r5t', '1qaz2wsx', '87654321', 'aaaaaaaa', 'abcd1234',
  'abc12345', 'asdfghjk', 'azertyuiop', 'baseball', 'computer', 'football', 'iloveyou', 'kindravel', 'letmein1',
  'password', 'password1', 'password123', 'passw0rd', 'princess', 'qwerty123', 'qwertyui', 'qwertyuiop',
  'sunshine', 'superman', 'trustno1', 'wachtwoord', 'wachtwoord1', 'wachtwoord123', 'welcome1', 'welkom01',
  'welkom123', 'zaq12wsx',
]);

/** The same test as the client's register page, so both refuse the same addresses. */
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const length = (text: string): number => [...text].length;

/** What is wrong with a registration's fields, in the order the register page checks them. */
export function registrationProblem(username: string, email: string, password: string): string | undefined {
  const name = username.trim();
  const address = email.trim();
  if (name === '') return 'Gebruikersnaam is vereist.';
  if (length(name) > maxUsernameLength) return `Een gebruikersnaam mag hoogstens ${maxUsernameLength} tekens lang zijn.`;
  // Login accepts a name or an address; a name with @ could be someone else's address.
  if (name.includes('@')) return 'Een gebruikersnaam mag geen @ bevatten.';
  // The computer opponent's name and the anonymous names' form would mislead other players.
  if (foldKey(name) === foldKey(computerUsername) || /^gast-/i.test(name)) return 'Deze gebruikersnaam is niet beschikbaar.';
  if (address === '') return 'E-mailadres is vereist.';
  if (!isEmailAddress(address)) return invalidEmail;
  return passwordProblem(password);
}

export const invalidEmail = 'E-mailadres is niet juist.';

/** Whether the text is an address the client's check accepts, and not too long for one. */
export const isEmailAddress = (text: string): boolean => text.length <= maxEmailLength && emailPattern.test(text);

/** What is wrong with a new password: the same rules at registration and when choosing a new one. */
export function passwordProblem(password: string): string | undefined {
  if (length(password) < minPasswordLength) return `Het wachtwoord moet minstens ${minPasswordLength} tekens lang zijn.`;
  if (length(password) > maxPasswordLength) return `Een wachtwoord mag hoogstens ${maxPasswordLength} tekens lang zijn.`;
  if (commonPasswords.has(password.toLowerCase())) return 'Dit wachtwoord wordt zo vaak gebruikt dat het makkelijk te raden is. Kies een ander wachtwoord.';
  return undefined;
}

/** A message only: unlike a refusal it keeps the attempt counted, so names cannot be probed endlessly. */
export const say = (userMessage: string): MethodResult => ({ userMessage });

export const register: SessionlessMethod<'register', string | undefined> = {
  prepare: async (ctx, [username, email, , password]) =>
    registrationProblem(username, email, password) ? undefined : hashPassword(password, ctx.settings.passwordHashCost),

  async run(ctx, [username, email, anonymous, password], passwordHash) {
    const crowded = await tooManyFromAddress(ctx);
    if (crowded) return refuse(crowded);
    const problem = registrationProblem(username, email, password);
    if (problem || passwordHash === undefined) return say(problem ?? 'De registratie is niet gelukt.');
    if (await isTaken(ctx.db, 'username_key', username)) return say('Deze gebruikersnaam is al in gebruik.');
    if (await isTaken(ctx.db, 'email_key', email)) return say('Dit e-mailadres is al in gebruik.');
    const id = await createNamedUser(ctx.db, { username: username.trim(), email: email.trim(), passwordHash }, ctx.now());
    const user = (await findUser(ctx.db, id)) as UserRow;
    const device = await deviceUser(ctx, anonymous);
    if (device) await linkDevice(ctx.db, id, device.id, ctx.now());
    return act('onUserLoggedIn', await startSession(ctx, user, user.username as string, device?.id ?? null));
  },
};

/** Ends the named session and logs the device's anonymous identity in again. */
export const logout: ServerMethod<'logout'> = async (ctx, [, anonymous]) => {
  await endSession(ctx.db, ctx.session.tokenHash);
  return loginAnonymously(ctx, anonymous);
};
