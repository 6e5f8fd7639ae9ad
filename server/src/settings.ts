// Every setting of the server in one place, read from the environment once at start.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

interface RateLimit {
  /** Attempts allowed within one window. */
  limit: number;
  windowSeconds: number;
}

export interface Settings {
  port: number;
  host: string;
  /** A `postgres://` address, or the path of the SQLite file. */
  databaseUrl: string;
  databasePoolSize: number;
  dataDir: string;
  contentDir: string;
  clientDir: string;
  /** Key of the anonymous names' and the mails' links' HMACs; the same on every instance of the service. */
  serverKey: Buffer;
  /**
   * Origins other than the server's own whose pages may call Execute and post the server's forms
   * (the phone shell's); CORS lets them read the answers.
   */
  allowedOrigins: string[];
  corsMaxAgeSeconds: number;
  /** Hops of reverse proxies whose X-Forwarded-For is believed; 0 trusts none. */
  trustProxyHops: number;
  rateLimits: {
    /** Password logins and registrations from one address, failed or not; automatic logins do not count. */
    identityPerAddress: RateLimit;
    /** New anonymous identities made for one address. */
    newIdentitiesPerAddress: RateLimit;
    /**
     * Wrong passwords for one typed name from anywhere. Past `limit` of them each further try waits,
     * first `firstDelaySeconds`, twice as long after each failure, at most `maxDelaySeconds`. A
     * device linked to the user does not wait; a successful login clears them.
     */
    passwordPerName: RateLimit & { firstDelaySeconds: number; maxDelaySeconds: number };
    /** Wrong passwords for one typed name from one address: past the limit that address must wait out the window. */
    passwordPerNameAndAddress: RateLimit;
    /** Partner searches by one user, and from one address, which a whole classroom may share. */
    search: { perUser: number; perAddress: number; windowSeconds: number };
    /** Installation invitations sent by one user. */
    invitesPerSender: RateLimit;
    /** Installation invitations sent from one network, whichever users send them. */
    invitesPerAddress: RateLimit;
    /** Invitations to one address, whoever sends them: beyond the limit they are answered but not sent. */
    invitesPerRecipient: RateLimit;
    /** Password-reset requests for one typed address, and from one network address. */
    passwordResetPerEmail: RateLimit;
    passwordResetPerAddress: RateLimit;
    /** Exports of one user's data by mail. */
    myData: RateLimit;
    /** Confirmation mails sent again at a user's request. */
    confirmationResends: RateLimit;
  };
  /** What the daily purge keeps, in days. */
  retention: {
    /** Finished games that no player has in their lists any more. */
    hiddenGamesDays: number;
    /** Anonymous identities that never played. */
    idleAnonymousDays: number;
    /** Anonymous identities that played: they go as a deleted account goes. */
    idlePlayerDays: number;
    /** Named accounts not used for this long are warned by mail, and removed `warningDays` later if still unused. */
    inactiveAccountDays: number;
    warningDays: number;
    /** Mails that were sent or will not be sent. */
    finishedMailDays: number;
  };
  /** Where the game is reached, ending in a slash: the base of every link in a mail. */
  publicUrl: string;
  mail: MailSettings;
  turnMails: TurnMailSettings;
  /** scrypt cost: N = 2^passwordHashCost, r = 8, p = 1. */
  passwordHashCost: number;
  /** Sessions not seen for this long are ended. */
  sessionIdleSeconds: number;
  /** Sessions this old are ended, however busy. */
  sessionLifetimeSeconds: number;
  /** A named user's session counts as in use while it was seen this recently: another device's login then waits. */
  activeSessionSeconds: number;
  /** Password hashes computed at once; the rest wait up to `waitMs` for a turn, or are asked to try again. */
  passwordHashing: { atOnce: number; waitMs: number };
  /** A request for a random opponent that nobody took up within this time is withdrawn. */
  randomRequestSeconds: number;
  logLevel: LogLevel;
  /** Server processes on this machine, sharing one port and one database. */
  workers: number;
  /** The port of the Prometheus metrics, on `host`; none when unset. */
  metricsPort: number | undefined;
  /** A connection that sends no request within this time is closed, and so is one whose request stalls this long. */
  connectionTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
}

