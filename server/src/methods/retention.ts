// The daily purge, run by one process at a time. Users who have not used the game for long go as a
// deleted account goes: an anonymous identity that played after `idlePlayerDays`; a named account
// after `inactiveAccountDays`, once its removal has been announced `warningDays` before (by mail where
// its address can be mailed) and it was not used since. Then the rows nobody needs any more.
import type { ContentBank } from '../content/loader.ts';
import { securityEvent, type EventLog } from '../execute/security-events.ts';
import { isOnDoNotMailList } from '../mail/do-not-mail.ts';
import { accountRemovalWarningMail } from '../mail/messages.ts';
import { queueMail } from '../mail/outbox.ts';
import type { Settings } from '../settings.ts';
import { claimJob, releaseJob } from '../store/job-runs.ts';
import { queueAction } from '../store/pending-actions.ts';
import {
  accountsToRemove,
  accountsToWarn,
  cancelWarnings,
  dayMs,
  idlePlayers,
  markWarned,
  purgeRows,
  type PurgedRows,
} from '../store/retention.ts';
import type { Db, Store, Trx } from '../store/store.ts';
import { findUser, lockUser } from '../store/users.ts';
import { removeAccount, type RemovalContext } from './privacy.ts';

export interface Purged extends PurgedRows {
  /** Named accounts whose removal was announced. */
  warned: number;
  /** Named accounts removed after the announcement. */
  accounts: number;
  /** Anonymous identities that played, removed. */
  anonymousPlayers: number;
}

interface PurgeServices {
  store: Store;
  settings: Settings;
  content: ContentBank;
  log: EventLog;
  now: number;
}

const removalContext = (trx: Trx, { content, now }: PurgeServices): RemovalContext => ({
  db: trx,
  content,
  random: Math.random,
  now: () => now,
  notify: (userId, action) => queueAction(trx, userId, action, now),
});

type Reason = 'inactive-account' | 'idle-anonymous-player';

/**
 * Removes each of the users that `due` finds, each in a transaction of its own that first locks the
 * user and asks `due` again of that user alone: a login may have come in between. How many went.
 */
async function removeUsers(
  services: PurgeServices,
  reason: Reason,
  due: (db: Db, only?: number) => Promise<number[]>,
): Promise<number> {
  let removed = 0;
  for (const userId of await due(services.store.db)) {
    const gone = await services.store.transaction(async (trx) => {
      await lockUser(trx, userId);
      const user = await findUser(trx, userId);
      if (!user || (await due(trx, userId)).length === 0) return false;
      await removeAccount(removalContext(trx, services), user);
      return true;
    });
    if (gone) {
      removed++;
      securityEvent(services.log, 'account-purged', { userId, address: null, reason });
    }
  }
  return removed;
}

/** Whether a mail to the user's address may go: a confirmed address that did not ask for no mail. */
async function canMail(trx: Trx, settings: Settings, user: { email: string | null; email_confirmed: number }) {
  return (
    user.email !== null && user.email_confirmed === 1 && !(await isOnDoNotMailList(trx, settings.serverKey, user.email))
  );
}

/**
 * Announces the removal of each unused account. An address that cannot be mailed gets no mail, but
 * the announcement counts all the same: such an account goes `warningDays` later too.
 */
async function warnAccounts(services: PurgeServices, seenBefore: number): Promise<number> {
  const { store, settings, now } = services;
  const { inactiveAccountDays, warningDays } = settings.retention;
  let warned = 0;
  for (const userId of await accountsToWarn(store.db, seenBefore)) {
    const marked = await store.transaction(async (trx) => {
      if (!(await markWarned(trx, userId, seenBefore, now))) return false;
      const user = await findUser(trx, userId);
      if (user?.username && user.email && (await canMail(trx, settings, user))) {
        const mail = accountRemovalWarningMail(
          settings,
          { username: user.username, email: user.email },
          inactiveAccountDays,
          now + warningDays * dayMs,
        );
        await queueMail(trx, mail, now);
      }
      return true;
    });
    if (marked) warned++;
  }
  return warned;
}

const retentionJob = 'retention';
/** Far longer than a purge takes; a process that died while purging holds the job no longer than this. */
const leaseMs = 30 * 60 * 1000;

/** The daily purge, when it is due and no other process runs it; undefined when this process did not run it. */
export async function purgeIfDue(services: PurgeServices, holder: string): Promise<Purged | undefined> {
  const { store, settings, now } = services;
  const db = store.db;
  if (!(await claimJob(db, { name: retentionJob, holder, now, leaseMs, intervalMs: dayMs }))) return undefined;
  const days = settings.retention;
  let purged: Purged | undefined;
  try {
    // A user seen since the announcement keeps the account, and may be warned again after another long while.
    await cancelWarnings(db);
    const warnedBefore = now - days.warningDays * dayMs;
    const accounts = await removeUsers(services, 'inactive-account', (on, only) =>
      accountsToRemove(on, warnedBefore, only),
    );
    const playersSeenBefore = now - days.idlePlayerDays * dayMs;
    const anonymousPlayers = await removeUsers(services, 'idle-anonymous-player', (on, only) =>
      idlePlayers(on, playersSeenBefore, only),
    );
    const warned = await warnAccounts(services, now - days.inactiveAccountDays * dayMs);
    purged = { warned, accounts, anonymousPlayers, ...(await purgeRows(db, days, now)) };
    return purged;
  } finally {
    // A purge that failed is due again at the next check.
    await releaseJob(db, retentionJob, holder, now, purged !== undefined);
  }
}
