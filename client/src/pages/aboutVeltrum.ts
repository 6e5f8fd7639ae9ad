import type { Zandrel } from '../controllers/zandrel.ts';
import { appendParagraphs } from '../shared/fixedText.ts';
import { getControl } from '../shared/utils.ts';
import { aboutText } from '../texts/index.ts';
import { defineInformationPage, setPageHeader } from './informationPage.ts';

export function initAboutVeltrum(z: Zandrel): void {
  setPageHeader(z, 'aboutVeltrumPage', aboutText.header);
  appendParagraphs(getControl(z.document, 'aboutVeltrumText'), aboutText.paragraphs);
  defineInformationPage(z, 'aboutVeltrumPage', 'btnFromAboutVeltrumToDashboard');
}
