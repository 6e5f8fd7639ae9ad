// The outbox on both databases: a mail is kept exactly when the transaction that queued it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueMail, type OutgoingMail } from '../src/mail/outbox.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { testDatabases } from './helpers/databases.ts';

const mail: OutgoingMail = { to: 'ouder@example.nl', subject: 'Onderwerp', text: 'Tekst', html: '<p>Tekst</p>' };
/**
 * A fixed time passed in by the test lets both time columns be compared exactly.
 */
const now = 1_800_000_000_000;

describe.each(testDatabases())('outbox on $name', (database) => {
  let store: Store;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await database.fresh();
    drop = fresh.drop;
    store = await openStore(fresh.url);
  });
  afterAll(async () => {
    // The store closes its connections before the database under it is dropped.
    await store.close();
    await drop();
  });

  it('keeps a queued mail only when its transaction commits', async () => {
    // The error is thrown after queueMail has been awaited, so the insert has already been made
    // inside the transaction and only the rollback can remove it.
    await expect(
      store.transaction(async (trx) => {
        await queueMail(trx, { ...mail, subject: 'Teruggedraaid' }, now);
        throw new Error('method refused');
      }),
    ).rejects.toThrow('method refused');
    await store.transaction((trx) => queueMail(trx, mail, now));
    const rows = await store.db.selectFrom('outbox').selectAll().execute();
    // The whole list is compared, so the rolled back mail would fail this as a second row. Columns
    // not named here, such as an id, may hold anything. The first attempt is due at the moment of
    // queueing.
    expect(rows).toEqual([
      expect.objectContaining({
        recipient: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        state: 'queued',
        attempts: 0,
        lease_until: null,
        created_at: now,
        next_attempt_at: now,
      }),
    ]);
  });
});
