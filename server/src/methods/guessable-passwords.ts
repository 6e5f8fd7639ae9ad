// Whether a password is one that people already use: an estimate of how many guesses it takes, with
// the lists of common passwords, Dutch words and names, keyboard patterns, dates and repeats, and
// what the user typed elsewhere in the form. Loaded at the first check: it takes a good part of a
// second and some 20 MB, which a server that only serves games never needs.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as dutch from '@zxcvbn-ts/language-nl-be';

/**
 * Fewer guesses than this and a password counts as guessable: every one of the tens of thousands of
 * most common passwords, and a Dutch word or name with a few digits or a year.
 */
const minimumGuesses = 1e6;

let estimator: ZxcvbnFactory | undefined;

const estimate = (): ZxcvbnFactory =>
  (estimator ??= new ZxcvbnFactory({ dictionary: { ...common.dictionary, ...dutch.dictionary }, graphs: common.adjacencyGraphs }));

/**
 * `context`: the user's name and address, which a password should not be built on. Blanks only, or
 * one character over and over, is as easy to guess whatever the estimate makes of unusual characters.
 */
export const isGuessable = (password: string, context: readonly string[] = []): boolean =>
  password.trim() === '' || /^(.)\1*$/su.test(password) || estimate().check(password, ['kindravel', ...context]).guesses < minimumGuesses;