export interface MailSettings {
  /** An smtp:// or smtps:// address with credentials; without it mails are written to files. */
  smtpUrl: string | undefined;
  from: string;
  /** Folder of the .eml files written when there is no SMTP server. */
  outboxDir: string;
  /** How often the sender looks for mails that are due. */
  pollMs: number;
  /** The wait after a first temporary failure; it doubles with each further one, up to `retryMaxMs`. */
  retryFirstMs: number;
  retryMaxMs: number;
  /** Attempts after which a mail that keeps failing temporarily is marked as failed. */
  maxAttempts: number;
  /** How long the SMTP server may keep the sender waiting for a connection or an answer. */
  smtpTimeoutMs: number;
  /** How long a claimed mail is left to its sender before another may take it over; longer than any delivery takes. */
  leaseMs: number;
  /** Installation invitations sent by all senders together within an hour; the rest wait in the outbox. */
  invitationsPerHour: number;
}

/** The mails that tell a user who switched them on that a game waits for them. */
interface TurnMailSettings {
  /** A user seen this recently is not mailed. */
  awayMs: number;
  /** At most one turn mail per user within this time. */
  gapMs: number;
  /** How often the server looks for users to mail. */
  checkMs: number;
}

/**
 * As read from the environment: the server key only when SERVER_KEY sets it. Otherwise the service
 * keeps it itself, in the database on PostgreSQL and in the data folder on SQLite (`serviceKey`).
 */
export type EnvSettings = Omit<Settings, 'serverKey'> & { serverKey: Buffer | undefined };

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof logLevels)[number];

type Env = Record<string, string | undefined>;

/** Where this installation lives: the sources and the bundle both sit two folders below it. */
export const installationDir = resolve(import.meta.dirname, '../..');

export class SettingsError extends Error {}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min)
    throw new SettingsError(`${name} moet een geheel getal van minstens ${min} zijn, niet "${raw}"`);
  return Number(raw);
}

const text = (env: Env, name: string, fallback: string): string => env[name] || fallback;

const list = (env: Env, name: string, fallback: string[]): string[] =>
  env[name] === undefined
    ? fallback
    : (env[name] ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);

const minimumKeyBytes = 16;

export function checkedKey(key: Buffer, source: string): Buffer {
  if (key.length < minimumKeyBytes)
    throw new SettingsError(`${source}: de serversleutel moet minstens ${minimumKeyBytes} bytes lang zijn`);
  return key;
}

const configuredKey = (raw: string | undefined): Buffer | undefined =>
  raw ? checkedKey(Buffer.from(raw, 'utf8'), 'SERVER_KEY') : undefined;

// URL schemes are case-insensitive, as PostgreSQL's own client takes them. The message never
// repeats the address: it may hold a password.
function databaseUrl(env: Env, dataDir: string): string {
  const raw = text(env, 'DATABASE_URL', join(dataDir, 'kindravel.sqlite'));
  const scheme = /^([a-z][a-z\d+.-]*):\/\//i.exec(raw)?.[1];
  if (scheme !== undefined && !/^postgres(ql)?$/i.test(scheme)) {
    throw new SettingsError(
      `DATABASE_URL moet een postgres://-adres of het pad van een SQLite-bestand zijn, geen ${scheme}://-adres`,
    );
  }
  return raw;
}

function logLevel(env: Env): LogLevel {
  const raw = text(env, 'LOG_LEVEL', 'info');
  if (!(logLevels as readonly string[]).includes(raw))
    throw new SettingsError(`LOG_LEVEL moet een van ${logLevels.join(', ')} zijn, niet "${raw}"`);
  return raw as LogLevel;
}

const isFolder = (dir: string): boolean => existsSync(dir) && statSync(dir).isDirectory();

function contentDir(env: Env): string {
  const dir = resolve(text(env, 'CONTENT_DIR', join(installationDir, 'server/content')));
  if (!isFolder(dir) || !readdirSync(dir).some((name) => name.endsWith('.yaml'))) {
    throw new SettingsError(`CONTENT_DIR: in ${dir} staat geen inhoud (geen .yaml-bestanden)`);
  }
  return dir;
}

