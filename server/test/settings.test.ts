// Settings from the environment, and the server key that is made once and kept.
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.ts';

const tempDir = () => mkdtempSync(join(tmpdir(), 'kindravel-settings-'));

describe('settings', () => {
  it('has safe defaults', () => {
    const dataDir = tempDir();
    const settings = readSettings({ DATA_DIR: dataDir });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: join(dataDir, 'kindravel.sqlite'),
      contentDir: resolve('server/content'),
      clientDir: resolve('client/dist'),
      allowedOrigins: ['capacitor://localhost', 'https://localhost'],
      trustProxyHops: 0,
      passwordHashCost: 17,
      randomRequestSeconds: 24 * 3600,
      rateLimits: {
        identityPerAddress: { limit: 300, windowSeconds: 900 },
        newIdentitiesPerAddress: { limit: 60, windowSeconds: 600 },
        passwordPerName: { limit: 5, windowSeconds: 24 * 3600, firstDelaySeconds: 60, maxDelaySeconds: 900 },
        passwordPerNameAndAddress: { limit: 5, windowSeconds: 900 },
      },
      turnMails: { awayMs: 15 * 60_000, gapMs: 60 * 60_000, checkMs: 60_000 },
    });
  });

  it('takes values from the environment', () => {
    const settings = readSettings({
      DATA_DIR: tempDir(),
      PORT: '9000',
      DATABASE_URL: 'postgres://db/kindravel',
      ALLOWED_ORIGINS: 'https://kindravel.nl, capacitor://localhost',
      RATE_LIMIT_PASSWORD: '3',
      RATE_LIMIT_NEW_IDENTITIES: '100',
      RANDOM_REQUEST_SECONDS: '3600',
      TURN_MAIL_AWAY_MINUTES: '30',
      TURN_MAIL_GAP_MINUTES: '120',
      TURN_MAIL_CHECK_SECONDS: '20',
    });
    expect(settings).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://db/kindravel',
      allowedOrigins: ['https://kindravel.nl', 'capacitor://localhost'],
      rateLimits: { passwordPerName: { limit: 3 }, newIdentitiesPerAddress: { limit: 100 } },
      randomRequestSeconds: 3600,
      turnMails: { awayMs: 30 * 60_000, gapMs: 120 * 60_000, checkMs: 20_000 },
    });
  });

  it.each([
    ['PORT', 'acht'],
    ['PASSWORD_HASH_COST', '0'],
    ['RATE_LIMIT_ADDRESS', '-5'],
    ['SERVER_KEY', 'kort'],
    ['PUBLIC_URL', 'kindravel.nl'],
    ['PUBLIC_URL', 'ftp://kindravel.nl/'],
    ['TURN_MAIL_AWAY_MINUTES', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ DATA_DIR: tempDir(), [name]: value })).toThrow(SettingsError);
  });

  it('reads the mail settings, with every link based on PUBLIC_URL ending in a slash', () => {
    const dataDir = tempDir();
    expect(readSettings({ DATA_DIR: dataDir, PORT: '9000' })).toMatchObject({
      publicUrl: 'http://localhost:9000/',
      mail: { smtpUrl: undefined, outboxDir: join(dataDir, 'outbox') },
    });
    const settings = readSettings({
      DATA_DIR: dataDir,
      SMTP_URL: 'smtps://kindravel:geheim@mail.example.nl:465',
      MAIL_FROM: 'Kindravel <spel@kindravel.nl>',
      PUBLIC_URL: 'https://kindravel.nl/spel',
      INVITES_PER_SENDER: '2',
    });
    expect(settings).toMatchObject({
      publicUrl: 'https://kindravel.nl/spel/',
      mail: { smtpUrl: 'smtps://kindravel:geheim@mail.example.nl:465', from: 'Kindravel <spel@kindravel.nl>' },
      rateLimits: { invitesPerSender: { limit: 2 } },
    });
  });

  it('refuses an SMTP_URL of another kind without repeating its password', () => {
    expect(() => readSettings({ DATA_DIR: tempDir(), SMTP_URL: 'http://kindravel:geheim@mail.example.nl' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('geheim') }),
    );
  });

  it('generates the server key once, readable by the owner only, and reuses it', () => {
    const dataDir = tempDir();
    const first = readSettings({ DATA_DIR: dataDir }).serverKey;
    const file = join(dataDir, 'server-key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe(first.toString('hex'));
    expect(readSettings({ DATA_DIR: dataDir }).serverKey.equals(first)).toBe(true);
    expect(first.length).toBe(32);
  });

  it('prefers SERVER_KEY to the key file', () => {
    const dataDir = tempDir();
    readSettings({ DATA_DIR: dataDir });
    expect(readSettings({ DATA_DIR: dataDir, SERVER_KEY: 'een sleutel van de beheerder' }).serverKey.toString()).toBe('een sleutel van de beheerder');
  });
});
