// Presses on controls. On a touch device a press is taken from the touch itself when the finger is
// lifted (no wait for the click event), with a tolerance for a wandering finger; without touch a
// plain click does the same. On both, Enter or Space on a focused control presses it.

export type ClickCallback = (control: HTMLElement) => void;

/** How far, in pixels, a finger may wander from where it went down and still press the control. */
const touchTolerance = 50;

export interface Point {
  x: number;
  y: number;
}

const isBeyondTolerance = (start: Point, point: Point): boolean =>
  Math.hypot(point.x - start.x, point.y - start.y) > touchTolerance;

interface TouchState {
  clientCallback: ClickCallback;
  start: Point;
  moved: boolean;
  touchStartAttached: boolean;
  onTouchStart: (event: TouchEvent) => void;
  onTouchMove: (event: TouchEvent) => void;
  onTouchEnd: () => void;
  onTouchCancel: () => void;
}

/** Keys that press a focused control, as they press a button. */
const pressKeys = new Set(['Enter', ' ']);

/** The innermost element around the key's target that handles keys itself. */
const keyOwner = (event: KeyboardEvent): Element | null =>
  event.target instanceof Element ? event.target.closest('button, input, select, textarea, a[href], [tabindex]') : null;

/**
 * Enter and Space on a focused control that is no button press it, as they press a button (which turns
 * them into a click itself). A key pressed on a button or field inside the control is that one's.
 */
function pressOnKeys(control: HTMLElement, press: (event: Event) => void): void {
  if (control instanceof HTMLButtonElement) return;
  control.addEventListener('keydown', (event) => {
    if (!pressKeys.has(event.key) || keyOwner(event) !== control) return;
    // Space must not scroll the page as well.
    event.preventDefault();
    press(event);
  });
}

const firstTouchPoint = (event: TouchEvent): Point | undefined => {
  const touch = event.touches[0] ?? event.changedTouches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
};

export class ClickHandling {
  private readonly touchStates = new WeakMap<HTMLElement, TouchState>();
  private readonly callbacks = new WeakMap<HTMLElement, ClickCallback>();

  constructor(private readonly touch: boolean) {}

  registerClickFor(control: HTMLElement, callback: ClickCallback): void {
    if (this.touch) this.prepareTouch(control, callback);
    else this.attachClick(control, callback);
  }

  activateClickListenersFor(control: HTMLElement): void {
    const state = this.touchStates.get(control);
    if (!state || state.touchStartAttached) return;
    control.addEventListener('touchstart', state.onTouchStart, { passive: true });
    state.touchStartAttached = true;
  }

  deactivateClickListenersFor(control: HTMLElement): void {
    const state = this.touchStates.get(control);
    if (!state || !state.touchStartAttached) return;
    control.removeEventListener('touchstart', state.onTouchStart);
    state.touchStartAttached = false;
  }

  enableControl(control: HTMLElement): void {
    this.activateClickListenersFor(control);
    control.classList.remove('disabled');
    control.removeAttribute('aria-disabled');
  }

  disableControl(control: HTMLElement): void {
    this.deactivateClickListenersFor(control);
    control.classList.add('disabled');
    control.setAttribute('aria-disabled', 'true');
  }

  private attachClick(control: HTMLElement, callback: ClickCallback): void {
    const known = this.callbacks.has(control);
    this.callbacks.set(control, callback);
    if (known) return;
    const press = (event: Event) => {
      event.stopPropagation();
      this.callbacks.get(control)?.(control);
    };
    control.addEventListener('click', press);
    pressOnKeys(control, press);
  }

  private prepareTouch(control: HTMLElement, callback: ClickCallback): void {
    const known = this.touchStates.get(control);
    if (known) {
      known.clientCallback = callback;
      return;
    }
    const state: TouchState = {
      clientCallback: callback,
      start: { x: 0, y: 0 },
      moved: false,
      touchStartAttached: false,
      onTouchStart: (event) => {
        event.stopPropagation();
        state.moved = false;
        state.start = firstTouchPoint(event) ?? { x: 0, y: 0 };
        control.addEventListener('touchmove', state.onTouchMove, { passive: true });
        control.addEventListener('touchend', state.onTouchEnd);
        control.addEventListener('touchcancel', state.onTouchCancel);
        control.classList.add('active');
      },
      onTouchMove: (event) => {
        const point = firstTouchPoint(event);
        if (!point) return;
        if (isBeyondTolerance(state.start, point)) {
          state.moved = true;
          control.classList.remove('active');
        } else if (state.moved) {
          state.moved = false;
          control.classList.add('active');
        }
      },
      onTouchEnd: () => {
        detachTouch();
        if (!state.moved) state.clientCallback(control);
        control.classList.remove('active');
      },
      // The browser cancels a touch that turns into scrolling: no press, and no pressed look left behind.
      onTouchCancel: () => {
        detachTouch();
        control.classList.remove('active');
      },
    };
    const detachTouch = () => {
      control.removeEventListener('touchmove', state.onTouchMove);
      control.removeEventListener('touchend', state.onTouchEnd);
      control.removeEventListener('touchcancel', state.onTouchCancel);
    };
    // A keyboard on a touch device presses an active control too: a key's click has no pointer
    // behind it (detail 0), where the click that follows a touch has, and the touch has pressed already.
    const pressByKey = (event: Event) => {
      if (!state.touchStartAttached) return;
      event.stopPropagation();
      state.clientCallback(control);
    };
    control.addEventListener('click', (event) => {
      if (event.detail === 0) pressByKey(event);
    });
    pressOnKeys(control, pressByKey);
    this.touchStates.set(control, state);
  }
}
