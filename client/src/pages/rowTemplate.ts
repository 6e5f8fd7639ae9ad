import { getControl } from '../shared/utils.ts';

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
