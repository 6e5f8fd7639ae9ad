import type { ClickHandling } from '../shared/noDelayClickAndTouch.ts';
import { getControl, setDatasetValue } from '../shared/utils.ts';

/** A fresh copy of the list row in the template with that id. */
export function copyRowTemplate(document: Document, templateId: string): HTMLElement {
  const template = getControl<HTMLTemplateElement>(document, templateId);
  const row = template.content.firstElementChild;
  if (!row) throw new Error(`The template ${templateId} holds no row`);
  return row.cloneNode(true) as HTMLElement;
}

/** The element of that class inside a copied row; a missing one is a fault in the template. */
export function partOf<T extends HTMLElement = HTMLElement>(row: HTMLElement, className: string): T {
  const part = row.querySelector<T>(`.${className}`);
  if (!part) throw new Error(`The row has no ${className}`);
  return part;
}

export interface ChoiceRow {
  templateId: string;
  /** The value slot that carries the row's id, and the id. */
  slot: string;
  id: number;
  /** The class of the part that shows the text, and the text (written as text). */
  textPart: string;
  text: string;
  onPress(row: HTMLElement): void;
}

/** Appends an active row of a list whose rows are chosen by a tap. */
export function appendChoiceRow(
  document: Document,
  clicks: ClickHandling,
  list: HTMLElement,
  choice: ChoiceRow,
): HTMLElement {
  const row = copyRowTemplate(document, choice.templateId);
  setDatasetValue(row, choice.slot, choice.id);
  partOf(row, choice.textPart).textContent = choice.text;
  clicks.registerClickFor(row, choice.onPress);
  clicks.activateClickListenersFor(row);
  list.append(row);
  return row;
}
