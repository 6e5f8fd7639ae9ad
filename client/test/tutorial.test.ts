/*
 * Drives a booted client through its controls and reads the resulting DOM, to check the tutorial,
 * the about and privacy pages and the fixed texts. Most tutorial tests start from onTutorial,
 * which logs in, sets the first-time flag and then shows the page. They compare tutorialView, a
 * plain object read from the DOM, with screenView, the object expected for a screen number, so
 * header, bullet and arrows are checked in one go. The page and the expectations share the text
 * modules, so key wording is also spelled out here as literals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { goals } from '../../protocol/src/tables.ts';
import { aboutText, disclaimerParagraphs, privacyText, tutorialScreens } from '../src/texts/index.ts';
import { action } from './harness/fakePlatform.ts';
import { bootClient, bootLoggedIn, loginResult, type Client } from './harness/bootClient.ts';

// Gives the real clock back after a test in case fake timers were switched on while it ran; on
// real timers the call changes nothing.
afterEach(() => vi.useRealTimers());

/**
 * A touch client gets deviceReady first and then online, and flush is awaited before the client is
 * handed over. Without touch neither event is fired.
 */
async function bootOnDevice(touch: boolean): Promise<Client> {
  const client = await bootLoggedIn({ touch });
  if (touch) {
    client.shell.fire('deviceReady');
    client.shell.fire('online');
    await client.flush();
  }
  return client;
}

/**
 * Without arguments this gives a returning user on a device without touch. The defaults work per
 * property, so { touch: true } still has userHasLoggedInBefore true.
 */
async function onTutorial({ touch = false, userHasLoggedInBefore = true } = {}): Promise<Client> {
  const client = await bootOnDevice(touch);
  // The flag must be in place before the page is shown: a test reads the toHome look of the skip
  // button straight after this, with nothing in between that could refresh it.
  client.z.pageState.userHasLoggedInBefore = userHasLoggedInBefore;
  client.z.navigation.showOnly('tutorialPage');
  return client;
}

/** What the tutorial shows: the visible screens' headers, the active bullets and the arrows' looks. */
function tutorialView(client: Client) {
  const page = client.control('tutorialPage');
  const isDisabled = (id: string) => client.control(id).classList.contains('disabled');
  // Every screen that is not hidden is listed, so two screens shown at once give two headers and
  // fail the comparison. Bullets count from 1: if only the third is active, index 2 becomes [3],
  // the others become nothing, and the result is [3].
  return {
    screens: [...page.querySelectorAll<HTMLElement>('.tutorialScreen')]
      .filter((s) => !s.hidden)
      .map((s) => s.querySelector('h2')?.textContent),
    activeBullets: [...page.querySelectorAll('.bullet')].flatMap((bullet, index) =>
      bullet.classList.contains('active') ? [index + 1] : [],
    ),
    previousDisabled: isDisabled('btnTutorialPrevious'),
    nextDisabled: isDisabled('btnTutorialNext'),
  };
}

/**
 * The order counts from 1 and the list from 0, so screenView(3) expects the header of
 * tutorialScreens[2] and bullet 3. The next arrow is expected enabled even on screen 5, where it
 * leads out of the tutorial.
 */
const screenView = (order: number, previousDisabled = false) => ({
  screens: [tutorialScreens[order - 1]?.header],
  activeBullets: [order],
  previousDisabled,
  nextDisabled: false,
});

