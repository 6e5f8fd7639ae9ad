// The content bank that ships: the server refuses to start on any problem these checks find.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadContentBank } from '../../src/content/loader.ts';

const contentDir = fileURLToPath(new URL('../../content/', import.meta.url));

describe('the shipped content bank', () => {
  it('loads without a problem', () => {
    expect(() => loadContentBank(contentDir)).not.toThrow();
  });

  it('holds at least four child profiles, each with its own name', () => {
    const { profiles } = loadContentBank(contentDir);
    expect(profiles.length).toBeGreaterThanOrEqual(4);
    expect(new Set(profiles.map((p) => p.name)).size).toBe(profiles.length);
  });
});
