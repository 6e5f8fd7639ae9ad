// The sender against a real SMTP server in this process, on both databases: what arrives, what is
// tried again, what fails for good, and that no mail goes out twice across stops and processes.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addToDoNotMailList, mailAddressKey } from '../src/mail/do-not-mail.ts';
import { queueMail, type OutgoingMail } from '../src/mail/outbox.ts';
import { createMailSender, type MailSender } from '../src/mail/sender.ts';
import type { MailSettings } from '../src/settings.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { testSettings } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { TestSmtpServer } from './helpers/smtp.ts';

/**
 * Longer than the 76 characters that quoted-printable allows on a line, so the encoded mail has to
 * break it and decoding has to put it together again.
 */
const link =
  'https://kindravel.example.nl/wachtwoord?token=een-heel-lang-token-dat-over-de-regelbreuk-van-quoted-printable-heen-loopt';
const mailTo = (to: string, subject = 'Welkom bij Kindravel'): OutgoingMail => ({
  to,
  subject,
  text: `Hallo, kies hier een nieuw wachtwoord: ${link}`,
  html: `<p>Hallo, kies hier een <a href="${link}">nieuw wachtwoord</a>.</p>`,
});

/**
 * With the maximum of 4,000 ms and the four attempts set below, the waits after a refusal are
 * 1,000, 2,000 and 4,000 ms.
 */
const retryFirstMs = 1_000;

