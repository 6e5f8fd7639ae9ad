/*
 * Fills the privacy page from a text object, in reading order, and defines it as an information
 * page. The text is appended, not replaced, so a second run would show it twice.
 */
import type { App } from '../app.ts';
import { appendHeading, appendParagraphs } from '../shared/fixedText.ts';
import { getControl } from '../shared/utils.ts';
import { privacyText } from '../texts/index.ts';
import { defineInformationPage, setPageHeader } from './informationPage.ts';

export function initPrivacy(z: App): void {
  const text = getControl(z.document, 'privacyText');
  setPageHeader(z, 'privacyPage', privacyText.header);
  appendHeading(text, 'h2', privacyText.title);
  appendParagraphs(text, [privacyText.date, privacyText.introduction]);
  for (const section of privacyText.sections) {
    appendHeading(text, 'h3', section.title);
    appendParagraphs(text, section.paragraphs);
  }
  defineInformationPage(z, 'privacyPage', 'btnFromPrivacyToDashboard');
}
