// The outbox: every mail is written here in the transaction of the method that asks for it, so that
// a mail goes out exactly when that method's changes are kept. A sender claims one due mail at a time
// with a lease and a version, so that of several server processes only one sends it.
import type { MailKind, OutboxState } from '../store/database.ts';
import type { Db, Trx } from '../store/store.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The user whose turn mail this is: it is not sent once they no longer want turn mails. */
  turnMailFor?: number;
  kind?: MailKind;
  /** The link that stops such mail with one POST, for the List-Unsubscribe header. */
  listUnsubscribe?: string;
  /** A file sent along, such as the export of a user's data. */
  attachment?: Attachment;
}

interface Attachment {
  filename: string;
  contentType: string;
  content: string;
}

/** How an attachment is kept in its column: the content type beside the content. */
const keptAttachment = (attachment: Attachment): string =>
  JSON.stringify({ contentType: attachment.contentType, content: attachment.content });

function attachmentFrom(filename: string | null, kept: string | null): Attachment | undefined {
  if (filename === null || kept === null) return undefined;
  const { contentType, content } = JSON.parse(kept) as Omit<Attachment, 'filename'>;
  return { filename, contentType, content };
}

/** Queues the mail, due at once; `now` is the method's clock. */
export async function queueMail(db: Trx, mail: OutgoingMail, now: number): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      recipient: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      state: 'queued',
      attempts: 0,
      next_attempt_at: now,
      version: 0,
      created_at: now,
      turn_mail_for: mail.turnMailFor ?? null,
      kind: mail.kind ?? null,
      list_unsubscribe: mail.listUnsubscribe ?? null,
      attachment_name: mail.attachment?.filename ?? null,
      attachment: mail.attachment ? keptAttachment(mail.attachment) : null,
    })
    .execute();
}

/** A mail a sender holds the lease on; `version` is the one its claim wrote. */
export interface ClaimedMail extends OutgoingMail {
  id: number;
  version: number;
  attempts: number;
  createdAt: number;
}

const candidates = 5;

/**
 * Takes the lease on the oldest due mail that no other sender holds; undefined when there is none.
 * Without `invitations` the invitations are left waiting.
 */
export async function claimDueMail(
  db: Db,
  now: number,
  leaseMs: number,
  invitations = true,
): Promise<ClaimedMail | undefined> {
  const due = await db
    .selectFrom('outbox')
    .selectAll()
    .where('state', '=', 'queued')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .$if(!invitations, (qb) => qb.where((eb) => eb.or([eb('kind', 'is', null), eb('kind', '!=', 'invitation')])))
    .orderBy('id')
    .limit(candidates)
    .execute();
  for (const row of due) {
    // Only the sender whose update still finds the version it read gets the mail.
    const claimed = await db
      .updateTable('outbox')
      .set({ version: row.version + 1, lease_until: now + leaseMs })
      .where('id', '=', row.id)
      .where('version', '=', row.version)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 1n) {
      const { id, recipient, subject, text, html, attempts, created_at, turn_mail_for, kind, list_unsubscribe } = row;
      const attachment = attachmentFrom(row.attachment_name, row.attachment);
      return {
        id,
        to: recipient,
        subject,
        text,
        html,
        attempts,
        version: row.version + 1,
        createdAt: created_at,
        ...(turn_mail_for !== null && { turnMailFor: turn_mail_for }),
        ...(kind !== null && { kind }),
        ...(list_unsubscribe !== null && { listUnsubscribe: list_unsubscribe }),
        ...(attachment && { attachment }),
      };
    }
  }
  return undefined;
}

/** What became of a claimed mail: `queued` again with a later `nextAttemptAt`, or an end state. */
export interface Settlement {
  state: OutboxState;
  attempts: number;
  nextAttemptAt?: number;
  sentAt?: number;
  error?: string;
}

/**
 * Records how a claimed mail ended, or when to try it again, and gives up the lease. The text of a
 * mail that is done with is not kept: its links are secrets. A mail written to a file keeps it, as
 * the file does.
 */
export async function settleMail(db: Db, mail: ClaimedMail, settlement: Settlement): Promise<void> {
  const done = settlement.state !== 'queued' && settlement.state !== 'written';
  await db
    .updateTable('outbox')
    .set({
      ...(done && { text: '', html: '', attachment: null }),
      state: settlement.state,
      attempts: settlement.attempts,
      ...(settlement.nextAttemptAt !== undefined && { next_attempt_at: settlement.nextAttemptAt }),
      sent_at: settlement.sentAt ?? null,
      last_error: settlement.error ?? null,
      version: mail.version + 1,
      lease_until: null,
    })
    .where('id', '=', mail.id)
    .where('version', '=', mail.version)
    .execute();
}

/** Removes every mail to the address, sent or not: a deleted user's mails are theirs. */
export async function forgetMailTo(db: Db, address: string): Promise<void> {
  await db.deleteFrom('outbox').where('recipient', '=', address).execute();
}

/** How many mails wait to be sent, and since when the oldest of them waits (undefined: none). */
export async function waitingMails(db: Db): Promise<{ count: number; oldestCreatedAt: number | undefined }> {
  const row = await db
    .selectFrom('outbox')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.min('created_at').as('oldest')])
    .where('state', '=', 'queued')
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldestCreatedAt: row.oldest ?? undefined };
}
