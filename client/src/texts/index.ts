// The fixed texts of the client, with the maker's details filled in from one data file, so the
// organisation that deploys the game changes only maker.json.
import maker from './maker.json';
import disclaimer from './disclaimer.json';
import tutorial from './tutorial.json';
import about from './about.json';
import privacy from './privacy.json';

const details: Record<string, string> = maker;

/** Replaces every `{name}` by the maker's detail of that name. */
const fillMakerDetails = (text: string): string =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => details[name] ?? whole);

const fillAll = (paragraphs: readonly string[]): string[] => paragraphs.map(fillMakerDetails);

export interface TextSection {
  title: string;
  paragraphs: string[];
}

export const disclaimerParagraphs: string[] = fillAll(disclaimer.paragraphs);

/** A tutorial screen; `goals` holds a line per parenting goal, shown after the first paragraph. */
export interface TutorialScreen {
  header: string;
  paragraphs: string[];
  goals?: string[];
}

export const tutorialScreens: TutorialScreen[] = (tutorial.screens as TutorialScreen[]).map((s) => ({
  header: s.header,
  paragraphs: fillAll(s.paragraphs),
  ...(s.goals && { goals: fillAll(s.goals) }),
}));

export const aboutText = {
  header: about.header,
  paragraphs: fillAll(about.paragraphs),
  helpTitle: about.helpTitle,
  help: fillAll(about.help),
};

export const privacyText = {
  header: privacy.header,
  title: fillMakerDetails(privacy.title),
  date: fillMakerDetails(privacy.date),
  introduction: fillMakerDetails(privacy.introduction),
  sections: privacy.sections.map((s): TextSection => ({ title: s.title, paragraphs: fillAll(s.paragraphs) })),
};
