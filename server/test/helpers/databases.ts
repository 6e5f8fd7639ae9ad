// The databases every store test runs on: SQLite always, PostgreSQL when globalSetup found one.
// Each call of `fresh` gives a new, empty database.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  /** A new empty database, and how to throw it away. */
  fresh(): Promise<{ url: string; drop: () => Promise<void> }>;
}

const sqlite: TestDatabase = {
  name: 'sqlite',
  async fresh() {
    const dir = mkdtempSync(join(tmpdir(), 'kindravel-test-'));
    return { url: join(dir, 'test.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  },
};

async function onAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client(adminUrl);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const postgres = (adminUrl: string): TestDatabase => ({
  name: 'postgres',
  async fresh() {
    const name = `kindravel_test_${randomBytes(6).toString('hex')}`;
    await onAdmin(adminUrl, `create database ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return { url: url.toString(), drop: () => onAdmin(adminUrl, `drop database if exists ${name} with (force)`) };
  },
});

export function testDatabases(): TestDatabase[] {
  const adminUrl = inject('postgresUrl');
  return adminUrl ? [sqlite, postgres(adminUrl)] : [sqlite];
}
