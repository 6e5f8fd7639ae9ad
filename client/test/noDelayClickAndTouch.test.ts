/*
 * Drives ClickHandling with made-up touch, mouse and keyboard events, once for a touch device and
 * once without touch. Both halves work on a focusable row that holds plain text, a button and a
 * text field, so they can check which control answers when one lies inside another. With touch, a
 * control has to be registered and then activated before it answers; without touch, registration
 * is enough. The row and button are built anew before each test, while each half shares one
 * ClickHandling, so every test registers its own callbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClickHandling, type Point } from '../src/shared/noDelayClickAndTouch.ts';

/**
 * Without a point both touch lists are empty, as for the lift in `touch`. The code under test
 * therefore has to judge a lift by the points it saw in the start and move events.
 */
const touchAt = (type: string, target: HTMLElement, point?: Point) => {
  const touches = point ? [new Touch({ identifier: 1, target, clientX: point.x, clientY: point.y })] : [];
  return new TouchEvent(type, { bubbles: true, touches, changedTouches: touches });
};

/** Goes down at the first point, moves through the others, is lifted; the `active` look after each move. */
function touch(target: HTMLElement, [start, ...moves]: Point[]): boolean[] {
  const looks: boolean[] = [];
  target.dispatchEvent(touchAt('touchstart', target, start));
  for (const point of moves) {
    target.dispatchEvent(touchAt('touchmove', target, point));
    // Read between the moves, since the look can change with each one. The start adds no entry, so
    // three moves give three values.
    looks.push(target.classList.contains('active'));
  }
  target.dispatchEvent(touchAt('touchend', target));
  return looks;
}

let row: HTMLElement;
let inner: HTMLButtonElement;

beforeEach(() => {
  document.body.innerHTML =
    '<ul><li id="row" tabindex="0"><span id="text">Spel</span><button id="inner" type="button"></button><input id="field"></li></ul>';
  row = document.getElementById('row') as HTMLElement;
  inner = document.getElementById('inner') as HTMLButtonElement;
});

