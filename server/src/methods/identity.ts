// Logging in: the device's anonymous identity, named users with a password, automatic login on a
// device where the user once gave the password, registration and logout.
import { computerUsername, emailAddressPattern, type LoginResult } from '../../../protocol/src/index.ts';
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
import { hit } from '../store/rate-limits.ts';
import {
  createSession,
  endSession,
  endSessionsOf,
  isActiveElsewhere,
  isLinkedDevice,
  linkDevice,
  noteDeviceLogin,
  unlinkDevice,
} from '../store/sessions.ts';
import type { Db } from '../store/store.ts';
import type { Settings } from '../settings.ts';
import {
  createAnonymousUser,
  createNamedUser,
  findNamedUser,
  findUser,
  foldKey,
  isTaken,
  recordLogin,
  recordSeen,
} from '../store/users.ts';
import { deviceLabel } from './devices.ts';
import { sendConfirmation } from './email-confirmation.ts';
import { isGuessable } from './guessable-passwords.ts';
import { hintsViewed } from './hints.ts';
import { clearWrongPasswords, countWrongPassword, mustWait, passwordWait } from './password-limits.ts';
import {
  hasControlCharacters,
  lengthOf,
  maxEmailLength,
  maxNameOrEmailLength,
  maxPasswordLength,
  maxUsernameLength,
  tooLongPassword,
} from './texts.ts';
import { refusedByLimit, tryAgainIn } from './try-again.ts';

/** The anonymous user an anonymous name stands for, if it is one this server made. */
async function deviceUser(ctx: { db: Db; settings: Settings }, name: string | null): Promise<UserRow | undefined> {
  const id = anonymousIdFrom(ctx.settings.serverKey, name);
  const user = id === undefined ? undefined : await findUser(ctx.db, id);
  return user?.username === null ? user : undefined;
}

/**
 * Ends the user's other sessions (a user has one at a time) and opens a new one. A login that is not
 * `recorded` counts as the user's first once its session is used.
 */
async function startSession(
  ctx: TransactionContext,
  user: UserRow,
  username: string,
  deviceId: number | null,
  recorded = true,
): Promise<LoginResult> {
  const token = newSessionToken();
  await endSessionsOf(ctx.db, user.id);
  await createSession(ctx.db, { tokenHash: hashToken(token), userId: user.id, deviceId }, ctx.now());
  if (recorded) await recordLogin(ctx.db, user.id, ctx.now());
  return {
    userId: user.id,
    username,
    gender: user.gender,
    hintsViewed: hintsViewed(user.hints_viewed),
    hasLoggedInBefore: user.last_login_at !== null,
    turnMails: user.turn_mails === 1,
    emailConfirmed: user.email_confirmed === 1,
    sessionToken: token,
  };
}

/** A new anonymous identity, unless this address made too many of them lately. */
async function newAnonymousUser(ctx: TransactionContext): Promise<MethodResult> {
  const limit = ctx.settings.rateLimits.newIdentitiesPerAddress;
  if ((await hit(ctx.db, `new-identity:${ctx.address}`, limit.windowSeconds * 1000, ctx.now())) > limit.limit) {
    return refusedByLimit(
      ctx,
      'new-identities-per-address',
      null,
      `Er worden vanaf dit netwerk te veel nieuwe spelers gemaakt. ${tryAgainIn(limit.windowSeconds)}`,
    );
  }
  const id = await createAnonymousUser(ctx.db, ctx.now());
  const name = anonymousName(ctx.settings.serverKey, id);
  const user = await findUser(ctx.db, id);
  if (!user) throw new Error(`the new user ${id} is not there`);
  // Logged in at once: on a slow network the second request of a new device cost a long wait. A
  // client that ignores this login sends its own with the name, which must still be its first.
  return { ...act('onAnonymousUserCreated', name), createdLogin: await startSession(ctx, user, name, id, false) };
}

async function loginAnonymously(ctx: TransactionContext, name: string | null): Promise<MethodResult> {
  if (name === null || name === '') return newAnonymousUser(ctx);
  const user = await deviceUser(ctx, name);
  if (!user) {
    ctx.securityEvent('login-failed', { userId: null, how: 'anonymous', reason: 'unknownDevice' });
    return act('onAnonymousLoginFailed', null);
  }
  ctx.securityEvent('login', { userId: user.id, how: 'anonymous' });
  return act(
    'onAnonymousUserLoggedIn',
    await startSession(ctx, user, anonymousName(ctx.settings.serverKey, user.id), user.id),
  );
}

