// The sender: takes due mails from the outbox one at a time and hands them to the SMTP server, or,
// without one, writes them as .eml files. Temporary failures (4xx, no connection) are tried again
// with a doubling wait; permanent ones (5xx) end as failed. A mail is marked sent right after the
// SMTP server accepted it; only a crash between the two can send it again, with the same Message-ID.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { wantsTurnMails } from '../store/turn-mails.ts';
import { hit, hitsOf } from '../store/rate-limits.ts';
import { isOnDoNotMailList } from './do-not-mail.ts';
import { claimDueMail, settleMail, type ClaimedMail, type Settlement } from './outbox.ts';

export interface MailSender {
  /** Sends every mail that is due now; resolves with how many were settled or put off. */
  sendDue(): Promise<number>;
  /** Sends due mails every poll interval until stopped. */
  start(): void;
  /** Lets the mail in hand finish, then stops. */
  stop(): Promise<void>;
}

export interface SenderDeps {
  store: Store;
  settings: Pick<Settings, 'mail' | 'serverKey'>;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  now?: () => number;
}

interface Delivery {
  /** The state of a mail once delivered. */
  delivered: 'sent' | 'written';
  deliver(mail: ClaimedMail): Promise<void>;
  close(): void;
}

/** What nodemailer puts on its errors; `permanent` only on an SMTP reply that refuses for good. */
interface DeliveryError {
  code?: string;
  responseCode?: number;
  permanent?: boolean;
  message?: string;
}

function messageFields(mail: ClaimedMail, from: string) {
  const domain = /@([^\s>]+)>?\s*$/.exec(from)?.[1] ?? 'localhost';
  return {
    from,
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    // The same Message-ID on every attempt lets a receiver recognise a mail it already has.
    messageId: `<kindravel.${mail.id}.${mail.createdAt}@${domain}>`,
    // The mail program's own "unsubscribe" posts to the link, which acts without a page.
    ...(mail.listUnsubscribe && {
      list: { unsubscribe: mail.listUnsubscribe },
      headers: { 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    }),
    ...(mail.attachment && { attachments: [mail.attachment] }),
  };
}

function smtpDelivery(url: string, from: string, timeoutMs: number): Delivery {
  // A stuck connection ends well within the lease on the mail.
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
  return {
    delivered: 'sent',
    deliver: async (mail) => void (await transport.sendMail(messageFields(mail, from))),
    close: () => transport.close(),
  };
}

function fileDelivery(dir: string, from: string): Delivery {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    delivered: 'written',
    async deliver(mail) {
      const { message } = await transport.sendMail(messageFields(mail, from));
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, `${mail.id}.eml`), message as Buffer);
    },
    close: () => transport.close(),
  };
}

const invitationsSentKey = 'invitations-sent';
const hourMs = 3600 * 1000;

/** A refusal that trying again would get again; a failed login is the operator's to mend, not the mail's. */
const isPermanent = (e: DeliveryError): boolean => e.permanent === true && e.code !== 'EAUTH';

export function createMailSender({ store, settings, log, now = Date.now }: SenderDeps): MailSender {
  const { mail: config } = settings;
  const delivery = config.smtpUrl
    ? smtpDelivery(config.smtpUrl, config.from, config.smtpTimeoutMs)
    : fileDelivery(config.outboxDir, config.from);
  let running: Promise<void> | undefined;
  const stopping = new AbortController();

  /** Whether the mail must not go out after all: the address asked for none, or its user switched turn mails off. */
  const isUnwanted = async (mail: ClaimedMail): Promise<boolean> =>
    (await isOnDoNotMailList(store.db, settings.serverKey, mail.to)) ||
    (mail.turnMailFor !== undefined && !(await wantsTurnMails(store.db, mail.turnMailFor)));

  async function settlementOf(mail: ClaimedMail): Promise<Settlement> {
    if (await isUnwanted(mail)) return { state: 'suppressed', attempts: mail.attempts };
    try {
      await delivery.deliver(mail);
      return { state: delivery.delivered, attempts: mail.attempts + 1, sentAt: now() };
    } catch (e) {
      const error = e as DeliveryError;
      const attempts = mail.attempts + 1;
      const described = [error.code, error.responseCode, error.message].filter(Boolean).join(' ');
      const context = { mailId: mail.id, attempts, code: error.code, responseCode: error.responseCode };
      if (isPermanent(error) || attempts >= config.maxAttempts) {
        log.error(context, 'mail failed for good');
        return { state: 'failed', attempts, error: described };
      }
      log.warn(context, 'mail not delivered, will try again');
      const wait = Math.min(config.retryFirstMs * 2 ** (attempts - 1), config.retryMaxMs);
      return { state: 'queued', attempts, nextAttemptAt: now() + wait, error: described };
    }
  }

  /** Whether fewer invitations than the hourly cap went out in this hour; the rest wait in the outbox. */
  const invitationsMayGo = async (): Promise<boolean> =>
    (await hitsOf(store.db, invitationsSentKey, hourMs, now())) < config.invitationsPerHour;

  async function sendDue(): Promise<number> {
    let settled = 0;
    for (;;) {
      if (stopping.signal.aborted) return settled;
      const mail = await claimDueMail(store.db, now(), config.leaseMs, await invitationsMayGo());
      if (!mail) return settled;
      const settlement = await settlementOf(mail);
      await settleMail(store.db, mail, settlement);
      if (mail.kind === 'invitation' && settlement.state === delivery.delivered)
        await hit(store.db, invitationsSentKey, hourMs, now());
      settled++;
    }
  }

  async function loop(): Promise<void> {
    while (!stopping.signal.aborted) {
      try {
        await sendDue();
      } catch (err) {
        log.error({ err }, 'mail sender failed');
      }
      await sleep(config.pollMs, undefined, { signal: stopping.signal }).catch(() => undefined);
    }
  }

  return {
    sendDue,
    start() {
      running ??= loop();
    },
    async stop() {
      stopping.abort();
      await running;
      delivery.close();
    },
  };
}
