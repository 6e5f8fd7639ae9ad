// Every server method with its parameter list, in the order the client sends them.
// The server validates with these schemas; the client only uses their types.
import { z } from 'zod';
import { hintNames } from './tables.ts';

/** Every user-id parameter is this schema, so the server can find them and check them against the session. */
export const userId = z.number().int().nullable();
/** The store's ids are 32-bit integers; a larger number names nothing and must not reach a query. */
const id = z.int32();
const text = z.string();
const nullableText = z.string().nullable();
const gameModeValue = z.number().int().min(0).max(4);
const rounds = z.union([z.literal(5), z.literal(10), z.literal(15), z.literal(20)]);
const genderValue = z.union([z.literal(0), z.literal(1)]);

export const serverMethods = {
  anonymousLogin: z.tuple([nullableText]),
  /** user name or e-mail, automatic, anonymous name, password (absent for the automatic login) */
  login: z.tuple([text, z.boolean(), nullableText]).rest(z.string()),
  /** user name, e-mail, anonymous name, password */
  register: z.tuple([text, text, nullableText, text]),
  /** e-mail address as typed */
  requestPasswordReset: z.tuple([text]),
  logout: z.tuple([userId, nullableText]),
  finishGame: z.tuple([id, userId]),
  joinGame: z.tuple([userId, id]),
  deleteReceivedInvitation: z.tuple([id, userId]),
  addBuddyTo: z.tuple([userId, id]),
  findPartnerByUsernameOrEmailAddress: z.tuple([text, userId]),
  /** user, profile, rounds, mode, gender */
  createRandomGameRequest: z.tuple([userId, id, rounds, gameModeValue, genderValue]),
  /** mode, user, profile, rounds, opponent (0: none), gender */
  createGame: z.tuple([gameModeValue, userId, id, rounds, id, genderValue]),
  removeBuddiesFor: z.tuple([userId, text]),
  sendInstallationInvite: z.tuple([userId, text]),
  selectScenario: z.tuple([userId, id, id]),
  selectAnswer: z.tuple([userId, id, id]),
  selectReaction: z.tuple([userId, id, id]),
  goToNextRound: z.tuple([id]),
  signalUserReady: z.tuple([userId, id]),
  markHintAsViewed: z.tuple([userId, z.enum(hintNames)]),
  createRematch: z.tuple([userId, id]),
  deleteFinishedGamesFor: z.tuple([userId]),
  /** user, password */
  deleteAccount: z.tuple([userId, text]),
  requestMyData: z.tuple([userId]),
  /** user, whether to mail the user when it is their turn */
  setTurnMails: z.tuple([userId, z.boolean()]),
  /** user: the devices linked to the user */
  listDevices: z.tuple([userId]),
  /** user, device: logs that device out */
  endDevice: z.tuple([userId, id]),
  /** user: ends every session and device link of the user but this device's */
  logoutEverywhere: z.tuple([userId]),
  /** user: mail the link that confirms the address again */
  resendConfirmation: z.tuple([userId]),
} as const;

export type ServerMethodName = keyof typeof serverMethods;
export type ServerMethodParams<M extends ServerMethodName> = z.infer<(typeof serverMethods)[M]>;

/** The method's own name from its wire form (see `wireName`), or undefined for an unknown one. */
export const methodFromWire = (wire: string): ServerMethodName | undefined => {
  const name = wire.charAt(0).toLowerCase() + wire.slice(1);
  return Object.hasOwn(serverMethods, name) ? (name as ServerMethodName) : undefined;
};
