// Settings from the environment: safe defaults, the installation's own folders whatever the working
// directory, and a refusal of what the server cannot mean.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installationDir, readSettings, SettingsError } from '../src/settings.ts';
import { dialectOf } from '../src/store/dialect.ts';

const tempDir = () => mkdtempSync(join(tmpdir(), 'kindravel-settings-'));

describe('settings', () => {
  it('has safe defaults', () => {
    const dataDir = tempDir();
    const settings = readSettings({ DATA_DIR: dataDir });
    expect(readSettings({}).dataDir).toBe(join(installationDir, 'data'));
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: join(dataDir, 'kindravel.sqlite'),
      contentDir: join(installationDir, 'server/content'),
      clientDir: join(installationDir, 'client/dist'),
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
      logLevel: 'info',
      metricsPort: undefined,
      connectionTimeoutMs: 10_000,
      keepAliveTimeoutMs: 30_000,
    });
    expect(settings.serverKey).toBeUndefined();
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
    ['DATABASE_URL', 'mysql://kindravel:geheim@db/kindravel'],
    ['DATABASE_URL', 'sqlite://data/kindravel.sqlite'],
    ['LOG_LEVEL', 'verbose'],
    ['LOG_LEVEL', 'INFO'],
    ['CONTENT_DIR', '/nonexistent'],
    ['CONTENT_DIR', tempDir()],
    ['CLIENT_DIR', '/nonexistent'],
    ['CLIENT_DIR', tempDir()],
    ['METRICS_PORT', 'negen'],
    ['CONNECTION_TIMEOUT_SECONDS', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ DATA_DIR: tempDir(), [name]: value })).toThrow(SettingsError);
  });

  it('never repeats a refused DATABASE_URL, which may hold a password', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://kindravel:geheim@db/kindravel' })).toThrow(
      expect.objectContaining({ message: expect.stringMatching(/^DATABASE_URL .*geen mysql:\/\/-adres$/) }),
    );
    expect(() => readSettings({ DATABASE_URL: 'mysql://kindravel:geheim@db/kindravel' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('geheim') }),
    );
  });

  it('takes a URL scheme in any case, as PostgreSQL does, and a folder that holds what it must', () => {
    const [client, content] = [tempDir(), tempDir()];
    writeFileSync(join(client, 'index.html'), '<!doctype html>');
    writeFileSync(join(content, '1-profiel.yaml'), 'id: 1');
    expect(
      readSettings({
        DATABASE_URL: 'POSTGRES://db/kindravel',
        CLIENT_DIR: client,
        CONTENT_DIR: content,
        LOG_LEVEL: 'warn',
        METRICS_PORT: '9100',
      }),
    ).toMatchObject({
      databaseUrl: 'POSTGRES://db/kindravel',
      clientDir: client,
      contentDir: content,
      logLevel: 'warn',
      metricsPort: 9100,
    });
    expect(readSettings({ DATABASE_URL: 'postgresql://db/kindravel' }).databaseUrl).toBe('postgresql://db/kindravel');
    expect(['POSTGRES://db/k', 'postgresql://db/k', 'data/kindravel.sqlite'].map(dialectOf)).toEqual([
      'postgres',
      'postgres',
      'sqlite',
    ]);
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
});
