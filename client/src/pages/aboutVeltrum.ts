/*
 * Fills the about page with its header, paragraphs and a titled help list, then hands the page and
 * its button back to the dashboard to defineInformationPage, which this code shares with other
 * pages.
 */
import type { App } from '../app.ts';
import { appendHeading, appendList, appendParagraphs } from '../shared/fixedText.ts';
import { getControl } from '../shared/utils.ts';
import { aboutText } from '../texts/index.ts';
import { defineInformationPage, setPageHeader } from './informationPage.ts';

export function initAboutVeltrum(z: App): void {
  setPageHeader(z, 'aboutVeltrumPage', aboutText.header);
  const text = getControl(z.document, 'aboutVeltrumText');
  appendParagraphs(text, aboutText.paragraphs);
  appendHeading(text, 'h3', aboutText.helpTitle);
  appendList(text, aboutText.help);
  defineInformationPage(z, 'aboutVeltrumPage', 'btnFromAboutVeltrumToDashboard');
}
