// Small stateless helpers shared by every part of the client.
import { emailAddressPattern } from '../../../protocol/src/email.ts';

/** False for what counts as "no value" anywhere in the client; true for everything else. */
export const hasValue = (value: unknown): boolean =>
  !(
    value === undefined ||
    value === null ||
    value === '' ||
    value === 'undefined' ||
    value === 'null' ||
    value === 0 ||
    value === false ||
    (Array.isArray(value) && value.length === 0)
  );

/** Exactly the text without characters; a text of spaces is not empty. */
export const isEmpty = (text: string): boolean => text.length === 0;

export const emptyElement = (area: Element): void => {
  while (area.lastChild) area.removeChild(area.lastChild);
};

const touchDevices = /Android|webOS|iPhone|iPad|iPod|BlackBerry/i;

export const touchIsSupported = (userAgent: string): boolean => touchDevices.test(userAgent);

// A value slot is a `<data data-slot="name" value="…">` element placed inside its control.
const slotSelector = (name: string): string => `data[data-slot="${name}"]`;

/** The text of the first slot of that name inside the control, in layout order; undefined without one. */
export const getDatasetValue = (control: Element, name: string): string | undefined =>
  control.querySelector(slotSelector(name))?.getAttribute('value') ?? undefined;

export const setDatasetValue = (control: Element, name: string, value: string | number): void => {
  for (const slot of control.querySelectorAll(slotSelector(name))) slot.setAttribute('value', String(value));
};

export const validateEmail = (text: string): boolean => emailAddressPattern.test(text);

/** Shown on screen: neither the element nor any area around it is hidden. */
export const isShownOnScreen = (element: HTMLElement): boolean => {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.hidden) return false;
  }
  return true;
};

/**
 * Gives or takes the `selected` look, and tells screen readers through the button that carries it (the
 * control itself, or the row around a check box) whether it is pressed.
 */
export const showChosen = (look: HTMLElement, chosen: boolean): void => {
  look.classList.toggle('selected', chosen);
  look.closest('[aria-pressed]')?.setAttribute('aria-pressed', String(chosen));
};

/** The control with that id; a missing one is a fault in the page markup. */
export const getControl = <T extends HTMLElement = HTMLElement>(document: Document, id: string): T => {
  const control = document.getElementById(id);
  if (!control) throw new Error(`No control with the id ${id}`);
  return control as T;
};

/** A game or user id as an integer, whether it arrives as a number or as the text of one. */
export const toId = (value: number | string): number =>
  typeof value === 'number' ? value : Number.parseInt(value, 10);

// A redraw that writes only what differs leaves unchanged controls alone: no mutation, no new layout.
export const setText = (element: Element, text: string): void => {
  if (element.textContent !== text) element.textContent = text;
};

export const setHidden = (element: HTMLElement, hidden: boolean): void => {
  if (element.hidden !== hidden) element.hidden = hidden;
};

export const removeLook = (element: Element, look: string): void => {
  if (element.classList.contains(look)) element.classList.remove(look);
};
