// A small content bank for the server tests, generated so that it meets the schema (24 situations
// per profile) without a hand-written fixture.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stringify } from 'yaml';
import { minimumSituations, qualities } from '../../src/content/schema.ts';
import { loadContentBank, type ContentBank } from '../../src/content/loader.ts';

/**
 * One array shared by the reactions and child reactions of both profiles, so it must not be
 * changed in place.
 */
const effects = [5, -5, 0, 5, -5];

/** "Noor, 3 jaar" is 3. */
const ageIn = (name: string): number => Number(/(\d+) jaar/.exec(name)![1]);

function profile(id: number, name: string, age: number) {
  const child = name.split(',')[0]!;
  let next = id * 10_000;
  const feedback = { feedbackForEducator: 'Goed gezien.', feedbackForMole: 'Dat viel mee.' };
  return {
    id,
    name,
    age,
    family: { sheet: `${child} woont met mama en papa in Zwolle.`, names: [child], relatives: ['mama', 'papa'] },
    situations: Array.from({ length: minimumSituations }, (_, s) => ({
      id: ++next,
      description: `Situatie ${s + 1} van ${name}`,
      tip: 'Blijf rustig en benoem wat je ziet.',
      reactions: qualities.map((quality) => ({
        id: ++next,
        quality,
        description: `Reactie (${quality})`,
        effects,
        ...feedback,
        childReactions: [1, 2].map((c) => ({ id: ++next, description: `Kindreactie ${c}`, effects, ...feedback })),
      })),
    })),
  };
}

export const fixtureProfiles = [
  { id: 1, name: 'Noor, 3 jaar' },
  { id: 2, name: 'Daan, 7 jaar' },
];

/** A folder with one YAML file per fixture profile. */
export function writeFixtureContent(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kindravel-content-'));
  fixtureProfiles.forEach((p, i) =>
    writeFileSync(
      join(dir, `${i + 1}-profiel.yaml`),
      stringify(profile(p.id, p.name, ageIn(p.name)), { aliasDuplicateObjects: false }),
    ),
  );
  return dir;
}

/**
 * Each call writes a new folder and loads it through the real loader, so the fixture has to pass
 * the same loading as other content.
 */
export const fixtureContent = (): ContentBank => loadContentBank(writeFixtureContent());