describe('the tutorial', () => {
  it('holds five screens with their headers and paragraphs, as text', async () => {
    const client = await onTutorial();
    // Rebuilds objects of the same shape as tutorialScreens from the DOM, so that the whole list
    // can be compared at once. The goals key is added only when a list has items, because toEqual
    // tells an empty array from a missing key; spreading false adds nothing.
    const screens = [...client.control('tutorialPage').querySelectorAll('.tutorialScreen .fixedText')].map((text) => {
      const goals = [...text.querySelectorAll('ul.textList > li')].map((li) => li.textContent ?? '');
      return {
        header: text.querySelector('h2.panelHeader')?.textContent,
        paragraphs: [...text.querySelectorAll('p.paragraph')].map((p) => p.textContent),
        ...(goals.length > 0 && { goals }),
      };
    });
    // Spelled out, because the comparison with tutorialScreens below would accept any wording that
    // page and module share.
    expect(screens.map((s) => s.header)).toEqual([
      'Over Kindravel',
      'Eén speler',
      'Twee spelers',
      'Hoe te spelen',
      'De scores van opvoeddoelen',
    ]);
    expect(screens.map((s) => s.paragraphs.length)).toEqual([3, 3, 2, 2, 2]);
    expect(screens).toEqual(tutorialScreens);
  });

  it('explains each of the five goals in a line of its own, between the start value and the zones', async () => {
    const client = await onTutorial();
    // Index 4 is the fifth screen, the one about the scores.
    const scores = [...client.control('tutorialPage').querySelectorAll('.tutorialScreen .fixedText')][4]!;
    expect([...scores.children].map((c) => c.tagName.toLowerCase())).toEqual(['h2', 'p', 'ul', 'p']);
    const lines = [...scores.querySelectorAll('li')].map((li) => li.textContent);
    // The same spelling as the score screens show.
    expect(lines.map((line) => line?.split(':')[0])).toEqual([
      'Zelfstandig',
      'Tevreden',
      'Gehoorzaam',
      'Sociaal vaardig',
      'Prestatiegericht',
    ]);
    // Ties the text to the protocol's table, order included: renaming or moving a goal there needs
    // the same change in the tutorial.
    expect(lines.map((line) => line?.split(':')[0])).toEqual(goals.map((g) => g.displayname));
    expect(lines[2]).toMatch(/Alleen gehoorzamen is niet het doel/);
  });

  it('opens on screen 1 with bullet 1 active, the previous arrow disabled and the next arrow enabled', async () => {
    const client = await onTutorial();
    expect(tutorialView(client)).toEqual(screenView(1, true));
    expect(client.control('btnTutorialSkip').classList.contains('disabled')).toBe(false);
  });

  it.each([false, true])('on screen 1 the previous arrow changes nothing (touch %s)', async (touch) => {
    const client = await onTutorial({ touch });
    client.press('btnTutorialPrevious');
    expect(tutorialView(client)).toEqual(screenView(1, true));
    // The view alone would not show that the press had led to another page.
    expect(client.currentPage()).toBe('tutorialPage');
  });

  it('forward to screen 3 and back to screen 2 shows screen 2 alone, bullet 2 active, both arrows enabled', async () => {
    const client = await onTutorial();
    client.press('btnTutorialNext');
    client.press('btnTutorialNext');
    // Checked halfway, so that the step back is known to start from screen 3.
    expect(tutorialView(client)).toEqual(screenView(3));
    client.press('btnTutorialPrevious');
    expect(tutorialView(client)).toEqual(screenView(2));
  });

  it('starts again on screen 1 whenever it is shown', async () => {
    const client = await onTutorial();
    // Three presses lead from screen 1 to screen 4, so a position kept from the last visit would
    // show up below.
    for (let i = 0; i < 3; i++) client.press('btnTutorialNext');
    client.z.navigation.showOnly('aboutVeltrumPage');
    client.z.navigation.showOnly('tutorialPage');
    expect(tutorialView(client)).toEqual(screenView(1, true));
  });

  it.each([
    // first-time flag, way out,  → skip look toHome, next page
    [false, 'skip', true, 'homePage'],
    [false, 'next on screen 5', true, 'homePage'],
    [true, 'skip', false, 'dashboardPage'],
    [true, 'next on screen 5', false, 'dashboardPage'],
  ] as const)(
    'with userHasLoggedInBefore %s, %s: toHome %s, leads to %s',
    async (userHasLoggedInBefore, way, toHome, next) => {
      const client = await onTutorial({ userHasLoggedInBefore });
      expect(client.control('btnTutorialSkip').classList.contains('toHome')).toBe(toHome);
      if (way === 'skip') {
        client.press('btnTutorialSkip');
      } else {
        // Four presses lead from screen 1 to screen 5; the fifth, after the check, is the one that
        // leaves the tutorial.
        for (let i = 1; i < 5; i++) client.press('btnTutorialNext');
        expect(tutorialView(client)).toEqual(screenView(5));
        client.press('btnTutorialNext');
      }
      expect(client.currentPage()).toBe(next);
    },
  );

  it('leads a first-time user from the disclaimer through the home page, and to the dashboard from then on', async () => {
    // Starts before the login, unlike onTutorial, so that the first-time flag comes from the login
    // answer and the disclaimer is part of the route.
    const client = await bootClient();
    await client.answerPoll(action('onAnonymousUserLoggedIn', loginResult({ hasLoggedInBefore: false })));
    client.press('btnDisclaimerOk');
    expect(client.control('btnTutorialSkip').classList.contains('toHome')).toBe(true);
    client.press('btnTutorialSkip');
    expect(client.currentPage()).toBe('homePage');
    // Nothing in the test sets the flag in between: having gone through once must be enough,
    // without a new login, for the button to lose toHome and lead to the dashboard.
    client.z.navigation.showOnly('tutorialPage');
    expect(client.control('btnTutorialSkip').classList.contains('toHome')).toBe(false);
    client.press('btnTutorialSkip');
    expect(client.currentPage()).toBe('dashboardPage');
  });

  it('on a touch device ignores its arrows once the user has left it', async () => {
    const client = await onTutorial({ touch: true });
    client.press('btnTutorialSkip');
    client.press('btnTutorialNext');
    expect(client.currentPage()).toBe('dashboardPage');
  });
});

