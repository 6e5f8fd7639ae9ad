/*
 * Checks the confirmation dialog in its native and plain forms, the text of the round counter and
 * the background class on the body. The dialog cases boot a client, set the answer its shell will
 * give, and only then ask, because the answer has to be ready when the dialog opens. The shell
 * keeps a record of the dialogs it was asked to show, which the tests compare as a whole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askConfirmation, createRoundView, setBackgroundPatternFor } from '../src/pages/master.ts';
import { bootClient, type Client } from './harness/bootClient.ts';

afterEach(() => vi.useRealTimers());

const confirmation = (onConfirm: () => void) => ({
  message: 'Weet je zeker dat je het huidige spel wilt afbreken?',
  title: 'Let op',
  buttonLabels: 'Einde,Annuleer',
  onConfirm,
});

describe('the confirmation dialog', () => {
  // Of these three answers only 1 runs the action; 2 and 0 both leave the game alone.
  it.each([
    [1, 1],
    [2, 0],
    [0, 0],
  ])('on a touch device, button %i runs the action %i times', async (button, runs) => {
    const client: Client = await bootClient({ touch: true });
    client.shell.nativeConfirmAnswer = button;
    const onConfirm = vi.fn();
    askConfirmation(client.z, confirmation(onConfirm));
    expect(onConfirm).toHaveBeenCalledTimes(runs);
    expect(client.shell.confirms).toEqual([
      {
        message: 'Weet je zeker dat je het huidige spel wilt afbreken?',
        title: 'Let op',
        buttonLabels: 'Einde,Annuleer',
        native: true,
      },
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'without touch, the plain dialog answered %s runs the action %i times and shows the message only',
    async (answer, runs) => {
      const client = await bootClient();
      client.shell.plainConfirmAnswer = answer;
      const onConfirm = vi.fn();
      askConfirmation(client.z, confirmation(onConfirm));
      expect(onConfirm).toHaveBeenCalledTimes(runs);
      // An exact comparison of the record: a title or button labels passed on to the plain dialog
      // would fail here.
      expect(client.shell.confirms).toEqual([
        { message: 'Weet je zeker dat je het huidige spel wilt afbreken?', native: false },
      ]);
    },
  );
});

describe('page services', () => {
  it('writes the round counter with no-break spaces, replacing what was there', () => {
    const element = document.createElement('span');
    element.textContent = 'oud';
    createRoundView(element, 2, 10);
    expect(element.textContent).toBe('Ronde\u00a02\u00a0van\u00a010');
  });

  it.each([
    ['mole', 'background-mole'],
    ['educator', 'background-educator'],
    ['anything else', 'background-educator'],
  ])('the background for %s is %s', async (role, pattern) => {
    const client = await bootClient();
    // The mole pattern is set first so that the second call has something to replace. Because the
    // whole className is compared, 'background-mole background-educator' would fail.
    setBackgroundPatternFor(client.z, 'mole');
    setBackgroundPatternFor(client.z, role);
    expect(document.body.className).toBe(pattern);
  });
});
