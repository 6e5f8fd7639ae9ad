// Reads the content bank (one YAML file per child profile) and checks it, so that a broken bank
// stops the server at start with a message naming file, entry and field.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';
import { z } from 'zod';
import { familyProblems } from './family.ts';
import { situationTableProblems } from './goals.ts';
import { riskProblems } from './risk.ts';
import { profileSchema, type Profile, type Situation } from './schema.ts';

export class ContentError extends Error {}

export interface ContentBank {
  /** In file-name order. */
  readonly profiles: readonly Profile[];
  profile(id: number): Profile | undefined;
  situation(id: number): Situation | undefined;
}

const describePath = (path: readonly PropertyKey[]): string =>
  path
    .map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`))
    .join('')
    .replace(/^\./, '') || '(bestand)';

// zod's Dutch texts for the checks the schema gives no text of its own; a missing field says so plainly.
const dutch = z.locales.nl().localeError;
const contentErrors: z.core.$ZodErrorMap = (issue) =>
  issue.code === 'invalid_type' && issue.input === undefined ? 'ontbreekt' : dutch(issue);

const formatIssues = (file: string, error: z.ZodError): string =>
  error.issues.map((i) => `${file}: ${describePath(i.path)}: ${i.message}`).join('\n');

/** Every id must be unique across the whole bank: moves name situations and reactions by id alone. */
function duplicateIds(file: string, profile: Profile, seen: Map<number, string>): string[] {
  const problems: string[] = [];
  const claim = (id: number, where: string) => {
    const earlier = seen.get(id);
    if (earlier) problems.push(`${file}: ${where}.id: id ${id} komt al voor (${earlier})`);
    else seen.set(id, `${file}: ${where}`);
  };
  claim(profile.id, 'profiel');
  profile.situations.forEach((s, si) => {
    claim(s.id, `situations[${si}]`);
    s.reactions.forEach((r, ri) => {
      claim(r.id, `situations[${si}].reactions[${ri}]`);
      r.childReactions.forEach((c, ci) => claim(c.id, `situations[${si}].reactions[${ri}].childReactions[${ci}]`));
    });
  });
  return problems;
}

/** The risk rule and the goal table, on every card new games offer. */
const cardRuleProblems = (profile: Profile): string[] =>
  profile.situations.flatMap((s, si) =>
    s.retired ? [] : [...riskProblems(s), ...situationTableProblems(s)].map((p) => `situations[${si}].${p}`),
  );

/** Checks parsed files; throws one ContentError listing every problem. */
export function checkContent(files: readonly { file: string; data: unknown }[]): ContentBank {
  const problems: string[] = [];
  const checked: { file: string; profile: Profile }[] = [];
  const seen = new Map<number, string>();
  for (const { file, data } of files) {
    const result = profileSchema.safeParse(data, { error: contentErrors });
    if (!result.success) {
      problems.push(formatIssues(file, result.error));
      continue;
    }
    problems.push(...duplicateIds(file, result.data, seen));
    checked.push({ file, profile: result.data });
  }
  for (const { file, profile } of checked) {
    const foreign = checked
      .filter((c) => c.file !== file)
      .flatMap((c) => c.profile.family.names.map((name) => ({ file: c.file, name })));
    problems.push(...[...familyProblems(profile, foreign), ...cardRuleProblems(profile)].map((p) => `${file}: ${p}`));
  }
  // Youngest first, so that a parent finds their child's age in order.
  const profiles = checked.map((c) => c.profile).sort((a, b) => a.age - b.age || a.id - b.id);
  if (files.length === 0) problems.push('geen enkel kindprofiel gevonden');
  if (problems.length > 0) throw new ContentError(`De inhoud is niet in orde:\n${problems.join('\n')}`);

  const situations = new Map(profiles.flatMap((p) => p.situations.map((s) => [s.id, s] as const)));
  const byId = new Map(profiles.map((p) => [p.id, p] as const));
  return {
    profiles,
    profile: (id) => byId.get(id),
    situation: (id) => situations.get(id),
  };
}

/** Loads every `*.yaml` file of a folder. */
export function loadContentBank(dir: string): ContentBank {
  const names = readdirSync(dir)
    .filter((n) => n.endsWith('.yaml'))
    .sort();
  const files = names.map((file) => {
    try {
      return { file, data: parse(readFileSync(join(dir, file), 'utf8')) as unknown };
    } catch (e) {
      throw new ContentError(`De inhoud is niet in orde:\n${file}: ${(e as Error).message}`);
    }
  });
  return checkContent(files);
}
