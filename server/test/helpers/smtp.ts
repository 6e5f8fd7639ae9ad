// A real SMTP server in the test process that keeps what it receives and can be told to refuse or
// hold mails, for the sender's tests and the browser journeys.
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerDataStream } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  /** The message as received. */
  raw: string;
  /** The message with quoted-printable undone, so texts and links can be found in it whole. */
  decoded: string;
}

const smtpUser = { username: 'kindravel', password: 'smtp-geheim' };

/** Undoes quoted-printable soft breaks and escapes; good enough to search a message. */
export const decodeQuotedPrintable = (raw: string): string =>
  Buffer.from(
    raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

function smtpError(code: number): Error {
  return Object.assign(new Error(code >= 500 ? 'Mailbox unavailable' : 'Try again later'), { responseCode: code });
}

export class TestSmtpServer {
  readonly mails: ReceivedMail[] = [];
  /** Replies to the next recipients, one each: an SMTP code to refuse with, or 0 to accept. */
  readonly rcptReplies: number[] = [];
  /** Waited for before a message is accepted, when set. */
  beforeAccept: (() => Promise<void>) | undefined;

  private constructor(
    private readonly server: SMTPServer,
    readonly port: number,
  ) {}

  static async start(port = 0): Promise<TestSmtpServer> {
    let self: TestSmtpServer | undefined;
    const server = new SMTPServer({
      authOptional: false,
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onAuth(auth, _session, callback) {
        const ok = auth.username === smtpUser.username && auth.password === smtpUser.password;
        callback(
          ok ? null : Object.assign(new Error('Invalid credentials'), { responseCode: 535 }),
          ok ? { user: auth.username } : undefined,
        );
      },
      onRcptTo(_address, _session, callback) {
        const code = self?.rcptReplies.shift();
        callback(code ? smtpError(code) : null);
      },
      onData(stream: SMTPServerDataStream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        const accept = async () => {
          await self?.beforeAccept?.();
          const raw = Buffer.concat(chunks).toString('utf8');
          self?.mails.push({
            to: session.envelope.rcptTo.map((r) => r.address),
            raw,
            decoded: decodeQuotedPrintable(raw),
          });
          callback(null);
        };
        // A failing hook refuses the mail rather than leaving a rejection nobody handles.
        stream.on('end', () => void accept().catch(callback));
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    self = new TestSmtpServer(server, (server.server.address() as AddressInfo).port);
    return self;
  }

  /** The address for SMTP_URL, with the credentials this server takes. */
  get url(): string {
    return `smtp://${smtpUser.username}:${smtpUser.password}@127.0.0.1:${this.port}`;
  }

  /** Resolves once `count` mails have arrived. */
  async waitForMails(count: number, timeoutMs = 10_000): Promise<ReceivedMail[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.mails.length < count) {
      if (Date.now() > deadline) throw new Error(`expected ${count} mails, got ${this.mails.length}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    return this.mails;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
