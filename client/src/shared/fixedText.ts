/** Appends each paragraph of a fixed text as its own `p.paragraph`, as text. */
export function appendParagraphs(container: HTMLElement, paragraphs: readonly string[]): void {
  for (const text of paragraphs) {
    const paragraph = container.ownerDocument.createElement('p');
    paragraph.className = 'paragraph';
    paragraph.textContent = text;
    container.append(paragraph);
  }
}
