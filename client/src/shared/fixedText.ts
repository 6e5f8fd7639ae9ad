/** Appends each paragraph of a fixed text as its own `p.paragraph`, as text. */
export function appendParagraphs(container: HTMLElement, paragraphs: readonly string[]): void {
  for (const text of paragraphs) {
    const paragraph = container.ownerDocument.createElement('p');
    paragraph.className = 'paragraph';
    paragraph.textContent = text;
    container.append(paragraph);
  }
}

const headingClass = { h2: 'panelHeader', h3: 'sectionHeader' } as const;

/** Appends a heading of a fixed text: `h2.panelHeader` for its title, `h3.sectionHeader` for a section. */
export function appendHeading(container: HTMLElement, level: keyof typeof headingClass, text: string): void {
  const heading = container.ownerDocument.createElement(level);
  heading.className = headingClass[level];
  heading.textContent = text;
  container.append(heading);
}

/** Appends a list of short lines of a fixed text as `ul.textList`, each line as text. */
export function appendList(container: HTMLElement, lines: readonly string[]): void {
  const list = container.ownerDocument.createElement('ul');
  list.className = 'textList';
  for (const line of lines) {
    const item = container.ownerDocument.createElement('li');
    item.textContent = line;
    list.append(item);
  }
  container.append(list);
}