describe('on a touch device', () => {
  const clicks = new ClickHandling(true);

  // The distance is a straight line from the starting point, and 50 px still counts: 30 right and
  // 40 down is √(900 + 1600) = 50 and presses, 51 does not. Only the last position matters, so a
  // finger that strays to 60 px and returns to 10 px still presses.
  it.each([
    [
      'lifted 50 px away (30 right, 40 down)',
      [
        { x: 100, y: 100 },
        { x: 130, y: 140 },
      ],
      1,
    ],
    [
      'lifted 51 px away',
      [
        { x: 100, y: 100 },
        { x: 151, y: 100 },
      ],
      0,
    ],
    [
      'wandering 60 px away and back to 10 px',
      [
        { x: 100, y: 100 },
        { x: 160, y: 100 },
        { x: 110, y: 100 },
      ],
      1,
    ],
    ['not moving at all', [{ x: 5, y: 5 }], 1],
  ])('a touch %s presses %i times', (_case, points, presses) => {
    const callback = vi.fn();
    clicks.registerClickFor(row, callback);
    clicks.activateClickListenersFor(row);
    touch(row, points);
    expect(callback).toHaveBeenCalledTimes(presses);
    if (presses) expect(callback).toHaveBeenCalledWith(row);
    // Holds for the refused touches as well: lifting the finger ends the pressed look whether or
    // not the callback ran.
    expect(row.classList.contains('active')).toBe(false);
  });

  it('shows the pressed look while the finger is within reach, and again when it comes back', () => {
    clicks.registerClickFor(row, () => {});
    clicks.activateClickListenersFor(row);
    // The moves lie 20, 60 and 10 px from the start, so the look goes on, off and on again around
    // the 50 px limit.
    expect(
      touch(row, [
        { x: 0, y: 0 },
        { x: 20, y: 0 },
        { x: 60, y: 0 },
        { x: 10, y: 0 },
      ]),
    ).toEqual([true, false, true]);
  });

  it('does nothing until activated, and nothing more once deactivated', () => {
    const callback = vi.fn();
    clicks.registerClickFor(row, callback);
    touch(row, [{ x: 0, y: 0 }]);
    clicks.activateClickListenersFor(row);
    // The second activation must not add a second set of listeners: the touch that follows has to
    // count once, and the single deactivation after it has to undo both calls.
    clicks.activateClickListenersFor(row);
    touch(row, [{ x: 0, y: 0 }]);
    clicks.deactivateClickListenersFor(row);
    touch(row, [{ x: 0, y: 0 }]);
    // Of the three touches, only the middle one falls while the row is active.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('lets a touch that has started end normally after deactivation', () => {
    const callback = vi.fn();
    clicks.registerClickFor(row, callback);
    clicks.activateClickListenersFor(row);
    row.dispatchEvent(touchAt('touchstart', row, { x: 0, y: 0 }));
    // Deactivation comes between the start and the end of one touch. It stops new touches from
    // starting but must leave the running one able to finish, so the callback still runs.
    clicks.deactivateClickListenersFor(row);
    row.dispatchEvent(touchAt('touchend', row));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // The touch starts on the button and bubbles up to the row. An active button takes the press for
  // itself; one that is registered but inactive lets it through, and the row answers instead.
  it.each([
    ['active', 'inner'],
    ['inactive', 'row'],
  ])('a press on an %s control inside an active row runs the callback of the %s only', (state, expected) => {
    const pressed: string[] = [];
    clicks.registerClickFor(row, (control) => pressed.push(control.id));
    clicks.registerClickFor(inner, (control) => pressed.push(control.id));
    clicks.activateClickListenersFor(row);
    if (state === 'active') clicks.activateClickListenersFor(inner);
    touch(inner, [{ x: 0, y: 0 }]);
    expect(pressed).toEqual([expected]);
  });

  it('a touch that the browser cancels presses nothing and leaves no pressed look', () => {
    const callback = vi.fn();
    clicks.registerClickFor(row, callback);
    clicks.activateClickListenersFor(row);
    row.dispatchEvent(touchAt('touchstart', row, { x: 0, y: 0 }));
    row.dispatchEvent(touchAt('touchcancel', row));
    // A late touchend after the cancel must find no touch in progress, or it would press the row
    // after all.
    row.dispatchEvent(touchAt('touchend', row));
    expect(callback).not.toHaveBeenCalled();
    expect(row.classList.contains('active')).toBe(false);
  });

  it('disables once however often, and enabling activates again', () => {
    const callback = vi.fn();
    clicks.registerClickFor(row, callback);
    clicks.enableControl(row);
    clicks.disableControl(row);
    clicks.disableControl(row);
    // Comparing the whole className shows that the second call added nothing and that no other
    // class was left behind.
    expect(row.className).toBe('disabled');
    touch(row, [{ x: 0, y: 0 }]);
    clicks.enableControl(row);
    expect(row.classList.contains('disabled')).toBe(false);
    touch(row, [{ x: 0, y: 0 }]);
    // The touch on the disabled row counts for nothing, so the one call comes from the touch after
    // enabling.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  const keyDown = (key: string) => new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  // A button makes a click of Enter and Space with no pointer behind it; a tap's click has one.
  const keyClick = () => new MouseEvent('click', { bubbles: true, detail: 0 });
  // On a touch device the touch events have already done the pressing by the time this click
  // arrives, so answering it too would run the callback twice for one tap.
  const tapClick = () => new MouseEvent('click', { bubbles: true, detail: 1 });

  // The active controls are given as functions because this table is built before `beforeEach` has
  // made the row and the button; a plain list would hold undefined. The events can be built early,
  // as each is dispatched just once.
  it.each([
    ['Enter on the active row', 'row', keyDown('Enter'), () => [row], ['row']],
    ['Space on the active row', 'row', keyDown(' '), () => [row], ['row']],
    ['Enter on the row while it is inactive', 'row', keyDown('Enter'), () => [], []],
    ["a key's click on the active button", 'inner', keyClick(), () => [row, inner], ['inner']],
    ["a key's click on the inactive button inside the active row", 'inner', keyClick(), () => [row], ['row']],
    ['the click that follows a tap on the active row', 'row', tapClick(), () => [row], []],
  ])('from a keyboard, %s presses %j', (_case, target, event, active, expected) => {
    const pressed: string[] = [];
    clicks.registerClickFor(row, (control) => pressed.push(control.id));
    clicks.registerClickFor(inner, (control) => pressed.push(control.id));
    for (const control of active()) clicks.activateClickListenersFor(control);
    (document.getElementById(target) as HTMLElement).dispatchEvent(event);
    expect(pressed).toEqual(expected);
  });
});

describe('without touch', () => {
  const clicks = new ClickHandling(false);

  it('answers clicks from registration on, also when deactivated or disabled, with no pressed look', () => {
    const callback = vi.fn();
    clicks.registerClickFor(row, callback);
    // No activation comes before this click: without touch, registering is enough. The two clicks
    // further down show that deactivating and disabling do not stop the callback in this mode, so
    // the count reaches 3.
    row.click();
    clicks.deactivateClickListenersFor(row);
    row.click();
    clicks.disableControl(row);
    row.click();
    expect(callback).toHaveBeenCalledTimes(3);
    expect(row.classList.contains('active')).toBe(false);
  });

  it('keeps a click on a registered control from reaching the row around it', () => {
    const pressed: string[] = [];
    clicks.registerClickFor(row, (control) => pressed.push(control.id));
    clicks.registerClickFor(inner, (control) => pressed.push(control.id));
    inner.click();
    // The text has no registration of its own, so its click bubbles up and presses the row, while
    // the click on the button stopped there. Without that stop the list would read inner, row,
    // row.
    (document.getElementById('text') as HTMLElement).click();
    expect(pressed).toEqual(['inner', 'row']);
  });

  it('a later registration replaces the callback without a second handler', () => {
    const first = vi.fn();
    const second = vi.fn();
    clicks.registerClickFor(row, first);
    clicks.registerClickFor(row, second);
    // One click is enough to tell the cases apart: an added handler would call `second` twice or
    // `first` as well.
    row.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // A key pressed inside the row counts for the row only when the element under it has no use for
  // that key. The text passes Enter on, but the field needs its Space for typing, so there the row
  // stays out of it and the default action is kept.
  it.each([
    ['Enter on the row', 'row', 'Enter', ['row']],
    ['Space on the row', 'row', ' ', ['row']],
    ['another key on the row', 'row', 'a', []],
    // The inner button makes its own click of the key; the row must not open as well.
    ['Enter on a button inside the row', 'inner', 'Enter', []],
    ['Space in a text field inside the row', 'field', ' ', []],
    ['Enter on plain text inside the row', 'text', 'Enter', ['row']],
  ])('from the keyboard, %s presses %j', (_case, target, key, expected) => {
    const pressed: string[] = [];
    clicks.registerClickFor(row, (control) => pressed.push(control.id));
    clicks.registerClickFor(inner, (control) => pressed.push(control.id));
    // The event has to be cancelable, otherwise preventDefault would do nothing and
    // `defaultPrevented` would stay false even when the row was pressed.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    (document.getElementById(target) as HTMLElement).dispatchEvent(event);
    expect(pressed).toEqual(expected);
    // A Space that presses the row must not scroll the page as well.
    expect(event.defaultPrevented).toBe(expected.length > 0);
  });
});