/** Counts a password login or registration from the caller's address; a message when there were too many. */
async function tooManyFromAddress(ctx: TransactionContext): Promise<string | undefined> {
  const limit = ctx.settings.rateLimits.identityPerAddress;
  const hits = await hit(ctx.db, `address:${ctx.address}`, limit.windowSeconds * 1000, ctx.now());
  if (hits <= limit.limit) return undefined;
  ctx.securityEvent('limit-refused', { userId: null, limit: 'identity-per-address' });
  return `Er wordt vanaf dit netwerk te vaak aangemeld of geregistreerd. ${tryAgainIn(limit.windowSeconds)}`;
}

/** What is wrong with a login's typed fields, before any query sees them. */
function loginProblem(nameOrEmail: string, password: string | undefined): string | undefined {
  if (lengthOf(nameOrEmail) > maxNameOrEmailLength || hasControlCharacters(nameOrEmail))
    return 'Gebruikersnaam of e-mailadres is niet juist.';
  if (password !== undefined && lengthOf(password) > maxPasswordLength) return tooLongPassword;
  return undefined;
}

/** The named user of a login and whether the request comes from a device linked to that user. */
async function loginTarget(ctx: { db: Db; settings: Settings }, nameOrEmail: string, anonymous: string | null) {
  const user = await findNamedUser(ctx.db, nameOrEmail);
  const device = await deviceUser(ctx, anonymous);
  const linked = user !== undefined && device !== undefined && (await isLinkedDevice(ctx.db, user.id, device.id));
  return { user, device, linked };
}

/** What the login's prepare step found: whether it checked the password, and the user it matched. */
interface CheckedPassword {
  checked: boolean;
  match?: { userId: number; passwordHash: string };
}

export const anonymousLogin: SessionlessMethod<'anonymousLogin'> = {
  run: (ctx, [name]) => loginAnonymously(ctx, name),
};

export const login: SessionlessMethod<'login', CheckedPassword> = {
  async prepare(ctx, [nameOrEmail, , anonymous, password]) {
    if (password === undefined || loginProblem(nameOrEmail, password)) return { checked: false };
    const { user, linked } = await loginTarget(ctx, nameOrEmail, anonymous);
    // A try that must wait costs no hashing; the transaction refuses it.
    if (await passwordWait(ctx.db, ctx.settings, { nameOrEmail, address: ctx.address, linked }, ctx.now()))
      return { checked: false };
    const stored = user?.password_hash;
    // An unknown name takes as long as a wrong password, so that names cannot be probed.
    const matches = await ctx.hashing.run(async () =>
      verifyPassword(password, stored ?? (await decoyHash(ctx.settings.passwordHashCost))),
    );
    return { checked: true, ...(matches && user && stored && { match: { userId: user.id, passwordHash: stored } }) };
  },

  async run(ctx, [nameOrEmail, automatic, anonymous, password], prepared) {
    const problem = loginProblem(nameOrEmail, password);
    if (problem) return refuse(problem);
    const { user, device, linked } = await loginTarget(ctx, nameOrEmail, anonymous);
    const how = password === undefined ? 'automatic' : 'password';
    const failed = (reason: 'userNotFound' | 'userAlreadyLoggedIn') => {
      ctx.securityEvent('login-failed', { userId: user?.id ?? null, how, reason });
      return act('onLoginFailed', reason);
    };
    if (password !== undefined) {
      // Only tries with a password count for the address: automatic logins are a device's own.
      const crowded = await tooManyFromAddress(ctx);
      if (crowded) return refuse(crowded);
      const attempt = { nameOrEmail, address: ctx.address, linked };
      const wait = await passwordWait(ctx.db, ctx.settings, attempt, ctx.now());
      if (wait) return refusedByLimit(ctx, 'wrong-passwords', user?.id ?? null, wait);
      // The wait ended between the two steps: the password was not checked.
      if (!prepared.checked) return refusedByLimit(ctx, 'wrong-passwords', user?.id ?? null, mustWait(1));
      // The hash checked before the transaction must still be the user's.
      const { match } = prepared;
      if (!user || match?.userId !== user.id || match.passwordHash !== user.password_hash) {
        await countWrongPassword(ctx.db, ctx.settings, attempt, ctx.now());
        return failed('userNotFound');
      }
      await clearWrongPasswords(ctx.db, attempt);
    } else if (!automatic || !user || !linked) {
      return failed('userNotFound');
    }
    if (
      await isActiveElsewhere(ctx.db, user.id, device?.id ?? null, ctx.now() - ctx.settings.activeSessionSeconds * 1000)
    )
      return failed('userAlreadyLoggedIn');
    if (device && password !== undefined)
      await linkDevice(ctx.db, user.id, device.id, deviceLabel(ctx.userAgent), ctx.now());
    else if (device) await noteDeviceLogin(ctx.db, user.id, device.id, ctx.now());
    ctx.securityEvent('login', { userId: user.id, how, deviceId: device?.id ?? null });
    return act('onUserLoggedIn', await startSession(ctx, user, user.username as string, device?.id ?? null));
  },
};