describe('the about and privacy pages', () => {
  // Gives pairs of tag and text in document order. Only direct children of the fixed text count,
  // so a list is one entry with its items run together: items a and b give ['ul', 'ab'], hence the
  // join('') below.
  const pageTexts = (client: Client, page: string) =>
    [...client.control(page).querySelectorAll('.pageHeader, .fixedText > *')].map((element) => [
      element.tagName.toLowerCase(),
      element.textContent,
    ]);

  it('the about page shows its header, two paragraphs and where to get help, as text', async () => {
    const client = await bootLoggedIn();
    expect(pageTexts(client, 'aboutVeltrumPage')).toEqual([
      ['h1', 'Over Veltrum'],
      ...aboutText.paragraphs.map((text) => ['p', text]),
      ['h3', 'Waar vind je hulp?'],
      ['ul', aboutText.help.join('')],
    ]);
    expect(aboutText.paragraphs).toHaveLength(2);
    // Phone numbers hold a non-breaking hyphen, so that a line never breaks inside one.
    const help = aboutText.help.join(' ').replaceAll('\u2011', '-');
    for (const place of [
      'Huisarts',
      'Huisartsenpost',
      'Consultatiebureau of jeugdarts',
      'Wijkteam',
      'Kindertelefoon',
      '0800-0432',
      'Veilig Thuis',
      '0800-2000',
      'Helpwanted.nl',
      '113',
      '0800-0113',
      '112',
    ]) {
      expect(help).toContain(place);
    }
  });

  it('the privacy page shows its header, title, date, introduction and titled sections, ending with the contact details', async () => {
    const client = await bootLoggedIn();
    const texts = pageTexts(client, 'privacyPage');
    expect(texts.slice(0, 4)).toEqual([
      ['h1', 'Privacybeleid'],
      ['h2', privacyText.title],
      ['p', privacyText.date],
      ['p', privacyText.introduction],
    ]);
    expect(texts.filter(([tag]) => tag === 'h3').map(([, text]) => text)).toEqual(
      privacyText.sections.map((s) => s.title),
    );
    expect(privacyText.sections.map((s) => s.title)).toEqual([
      'Gebruik van onze diensten',
      'Leeftijd',
      'Welke gegevens we bewaren',
      'Doeleinden',
      'Grondslagen',
      'Derden',
      'Waar je gegevens staan',
      'Hoe lang we gegevens bewaren',
      'Veranderingen in dit privacybeleid',
      'Keuzes over persoonsgegevens',
      'Gegevens inzien, aanpassen of verwijderen',
      'Lokale opslag',
      'Vragen en feedback',
    ]);
    expect(privacyText.date).toBe('Laatst gewijzigd op 31 december 2026');
    // The last element must hold the name, four digits with two capitals, and an e-mail address,
    // in that order. The dot matches no line break, so they must stand in one unbroken line of
    // text.
    expect(texts.at(-1)?.[1]).toMatch(/Veltrum, .*\d{4} [A-Z]{2} .*E-mail: \S+@\S+/);
    expect(texts.flat().join(' ')).not.toMatch(/\{\w+\}/);
  });

  it.each([
    ['aboutVeltrumPage', 'btnFromAboutVeltrumToDashboard'],
    ['privacyPage', 'btnFromPrivacyToDashboard'],
  ] as const)('%s: the back button shows the dashboard with the plain background', async (page, backButton) => {
    const client = await bootOnDevice(true);
    client.z.navigation.showOnly(page);
    // Set after the page is shown, so that the plain background found below can only come from the
    // press.
    document.body.className = 'background-mole';
    client.press(backButton);
    expect(client.currentPage()).toBe('dashboardPage');
    expect(document.body.className).toBe('background-educator');
    // With another page in view the same button must do nothing, so the home page stays.
    client.z.navigation.showOnly('homePage');
    client.press(backButton);
    expect(client.currentPage()).toBe('homePage');
  });
});

describe('the fixed texts', () => {
  // Only some screens have goals, hence the empty list as a fallback. A new kind of fixed text has
  // to be added here to come under the two rules below.
  const every = [
    ...disclaimerParagraphs,
    ...tutorialScreens.flatMap((s) => [s.header, ...s.paragraphs, ...(s.goals ?? [])]),
    ...aboutText.paragraphs,
    aboutText.helpTitle,
    ...aboutText.help,
    ...[privacyText.title, privacyText.date, privacyText.introduction],
    ...privacyText.sections.flatMap((s) => [s.title, ...s.paragraphs]),
  ];

  it('quote in one style, ‘…’, with ’ as the apostrophe, and leave no detail of the maker unfilled', () => {
    // Comparing the offending texts with an empty list, rather than counting them, makes a failure
    // print the texts to correct.
    expect(every.filter((text) => /["']/.test(text))).toEqual([]);
    expect(every.filter((text) => /\{\w+\}/.test(text))).toEqual([]);
  });
});
