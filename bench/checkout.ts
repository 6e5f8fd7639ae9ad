// Another commit of this repository beside the working tree, for A/B runs in one sitting: a detached
// git worktree that borrows this checkout's node_modules (the benchmarks build only the server, whose
// bundle keeps its packages external), removed again afterwards.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './server.ts';

function git(...args: string[]): string {
  const run = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
  return run.stdout.trim();
}

export interface Checkout {
  dir: string;
  /** The commit's short id and subject, for the report. */
  label: string;
  remove(): void;
}

export function checkout(commit: string): Checkout {
  const dir = join(mkdtempSync(join(tmpdir(), 'kindravel-ab-')), 'repo');
  git('worktree', 'add', '--detach', '--quiet', dir, commit);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return {
    dir,
    label: git('log', '-1', '--format=%h %s', commit),
    remove: () => git('worktree', 'remove', '--force', dir),
  };
}

/** The working tree itself, as the B side of a run. */
export const here = (): Checkout => ({
  dir: root,
  label: `${git('log', '-1', '--format=%h', 'HEAD')} + working tree`,
  remove() {},
});