/** A CLIENT_DIR that is set must hold a built client; without it the installation's build is served when there is one. */
function clientDir(env: Env): string {
  if (!env.CLIENT_DIR) return join(installationDir, 'client/dist');
  const dir = resolve(env.CLIENT_DIR);
  if (!existsSync(join(dir, 'index.html')))
    throw new SettingsError(`CLIENT_DIR: in ${dir} staat geen gebouwde client (geen index.html)`);
  return dir;
}

function smtpUrl(env: Env): string | undefined {
  const raw = env.SMTP_URL;
  if (!raw) return undefined;
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    protocol = '';
  }
  // The address holds a password: the message never repeats it.
  if (protocol !== 'smtp:' && protocol !== 'smtps:')
    throw new SettingsError('SMTP_URL moet een smtp://- of smtps://-adres zijn');
  return raw;
}

function publicUrl(env: Env, port: number): string {
  const raw = text(env, 'PUBLIC_URL', `http://localhost:${port}/`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`PUBLIC_URL moet een volledig http://- of https://-adres zijn, niet "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(`PUBLIC_URL moet een http://- of https://-adres zijn, niet "${raw}"`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

const seconds = (env: Env, name: string, fallback: number, min = 1): number => integer(env, name, fallback, min) * 1000;

/** A limit set by `name` and its window by `name`_WINDOW, in seconds. */
const rateLimit = (env: Env, name: string, limit: number, windowSeconds: number): RateLimit => ({
  limit: integer(env, name, limit, 1),
  windowSeconds: integer(env, `${name}_WINDOW`, windowSeconds, 1),
});

export function readSettings(env: Env = process.env): EnvSettings {
  const dataDir = resolve(text(env, 'DATA_DIR', join(installationDir, 'data')));
  const port = integer(env, 'PORT', 8080);
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    databaseUrl: databaseUrl(env, dataDir),
    // PostgreSQL connections of one process: 10 made the first polls of 10,000 phones queue for seconds.
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 20, 1),
    dataDir,
    contentDir: contentDir(env),
    clientDir: clientDir(env),
    serverKey: configuredKey(env.SERVER_KEY),
    // CORS_ORIGINS is the older name of the same list.
    allowedOrigins: list(
      env,
      'ALLOWED_ORIGINS',
      list(env, 'CORS_ORIGINS', ['capacitor://localhost', 'https://localhost']),
    ),
    corsMaxAgeSeconds: integer(env, 'CORS_MAX_AGE', 7200),
    trustProxyHops: integer(env, 'TRUST_PROXY_HOPS', 0),
    rateLimits: {
      identityPerAddress: rateLimit(env, 'RATE_LIMIT_ADDRESS', 300, 900),
      // A classroom of new phones starts within a minute; a flood stops after this many.
      newIdentitiesPerAddress: rateLimit(env, 'RATE_LIMIT_NEW_IDENTITIES', 60, 600),
      passwordPerName: {
        ...rateLimit(env, 'RATE_LIMIT_PASSWORD', 5, 24 * 3600),
        firstDelaySeconds: integer(env, 'RATE_LIMIT_PASSWORD_DELAY', 60, 1),
        maxDelaySeconds: integer(env, 'RATE_LIMIT_PASSWORD_MAX_DELAY', 900, 1),
      },
      passwordPerNameAndAddress: rateLimit(env, 'RATE_LIMIT_PASSWORD_ADDRESS', 5, 900),
      search: {
        perUser: integer(env, 'RATE_LIMIT_SEARCH_USER', 60, 1),
        perAddress: integer(env, 'RATE_LIMIT_SEARCH_ADDRESS', 1200, 1),
        windowSeconds: integer(env, 'RATE_LIMIT_SEARCH_WINDOW', 900, 1),
      },
      invitesPerSender: rateLimit(env, 'INVITES_PER_SENDER', 5, 24 * 3600),
      invitesPerAddress: rateLimit(env, 'INVITES_PER_ADDRESS', 20, 24 * 3600),
      invitesPerRecipient: { limit: 1, windowSeconds: integer(env, 'INVITE_RECIPIENT_WINDOW', 30 * 24 * 3600, 1) },
      passwordResetPerEmail: rateLimit(env, 'RATE_LIMIT_RESET', 3, 3600),
      passwordResetPerAddress: rateLimit(env, 'RATE_LIMIT_RESET_ADDRESS', 30, 3600),
      myData: rateLimit(env, 'RATE_LIMIT_MY_DATA', 1, 24 * 3600),
      confirmationResends: rateLimit(env, 'RATE_LIMIT_CONFIRMATION', 3, 3600),
    },
    retention: {
      hiddenGamesDays: integer(env, 'RETENTION_HIDDEN_GAMES_DAYS', 365, 1),
      idleAnonymousDays: integer(env, 'RETENTION_IDLE_ANONYMOUS_DAYS', 30, 1),
      idlePlayerDays: integer(env, 'RETENTION_IDLE_PLAYER_DAYS', 730, 1),
      inactiveAccountDays: integer(env, 'RETENTION_INACTIVE_ACCOUNT_DAYS', 1095, 1),
      warningDays: integer(env, 'RETENTION_WARNING_DAYS', 30, 1),
      finishedMailDays: integer(env, 'RETENTION_FINISHED_MAIL_DAYS', 30, 1),
    },
    publicUrl: publicUrl(env, port),
    mail: {
      smtpUrl: smtpUrl(env),
      from: text(env, 'MAIL_FROM', 'Kindravel <kindravel@localhost>'),
      outboxDir: join(dataDir, 'outbox'),
      pollMs: integer(env, 'MAIL_POLL_MS', 2000, 10),
      retryFirstMs: seconds(env, 'MAIL_RETRY_FIRST_SECONDS', 60),
      retryMaxMs: seconds(env, 'MAIL_RETRY_MAX_SECONDS', 3600),
      maxAttempts: integer(env, 'MAIL_MAX_ATTEMPTS', 20, 1),
      smtpTimeoutMs: seconds(env, 'MAIL_SMTP_TIMEOUT_SECONDS', 60),
      leaseMs: seconds(env, 'MAIL_LEASE_SECONDS', 900, 10),
      invitationsPerHour: integer(env, 'INVITES_PER_HOUR', 200, 1),
    },
    turnMails: {
      awayMs: seconds(env, 'TURN_MAIL_AWAY_MINUTES', 15) * 60,
      gapMs: seconds(env, 'TURN_MAIL_GAP_MINUTES', 60) * 60,
      checkMs: seconds(env, 'TURN_MAIL_CHECK_SECONDS', 60),
    },
    passwordHashCost: integer(env, 'PASSWORD_HASH_COST', 17, 1),
    sessionIdleSeconds: integer(env, 'SESSION_IDLE_SECONDS', 30 * 24 * 3600, 60),
    sessionLifetimeSeconds: integer(env, 'SESSION_LIFETIME_SECONDS', 180 * 24 * 3600, 60),
    activeSessionSeconds: integer(env, 'ACTIVE_SESSION_SECONDS', 30, 1),
    passwordHashing: {
      // scrypt runs on libuv's pool; more at once than it has threads would only queue there, and
      // block the file and DNS work that shares it.
      atOnce: integer(env, 'PASSWORD_HASHES_AT_ONCE', integer(env, 'UV_THREADPOOL_SIZE', 4, 1), 1),
      waitMs: integer(env, 'PASSWORD_HASH_WAIT_MS', 2000),
    },
    randomRequestSeconds: integer(env, 'RANDOM_REQUEST_SECONDS', 24 * 3600, 60),
    logLevel: logLevel(env),
    workers: integer(env, 'WORKERS', 1, 1),
    metricsPort: env.METRICS_PORT ? integer(env, 'METRICS_PORT', 0, 1) : undefined,
    connectionTimeoutMs: seconds(env, 'CONNECTION_TIMEOUT_SECONDS', 10),
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 30),
  };
}
