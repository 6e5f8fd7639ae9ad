// Whether a password is one that people already use: an estimate of how many guesses it takes, with
// the lists of common passwords, Dutch words and names, keyboard patterns, dates and repeats, and
// what the user typed elsewhere in the form. Loaded at the first check, not at start: the lists
// take some 10 MB in every server process and a good part of a second to prepare, and a process
// that only serves games never needs them.
import { createRequire } from 'node:module';
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

/**
 * Fewer guesses than this and a password counts as guessable: every one of the tens of thousands of
 * most common passwords, and a Dutch word or name with a few digits or a year.
 */
const minimumGuesses = 1e6;

let estimator: ZxcvbnFactory | undefined;

function estimate(): ZxcvbnFactory {
  if (estimator) return estimator;
  const load = createRequire(import.meta.url);
  const { ZxcvbnFactory: Factory } = load('@zxcvbn-ts/core') as typeof import('@zxcvbn-ts/core');
  const common = load('@zxcvbn-ts/language-common') as typeof import('@zxcvbn-ts/language-common');
  const dutch = load('@zxcvbn-ts/language-nl-be') as typeof import('@zxcvbn-ts/language-nl-be');
  estimator = new Factory({
    dictionary: { ...common.dictionary, ...dutch.dictionary },
    graphs: common.adjacencyGraphs,
  });
  return estimator;
}

/**
 * `context`: the user's name and address, which a password should not be built on. Blanks only, or
 * one character over and over, is as easy to guess whatever the estimate makes of unusual characters.
 */
export const isGuessable = (password: string, context: readonly string[] = []): boolean =>
  password.trim() === '' ||
  /^(.)\1*$/su.test(password) ||
  estimate().check(password, ['kindravel', ...context]).guesses < minimumGuesses;