describe.each(testDatabases())('mail sender on $name', (database) => {
  let store: Store;
  let drop: () => Promise<void>;
  let smtp: TestSmtpServer;
  let time: number;
  const senders: MailSender[] = [];

  // The values of the test are spread last and win over the defaults here, including an explicit
  // undefined. Each sender is also kept in the list, so afterEach can stop it even when a test
  // fails halfway.
  function sender(mail: Partial<MailSettings> = {}): MailSender {
    const settings = testSettings();
    const created = createMailSender({
      store,
      settings: {
        ...settings,
        mail: {
          ...settings.mail,
          smtpUrl: smtp.url,
          from: 'Kindravel <spel@kindravel.example.nl>',
          retryFirstMs,
          retryMaxMs: 4_000,
          maxAttempts: 4,
          pollMs: 10,
          ...mail,
        },
      },
      log: pino({ enabled: false }),
      // Reads the variable at every call instead of copying its value, so assigning to time moves
      // the clock of senders that already exist.
      now: () => time,
    });
    senders.push(created);
    return created;
  }

  const queue = (...mails: OutgoingMail[]) =>
    store.transaction(async (trx) => {
      // Awaited one by one, so the ids follow the order of the arguments. The single transaction
      // makes all the mails visible to a sender at the same moment.
      for (const mail of mails) await queueMail(trx, mail, time);
    });
  const rows = () => store.db.selectFrom('outbox').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    const fresh = await database.fresh();
    drop = fresh.drop;
    store = await openStore(fresh.url);
  });
  beforeEach(async () => {
    // The clock is set once per test and then stands still until the test moves it, which lets the
    // retry times below be compared exactly.
    time = Date.now() + 60_000;
    smtp = await TestSmtpServer.start();
  });
  afterEach(async () => {
    // splice empties the list while handing out its senders, so none is stopped again after the
    // next test. They stop before the SMTP server closes, and the rows go last, when no sender
    // works on them any more.
    for (const s of senders.splice(0)) await s.stop();
    await smtp.close();
    await store.db.deleteFrom('outbox').execute();
  });
  afterAll(async () => {
    await store.close();
    await drop();
  });

  it('sends at most the hourly number of invitations, with the one-click headers; the rest wait in the outbox while other mail goes', async () => {
    const stop = 'https://kindravel.example.nl/geen-mail?adres=ab&code=cd';
    const invitation = (to: string): OutgoingMail => ({
      ...mailTo(to, 'Uitnodiging voor Kindravel'),
      kind: 'invitation',
      listUnsubscribe: stop,
    });
    await queue(
      invitation('a@example.nl'),
      invitation('b@example.nl'),
      invitation('c@example.nl'),
      mailTo('ouder@example.nl'),
    );
    const capped = sender({ invitationsPerHour: 2 });
    // Two invitations fit in the hour. The third is passed over instead of blocking the queue, so
    // the ordinary mail behind it goes out and the total is three.
    expect(await capped.sendDue()).toBe(3);
    expect(smtp.mails.map((m) => m.to)).toEqual([['a@example.nl'], ['b@example.nl'], ['ouder@example.nl']]);
    expect((await rows()).map((r) => r.state)).toEqual(['sent', 'sent', 'queued', 'sent']);
    // Cuts the mail at the first empty line and joins continuation lines to the header they belong
    // to. Without that a long folded header would not match as one string.
    const headers = (raw: string) =>
      raw
        .slice(0, raw.indexOf('\r\n\r\n'))
        .replace(/\r\n[ \t]+/g, ' ')
        .split('\r\n');
    expect(headers(smtp.mails[0]?.raw ?? '')).toEqual(
      expect.arrayContaining([`List-Unsubscribe: <${stop}>`, 'List-Unsubscribe-Post: List-Unsubscribe=One-Click']),
    );
    // The third mail that arrived is the ordinary one, and it must not carry the unsubscribe
    // headers.
    expect(headers(smtp.mails[2]?.raw ?? '').filter((h) => h.startsWith('List-Unsubscribe'))).toEqual([]);

    // Half an hour later the two earlier invitations still fill the hour. After the second half
    // the hour is over, and the waiting mail goes without being queued again.
    time += 30 * 60_000;
    expect(await capped.sendDue()).toBe(0);
    time += 30 * 60_000;
    expect(await capped.sendDue()).toBe(1);
    expect(smtp.mails.at(-1)?.to).toEqual(['c@example.nl']);
    // afterEach clears just the outbox. The counts of this test would otherwise stay in the shared
    // store.
    await store.db.deleteFrom('rate_limits').execute();
  });

  it('delivers a mail with its headers, text and link, and marks it sent', async () => {
    await queue(mailTo('ouder@example.nl'));
    expect(await sender().sendDue()).toBe(1);
    const [mail] = smtp.mails;
    expect(mail?.to).toEqual(['ouder@example.nl']);
    expect(mail?.raw).toMatch(/^From: Kindravel <spel@kindravel\.example\.nl>$/m);
    expect(mail?.raw).toMatch(/^To: ouder@example\.nl$/m);
    expect(mail?.raw).toMatch(/^Subject: Welkom bij Kindravel$/m);
    expect(mail?.raw).toMatch(/^Message-ID: <kindravel\.\d+\.\d+@kindravel\.example\.nl>$/m);
    expect(mail?.raw).toMatch(/^Content-Type: text\/plain/m);
    expect(mail?.raw).toMatch(/^Content-Type: text\/html/m);
    // Checked on the decoded text, because the raw mail may have line breaks in the middle of the
    // link.
    expect(mail?.decoded).toContain(`kies hier een nieuw wachtwoord: ${link}`);
    expect(mail?.decoded).toContain(`<a href="${link}">`);
    // The link in the mail was a secret: the outbox does not keep it once the mail is gone.
    expect(await rows()).toEqual([
      expect.objectContaining({ state: 'sent', attempts: 1, sent_at: time, lease_until: null, text: '', html: '' }),
    ]);
  });

  it('sends an attached file along, and keeps it no longer than the text once the mail is gone', async () => {
    const content = JSON.stringify({ account: { username: 'ouder' } }, null, 2);
    await queue({
      ...mailTo('ouder@example.nl'),
      attachment: { filename: 'kindravel-gegevens.json', contentType: 'application/json', content },
    });
    expect(await sender().sendDue()).toBe(1);
    const raw = smtp.mails[0]?.raw ?? '';
    expect(raw).toMatch(/^Content-Type: application\/json; name=kindravel-gegevens\.json$/m);
    expect(raw).toMatch(/^Content-Disposition: attachment; filename=kindravel-gegevens\.json$/m);
    // Takes what follows the attachment header, skips to the empty line and reads the base64 block
    // there. White space is removed before decoding, and the comparison with the full content
    // shows that nothing was cut off or re-encoded.
    const body = raw.split(/^Content-Disposition: attachment.*$/m)[1] ?? '';
    const encoded = /\r?\n\r?\n([A-Za-z0-9+/=\r\n]+)/.exec(body)?.[1] ?? '';
    expect(Buffer.from(encoded.replace(/\s/g, ''), 'base64').toString('utf8')).toBe(content);
    expect(await rows()).toEqual([expect.objectContaining({ state: 'sent', attachment: null })]);
  });

  it('tries a temporarily refused mail again after a doubling wait, and fails it after the last attempt', async () => {
    await queue(mailTo('later@example.nl'), mailTo('nooit@example.nl'));
    // Round by round, first mail then second; 0 accepts.
    smtp.rcptReplies.push(451, 451, 451, 451, 0, 451, 451);
    // The replies are used up as follows: rounds one and two refuse both mails, round three
    // accepts the first and refuses the second, and round four has just the second mail left and
    // refuses it. One sender serves all the rounds.
    const s = sender();
    await s.sendDue();
    expect((await rows()).map((r) => [r.state, r.attempts, r.next_attempt_at - time])).toEqual([
      ['queued', 1, retryFirstMs],
      ['queued', 1, retryFirstMs],
    ]);
    // The clock has not moved, so neither mail is due and no reply is taken from the list. An
    // early attempt here would shift all later rounds.
    expect(await s.sendDue()).toBe(0);
    time += retryFirstMs;
    await s.sendDue();
    expect((await rows()).map((r) => [r.state, r.attempts, r.next_attempt_at - time])).toEqual([
      ['queued', 2, 2 * retryFirstMs],
      ['queued', 2, 2 * retryFirstMs],
    ]);
    // The wait has doubled to 2,000 ms and doubles once more to 4,000 ms, which is also the
    // configured maximum.
    time += 2 * retryFirstMs;
    await s.sendDue();
    time += 4 * retryFirstMs;
    await s.sendDue();
    expect(smtp.mails.map((m) => m.to)).toEqual([['later@example.nl']]);
    // The first mail succeeds on its third attempt. The second is refused for the fourth time,
    // reaches maxAttempts and is not queued again.
    expect((await rows()).map((r) => [r.state, r.attempts])).toEqual([
      ['sent', 3],
      ['failed', 4],
    ]);
    expect((await rows())[1]?.last_error).toContain('451');
  });

  it('marks a permanently refused mail as failed without trying it again', async () => {
    await queue(mailTo('bestaat-niet@example.nl'), mailTo('ouder@example.nl'));
    // A single reply is prepared, for the first mail; the second finds the list empty and is
    // accepted.
    smtp.rcptReplies.push(550);
    const s = sender();
    await s.sendDue();
    // Ten seconds is more than the longest wait of four, so a mail that was still queued would be
    // tried now. Its attempts staying at 1 shows that it was not.
    time += 10 * retryFirstMs;
    await s.sendDue();
    expect(smtp.mails.map((m) => m.to)).toEqual([['ouder@example.nl']]);
    expect((await rows()).map((r) => [r.state, r.attempts])).toEqual([
      ['failed', 1],
      ['sent', 1],
    ]);
    expect((await rows())[0]?.last_error).toContain('550');
  });

  it('keeps mails while the SMTP server is down and sends them once it is back', async () => {
    // The port is remembered because the sender keeps the url it was created with. The new server
    // has to listen on the same port to be found.
    const port = smtp.port;
    await smtp.close();
    await queue(mailTo('ouder@example.nl'));
    const s = sender();
    await s.sendDue();
    expect(await rows()).toEqual([
      expect.objectContaining({ state: 'queued', attempts: 1, last_error: expect.stringContaining('ECONNREFUSED') }),
    ]);
    // Assigned to the shared variable, so that afterEach closes this server and not the one that
    // was already closed.
    smtp = await TestSmtpServer.start(port);
    time += retryFirstMs;
    await s.sendDue();
    expect(smtp.mails).toHaveLength(1);
    expect((await rows())[0]?.state).toBe('sent');
  });

  it('tries again when the SMTP server does not answer in time', async () => {
    // Accepts connections but never sends the greeting that an SMTP client waits for, so the
    // attempt ends by the timeout of 200 ms. Port 0 lets the system choose a free port.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    await queue(mailTo('ouder@example.nl'));
    const port = (silent.address() as AddressInfo).port;
    await sender({ smtpUrl: `smtp://127.0.0.1:${port}`, smtpTimeoutMs: 200 }).sendDue();
    silent.close();
    expect(await rows()).toEqual([
      expect.objectContaining({ state: 'queued', attempts: 1, last_error: expect.stringContaining('ETIMEDOUT') }),
    ]);
  });

  it('keeps trying when the SMTP server refuses the login, which the operator must mend', async () => {
    await queue(mailTo('ouder@example.nl'));
    // Changes the password in the url so that the login is refused. The mail itself is not at
    // fault, so it stays queued instead of being marked as failed.
    await sender({ smtpUrl: smtp.url.replace('smtp-geheim', 'fout') }).sendDue();
    expect(await rows()).toEqual([
      expect.objectContaining({ state: 'queued', attempts: 1, last_error: expect.stringContaining('EAUTH') }),
    ]);
  });

  it('sends nothing to an address on the do-not-mail list', async () => {
    const settings = testSettings();
    // The list is given the address with capitals and the mail has a leading space. Both must lead
    // to the same key, and the server key has to be the one the sender gets from the test
    // settings.
    await addToDoNotMailList(store.db, mailAddressKey(settings.serverKey, 'Geen.Mail@Example.nl'), time);
    await queue(mailTo(' geen.mail@example.nl'), mailTo('ouder@example.nl'));
    await sender().sendDue();
    expect(smtp.mails.map((m) => m.to)).toEqual([['ouder@example.nl']]);
    expect((await rows()).map((r) => r.state)).toEqual(['suppressed', 'sent']);
  });

  it('sends each mail once when stopped in the middle of the queue and started again', async () => {
    await queue(...['a', 'b', 'c', 'd'].map((n) => mailTo(`${n}@example.nl`)));
    // The functions passed to the two promises run at once, so release and arrived hold the real
    // resolvers before the server can call them. The empty functions just satisfy the type
    // checker.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived: () => void = () => undefined;
    const secondArrived = new Promise<void>((resolve) => (arrived = resolve));
    // The condition holds while one mail is in and the second is being delivered. The test is told
    // of it, and the server then keeps the second waiting.
    smtp.beforeAccept = async () => {
      if (smtp.mails.length === 1) {
        arrived();
        await held;
      }
    };
    const first = sender();
    first.start();
    await secondArrived;
    // stop is called while the second mail is held, and awaited after the release. Awaiting it
    // straight away would block, since stop lets the mail in progress finish and nothing would
    // release it.
    const stopped = first.stop();
    release();
    await stopped;
    expect(smtp.mails.map((m) => m.to[0])).toEqual(['a@example.nl', 'b@example.nl']);
    expect((await rows()).map((r) => r.state)).toEqual(['sent', 'sent', 'queued', 'queued']);

    // The hook is still set on the server, but two mails have arrived by now, so its condition no
    // longer holds and the rest pass without waiting.
    const again = sender();
    again.start();
    await smtp.waitForMails(4);
    await again.stop();
    expect(smtp.mails.map((m) => m.to[0])).toEqual(['a@example.nl', 'b@example.nl', 'c@example.nl', 'd@example.nl']);
    expect((await rows()).map((r) => r.state)).toEqual(['sent', 'sent', 'sent', 'sent']);
  });

  it('lets several senders on one database share the queue without sending a mail twice', async () => {
    const addresses = Array.from({ length: 12 }, (_, i) => `speler${i}@example.nl`);
    await queue(...addresses.map((a) => mailTo(a)));
    // All three look for due mails at the same time. The order of arrival is open, so both lists
    // are sorted; a mail sent twice would make the arrived list longer than the twelve addresses.
    await Promise.all([sender(), sender(), sender()].map((s) => s.sendDue()));
    expect(smtp.mails.map((m) => m.to[0]).sort()).toEqual([...addresses].sort());
    expect((await rows()).every((r) => r.state === 'sent')).toBe(true);
  });

  it('takes over a mail whose sender vanished once its lease has run out', async () => {
    await queue(mailTo('ouder@example.nl'));
    const leaseMs = 60_000;
    // A sender that claimed the mail and was never heard of again.
    await store.db
      .updateTable('outbox')
      .set({ lease_until: time + leaseMs, version: 1 })
      .execute();
    const s = sender({ leaseMs });
    // The lease is still running, so the mail is left alone although its own send time has come.
    expect(await s.sendDue()).toBe(0);
    // Moves the clock to exactly the end of the lease, and from that moment another sender may
    // take the mail.
    time += leaseMs;
    expect(await s.sendDue()).toBe(1);
    expect(smtp.mails).toHaveLength(1);
  });

  it('writes the mails to .eml files without an SMTP server and keeps them in the outbox', async () => {
    // The last directory does not exist yet, so the sender has to create it before it can write.
    const outboxDir = join(mkdtempSync(join(tmpdir(), 'kindravel-outbox-')), 'outbox');
    await queue(mailTo('ouder@example.nl'));
    await sender({ smtpUrl: undefined, outboxDir }).sendDue();
    const [row] = await rows();
    // Unlike a sent mail, a written one keeps its text. mailTo can be called with an empty address
    // here because the text does not depend on the recipient.
    expect(row).toEqual(expect.objectContaining({ state: 'written', sent_at: time, text: mailTo('').text }));
    expect(readdirSync(outboxDir)).toEqual([`${row?.id}.eml`]);
    const eml = readFileSync(join(outboxDir, `${row?.id}.eml`), 'utf8');
    expect(eml).toMatch(/^To: ouder@example\.nl$/m);
    expect(eml).toMatch(/^Subject: Welkom bij Kindravel$/m);
    expect(smtp.mails).toHaveLength(0);
  });
});