const minPasswordLength = 8;

/** What is wrong with a registration's fields, in the order the register page checks them. */
export function registrationProblem(username: string, email: string, password: string): string | undefined {
  const name = username.trim();
  const address = email.trim();
  if (name === '') return 'Gebruikersnaam is vereist.';
  if (lengthOf(name) > maxUsernameLength)
    return `Een gebruikersnaam mag hoogstens ${maxUsernameLength} tekens lang zijn.`;
  if (hasControlCharacters(name)) return 'Een gebruikersnaam mag geen tabs of regeleinden bevatten.';
  // Login accepts a name or an address; a name with @ could be someone else's address.
  if (name.includes('@')) return 'Een gebruikersnaam mag geen @ bevatten.';
  // The computer opponent's name and the anonymous names' form would mislead other players.
  if (foldKey(name) === foldKey(computerUsername) || /^gast-/i.test(name))
    return 'Deze gebruikersnaam is niet beschikbaar.';
  if (address === '') return 'E-mailadres is vereist.';
  if (!isEmailAddress(address)) return invalidEmail;
  return passwordProblem(password, [name, address]);
}

export const invalidEmail = 'E-mailadres is niet juist.';

/** Whether the text is an address the client's check accepts, and not too long for one. */
export const isEmailAddress = (text: string): boolean =>
  text.length <= maxEmailLength && !hasControlCharacters(text) && emailAddressPattern.test(text);

/**
 * What is wrong with a new password: the same rules at registration and when choosing a new one.
 * `context`: the user's name and address.
 */
export function passwordProblem(password: string, context: readonly string[]): string | undefined {
  if (lengthOf(password) < minPasswordLength)
    return `Het wachtwoord moet minstens ${minPasswordLength} tekens lang zijn.`;
  if (lengthOf(password) > maxPasswordLength) return tooLongPassword;
  if (isGuessable(password, context))
    return 'Dit wachtwoord wordt zo vaak gebruikt dat het makkelijk te raden is. Kies een ander wachtwoord.';
  return undefined;
}

/** A message only: unlike a refusal it keeps the attempt counted, so names cannot be probed endlessly. */
export const say = (userMessage: string): MethodResult => ({ userMessage });

export const register: SessionlessMethod<'register', string | undefined> = {
  prepare: async (ctx, [username, email, , password]) =>
    registrationProblem(username, email, password)
      ? undefined
      : ctx.hashing.run(() => hashPassword(password, ctx.settings.passwordHashCost)),

  async run(ctx, [username, email, anonymous, password], passwordHash) {
    const crowded = await tooManyFromAddress(ctx);
    if (crowded) return refuse(crowded);
    const problem = registrationProblem(username, email, password);
    if (problem || passwordHash === undefined) return say(problem ?? 'De registratie is niet gelukt.');
    if (await isTaken(ctx.db, 'username_key', username)) return say('Deze gebruikersnaam is al in gebruik.');
    if (await isTaken(ctx.db, 'email_key', email)) return say('Dit e-mailadres is al in gebruik.');
    const id = await createNamedUser(
      ctx.db,
      { username: username.trim(), email: email.trim(), passwordHash },
      ctx.now(),
    );
    const user = (await findUser(ctx.db, id)) as UserRow;
    await sendConfirmation(ctx, { id, username: username.trim(), email: email.trim() });
    const device = await deviceUser(ctx, anonymous);
    if (device) await linkDevice(ctx.db, id, device.id, deviceLabel(ctx.userAgent), ctx.now());
    ctx.securityEvent('login', { userId: id, how: 'registration', deviceId: device?.id ?? null });
    const login = act('onUserLoggedIn', await startSession(ctx, user, user.username as string, device?.id ?? null));
    return {
      userMessage: `Welkom! We hebben je een e-mail gestuurd naar ${email.trim()}. Open de link daarin om je e-mailadres te bevestigen.`,
      ...login,
    };
  },
};

/**
 * Ends the named session and the device's link to the user, so that the device's anonymous name no
 * longer logs the user in, and logs the device's anonymous identity in again.
 */
export const logout: ServerMethod<'logout'> = async (ctx, [, anonymous]) => {
  await endSession(ctx.db, ctx.session.tokenHash);
  await recordSeen(ctx.db, ctx.user.id, ctx.now());
  // The session's device, and the one the call names, should a client have held a session without one.
  const devices = new Set([ctx.session.deviceId, (await deviceUser(ctx, anonymous))?.id ?? null]);
  for (const device of devices)
    if (device !== null && device !== ctx.user.id) await unlinkDevice(ctx.db, ctx.user.id, device);
  ctx.securityEvent('logout', { userId: ctx.user.id, deviceId: ctx.session.deviceId });
  return loginAnonymously(ctx, anonymous);
};
