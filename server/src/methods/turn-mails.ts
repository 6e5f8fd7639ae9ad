// Mails that tell a user that games wait for them, for users who switched them on: the switch, the
// job that mails whoever is due, and the one-click switch-off from a mail.
import { gameStatus } from '../../../protocol/src/index.ts';
import type { ContentBank } from '../content/loader.ts';
import type { ServerMethod } from '../execute/context.ts';
import { act, refuse } from '../execute/result.ts';
import { confirmFirst } from './email-confirmation.ts';
import { opponentOf, playerName, userIds, type GameState, type KnownNames } from '../game/index.ts';
import { turnMail, type WaitingGame } from '../mail/messages.ts';
import { queueMail } from '../mail/outbox.ts';
import { isTurnMailsOffCode } from '../mail/turn-mails-off.ts';
import type { Settings } from '../settings.ts';
import { claimJob, releaseJob } from '../store/job-runs.ts';
import { queueAction } from '../store/pending-actions.ts';
import type { Store, Trx } from '../store/store.ts';
import {
  gamesWaitingFor,
  setTurnMails as storeTurnMails,
  takeTurnMail,
  usersDueTurnMail,
  type TurnMailTimes,
} from '../store/turn-mails.ts';
import { findUser, usernamesOf } from '../store/users.ts';

export const setTurnMails: ServerMethod<'setTurnMails'> = async (ctx, [, on]) => {
  const user = await findUser(ctx.db, ctx.user.id);
  if (!user?.username || !user.email)
    return refuse('Een e-mail als je aan de beurt bent, kan alleen met een account. Registreer je eerst.');
  if (on && user.email_confirmed !== 1)
    return refuse(confirmFirst('kun je een e-mail krijgen als je aan de beurt bent.'));
  await storeTurnMails(ctx.db, user.id, on);
  return act('updateTurnMails', on);
};

const waitingGame = (game: GameState, userId: number, names: KnownNames, bank: ContentBank): WaitingGame => {
  const opponent = opponentOf(game, userId);
  return {
    opponent: opponent ? playerName(opponent, names) : '',
    childProfile: bank.profile(game.profileId)?.name ?? '',
    invitation: game.state === gameStatus.waitingForInviteeToJoin,
  };
};

/** Queues the user's turn mail, naming every game that waits for them, if it is still due; true when queued. */
async function mailTurns(
  trx: Trx,
  settings: Settings,
  bank: ContentBank,
  userId: number,
  times: TurnMailTimes,
): Promise<boolean> {
  const user = await findUser(trx, userId);
  const games = await gamesWaitingFor(trx, userId);
  if (!user?.username || !user.email || games.length === 0 || !(await takeTurnMail(trx, userId, times))) return false;
  const names = await usernamesOf(
    trx,
    [...new Set(games.flatMap(userIds))].filter((id) => id !== userId),
  );
  const { username, email } = user;
  await queueMail(
    trx,
    turnMail(
      settings,
      { id: user.id, username, email, created_at: user.created_at },
      games.map((g) => waitingGame(g, userId, names, bank)),
    ),
    times.now,
  );
  return true;
}

const turnMailsJob = 'turn-mails';
/** Far longer than a run takes; a process that died during one holds the job no longer than this. */
const leaseMs = 10 * 60 * 1000;

/** Mails every user for whom a turn mail is due, unless another process is at it; how many, or undefined when this process did not run. */
export async function mailTurnsIfDue(
  store: Store,
  settings: Settings,
  bank: ContentBank,
  holder: string,
  now: number,
): Promise<number | undefined> {
  const { checkMs, awayMs, gapMs } = settings.turnMails;
  // Half the check interval: the processes' timers are not in step, and one of them should run at each check.
  if (!(await claimJob(store.db, { name: turnMailsJob, holder, now, leaseMs, intervalMs: checkMs / 2 })))
    return undefined;
  const times = { now, awayMs, gapMs };
  let mailed: number | undefined;
  try {
    let count = 0;
    for (const userId of await usersDueTurnMail(store.db, times)) {
      if (await store.transaction((trx) => mailTurns(trx, settings, bank, userId, times))) count++;
    }
    mailed = count;
    return mailed;
  } finally {
    await releaseJob(store.db, turnMailsJob, holder, now, mailed !== undefined);
  }
}

/** Whether a switch-off link's code is right for the user it names, without acting on it. */
export async function isTurnMailsOffLink(
  store: Store,
  serverKey: Buffer,
  userId: number,
  code: unknown,
): Promise<boolean> {
  const user = await findUser(store.db, userId);
  return user !== undefined && isTurnMailsOffCode(serverKey, user, code);
}

/**
 * Switches the user's turn mails off from the link in one of them, when its code is right for the
 * user; a client that shows the settings learns of it with its next answer.
 */
export async function switchOffTurnMails(
  store: Store,
  serverKey: Buffer,
  userId: number,
  code: unknown,
  now: number,
): Promise<boolean> {
  return store.transaction(async (trx) => {
    const user = await findUser(trx, userId);
    if (!user || !isTurnMailsOffCode(serverKey, user, code)) return false;
    if (user.turn_mails === 1) {
      await storeTurnMails(trx, userId, false);
      await queueAction(trx, userId, { method: 'updateTurnMails', data: false }, now);
    }
    return true;
  });
}
