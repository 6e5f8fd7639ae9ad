// The outbox: every mail is written here in the transaction of the method that asks for it, so that
// a mail goes out exactly when that method's changes are kept.
import type { Trx } from '../store/store.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export async function queueMail(db: Trx, mail: OutgoingMail): Promise<void> {
  const now = Date.now();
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
    })
    .execute();
}
