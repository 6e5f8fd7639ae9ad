// Screenshots of every page for checking the look by eye (not a test).
// Run after a build: `npx vite build && npx tsx e2e/screenshots.ts [outDir]` (default /tmp/look).
// Serves client/dist on a free port, fills each page with sample content and shoots it.
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { aboutText, privacyText, tutorialScreens } from '../client/src/texts/index.ts';
import { launchBrowser } from '../tools/chromium.ts';

/**
 * Resolved from this file's own folder, so the script finds the build whatever directory it is
 * started from.
 */
const dist = join(import.meta.dirname, '..', 'client', 'dist');
/**
 * argv[0] and argv[1] are the runtime and this script, so the first real argument is at index 2. A
 * relative folder is taken from the current working directory, unlike `dist`.
 */
const outDir = process.argv[2] ?? '/tmp/look';
/**
 * The keys carry the leading dot because `extname` returns it. An extension that is not listed is
 * served as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.json': 'application/json',
};

/**
 * Resolves only once the server is listening, so the caller can use the url at once. The caller
 * owns the returned server and has to close it, as an open listener keeps the process running.
 */
function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const asked = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    // A request for '/' becomes '/index.html', which is how the first page load gets its document.
    const path = asked.endsWith('/') ? `${asked}index.html` : asked;
    try {
      // The read comes before `writeHead`, so a file that is not there throws while no header has
      // been sent and the catch can still answer 404.
      const body = readFileSync(join(dist, path));
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 makes the system pick a free port, so a run does not collide with another server. The
  // number is known only after listening has begun, hence the promise around the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // `address()` is typed as an object, a string (for a pipe) or null; the check below narrows
      // it to the object that has a port.
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

/** What one screenshot shows: a page id and the sample content to put into it. */
interface Shot {
  /**
   * Used with the width as the file name, such as 'login-360.png', and matched by ONLY. It has to
   * be unique, or a later shot overwrites an earlier one.
   */
  name: string;
  /**
   * The id of the element to unhide. Several shots may share one, as the dashboard and gameboard
   * shots do.
   */
  page: string;
  /**
   * Runs after the page has been made visible and `window.fill` exists, and before the wait for
   * fonts. Without it the page is shot as the client loaded it.
   */
  prepare?: (page: Page) => Promise<void>;
}

/** Helpers that the sample content uses in the browser, installed by `fillers` below. */
interface Fill {
  /**
   * Clones the template's first element, sets and unhides each text by selector, and appends the
   * clone to the list. A selector that matches nothing falls back to the row itself, whose whole
   * content is then replaced by the text. The row is returned so that the caller can change it
   * further.
   */
  row(templateId: string, list: string, texts: Record<string, string>, looks?: string[]): HTMLElement;
  /**
   * Clears `hidden` only; an id that is not in the document throws and ends the run.
   */
  show(...ids: string[]): void;
  /**
   * Adds classes without removing any, so a look that replaces another needs the old class taken
   * away separately.
   */
  looks(id: string, ...names: string[]): void;
  /**
   * Values go by position: index 0 is the average, which colours the zones and gets no trend, and
   * the next five match the fixed titles. `previous` uses the same order; a higher value gets
   * 'up', a lower one 'down', an equal one neither.
   */
  scores(list: string, values: number[], previous?: number[]): void;
  /**
   * Does nothing when the container already has child elements, so text that is already there is
   * not doubled.
   */
  fixedText(container: Element, blocks: Block[]): void;
  /** Rows with a check box; the row at `chosen` gets its check box selected. */
  checkRows(templateId: string, list: string, names: string[], chosen?: number): void;
}
/** One element of a fixed text: a header (h2), a section header (h3) or a paragraph. */
type Block = ['h2' | 'h3' | 'p', string];
/**
 * Gives the `evaluate` callbacks a type for `window.fill`; it creates nothing at run time. The
 * object comes from the `fillers` string, which the compiler does not check against `Fill`, so a
 * change to one has to be made in the other by hand.
 */
declare global {
  interface Window {
    fill: Fill;
  }
}

// Plain JavaScript text: functions compiled by tsx would carry helper calls the page lacks.
const fillers = `
window.fill = {
  row(templateId, list, texts, looks = []) {
    const template = document.getElementById(templateId);
    const item = template.content.firstElementChild.cloneNode(true);
    for (const [selector, text] of Object.entries(texts)) {
      const el = item.querySelector(selector) ?? item;
      el.textContent = text;
      el.hidden = false;
    }
    item.classList.add(...looks);
    document.getElementById(list).append(item);
    return item;
  },
  show(...ids) { for (const id of ids) document.getElementById(id).hidden = false; },
  looks(id, ...names) { document.getElementById(id).classList.add(...names); },
  scores(list, values, previous) {
    const titles = ['Stemming van het kind', 'Zelfstandig', 'Tevreden', 'Gehoorzaam', 'Sociaal vaardig', 'Prestatiegericht'];
    const codes = ['', 'autonomy', 'wellbeing', 'conformism', 'sociability', 'socialperformance'];
    values.forEach((v, i) => {
      const item = window.fill.row('scoreRowTemplate', list, { '.scoreTitle': titles[i] });
      const title = item.querySelector('.scoreTitle');
      if (i === 0) item.querySelectorAll('.zone').forEach((z) => z.classList.add('score-average'));
      else {
        title.classList.add(codes[i]);
        if (previous && previous[i] < v) title.classList.add('up');
        if (previous && previous[i] > v) title.classList.add('down');
      }
      item.querySelector('.scoreBar').style.setProperty('--value', String(v));
    });
  },
  checkRows(templateId, list, names, chosen) {
    names.forEach((name, i) => {
      const item = window.fill.row(templateId, list, { '.itemText': name });
      if (i === chosen) item.querySelector('.checkbox').classList.add('selected');
    });
  },
  fixedText(container, blocks) {
    if (container.childElementCount > 0) return;
    const looks = { h2: 'panelHeader', h3: 'sectionHeader', p: 'paragraph' };
    for (const [tag, text] of blocks) {
      const el = document.createElement(tag);
      el.className = looks[tag];
      el.textContent = text;
      container.append(el);
    }
  },
};`;

/**
 * Wraps each text as a 'p' block, so ['a', 'b'] becomes [['p', 'a'], ['p', 'b']].
 */
const paragraphs = (texts: string[]): Block[] => texts.map((t) => ['p', t]);
/**
 * Only the first tutorial screen, to match the single screen that the tutorial shot reveals.
 */
const tutorialBlocks: Block[] = [['h2', tutorialScreens[0]!.header], ...paragraphs(tutorialScreens[0]!.paragraphs)];
const aboutBlocks = paragraphs(aboutText.paragraphs);
/**
 * Flattened into one list in reading order: a section with two paragraphs gives an h3 followed by
 * two p blocks.
 */
const privacyBlocks: Block[] = [
  ['h2', privacyText.title],
  ['p', privacyText.date],
  ['p', privacyText.introduction],
  ...privacyText.sections.flatMap((section): Block[] => [['h3', section.title], ...paragraphs(section.paragraphs)]),
];

/**
 * Shared start of the gameboard shots: both players' icons, the opponent's name, the child's face
 * and the round. It has to be awaited before a shot's own changes, since some of those build on or
 * undo the classes set here.
 */
const gameboardBase = async (page: Page, localRole = 'educator', opponentRole = 'mole') => {
  // The callback is sent to the browser as source text and cannot see variables of this script, so
  // the roles travel as an argument. The other `evaluate` calls pass their texts the same way.
  await page.evaluate(
    ({ local, opponent }) => {
      const f = window.fill;
      f.looks('localPlayerIcon', local, 'female');
      f.looks('opponentPlayerIcon', opponent, 'male');
      document.getElementById('opponentName')!.textContent = 'Sanne_de_Vries';
      f.looks('childsFace', 'goToScore', 'childEmotion7');
      document.getElementById('roundView')!.textContent = 'Ronde\u00a03\u00a0van\u00a010';
    },
    { local: localRole, opponent: opponentRole },
  );
};

const situation =
  'Je zoon van zeven wil vanavond per se zelf zijn boterham smeren, maar jullie hebben haast omdat de oppas zo komt.';
const answers = [
  'Ik geef hem het mes en laat hem het rustig zelf doen; de oppas wacht maar even.',
  'Ik smeer de boterham zelf, dat gaat nu eenmaal sneller.',
  'Ik spreek af dat hij morgen bij het ontbijt zelf mag smeren.',
];

/**
 * Taken in this order for each width. Every shot starts from a new page load, so an entry has to
 * set up all it shows and cannot build on the one before.
 */
const shots: Shot[] = [
  { name: 'login', page: 'loginPage' },
  { name: 'register', page: 'registerPage' },
  { name: 'disclaimer', page: 'disclaimerPage' },
  {
    name: 'tutorial',
    page: 'tutorialPage',
    prepare: async (p) =>
      p.evaluate((blocks) => {
        // `querySelector` returns the first match, so the first screen, the first bullet and a
        // disabled previous button together show the start of the tutorial.
        const screen = document.querySelector<HTMLElement>('.tutorialScreen')!;
        screen.hidden = false;
        window.fill.fixedText(screen.querySelector('.fixedText')!, blocks);
        document.querySelector('.bullet')!.classList.add('active');
        document.getElementById('btnTutorialPrevious')!.classList.add('disabled');
      }, tutorialBlocks),
  },
  {
    name: 'about',
    page: 'aboutVeltrumPage',
    prepare: async (p) =>
      p.evaluate((blocks) => {
        window.fill.fixedText(document.getElementById('aboutVeltrumText')!, blocks);
      }, aboutBlocks),
  },
  {
    name: 'privacy',
    page: 'privacyPage',
    prepare: async (p) =>
      p.evaluate((blocks) => {
        window.fill.fixedText(document.getElementById('privacyText')!, blocks);
      }, privacyBlocks),
  },
  {
    name: 'dashboard',
    page: 'dashboardPage',
    prepare: async (p) =>
      p.evaluate(() => {
        const f = window.fill;
        f.show('ownTurnGamesSection', 'opponentTurnGamesSection', 'receivedInvitationsSection');
        // No '.opponentRole' is given, so that element stays as the template has it.
        f.row('gameRowTemplate', 'ownTurnGamesList', { '.opponentName': 'Computer', '.lastActivity': '5m' });
        const r = f.row('gameRowTemplate', 'ownTurnGamesList', {
          '.opponentName': 'Sanne_de_Vries',
          '.opponentRole': '(mole)',
          '.lastActivity': '2h',
        });
        r.classList.add('selected');
        f.row('gameRowTemplate', 'opponentTurnGamesList', {
          '.opponentName': 'Pieter',
          '.opponentRole': '(educator)',
          '.lastActivity': '3d',
        });
        f.row('invitationRowTemplate', 'receivedInvitationsList', { '.creatorName': 'Fatima' });
        // Index 0 is the first favourite button in the list, which is the 'Computer' row as long
        // as the list was empty before the rows above were added.
        (document.querySelectorAll('#ownTurnGamesList .favouriteButton')[0] as HTMLElement).hidden = true;
      }),
  },
  {
    name: 'dashboard-empty',
    page: 'dashboardPage',
    prepare: async (p) =>
      p.evaluate(() => {
        document.getElementById('lblGoToHomepageFromDashboard')!.hidden = false;
      }),
  },
  {
    name: 'dashboard-menu',
    page: 'dashboardPage',
    prepare: async (p) =>
      p.evaluate(() => {
        document.getElementById('mainMenuHolder')!.hidden = false;
        document.getElementById('lblGoToHomepageFromDashboard')!.hidden = false;
      }),
  },
  { name: 'home', page: 'homePage' },
  {
    name: 'findPartner',
    page: 'findPartnerPage',
    prepare: async (p) =>
      p.evaluate(() => {
        document.getElementById('lblCurrentUser')!.textContent = 'Marieke';
      }),
  },
  {
    name: 'search',
    page: 'findPartnerByUsernameOrEmailPage',
    prepare: async (p) =>
      p.evaluate(() => {
        window.fill.show('searchResultsForFilter');
        // The 0 selects the check box of the first name, 'sanne.devries'.
        window.fill.checkRows('userRowTemplate', 'searchResultsList', ['sanne.devries', 'sanne84'], 0);
      }),
  },
  {
    name: 'buddyListForInvite',
    page: 'buddyListForInvitePage',
    prepare: async (p) =>
      p.evaluate(() => {
        window.fill.show('buddyListContiner');
        window.fill.checkRows('userRowTemplate', 'buddyList', ['Pieter', 'Fatima']);
        // `checkRows` got no `chosen` above, so no row is selected; the invite button is disabled
        // to agree with that.
        document.getElementById('btnInviteSelectedBuddyFromBuddyList')!.classList.add('disabled');
      }),
  },
  {
    name: 'profiles',
    page: 'profilesPage',
    prepare: async (p) =>
      p.evaluate(() => {
        // The last argument counts from 0, so 1 selects 'Daan (7 jaar)'.
        window.fill.checkRows(
          'profileRowTemplate',
          'profilesList',
          ['Noor (3 jaar)', 'Daan (7 jaar)', 'Yara (11 jaar)'],
          1,
        );
      }),
  },
  {
    name: 'buddyListManagement',
    page: 'buddyListManagementPage',
    prepare: async (p) =>
      p.evaluate(() => {
        window.fill.show('buddyListManagementContainer');
        window.fill.checkRows('userRowTemplate', 'buddyListManagementPageList', ['Pieter', 'Fatima'], 1);
      }),
  },
  { name: 'installationInvite', page: 'installationInvitePage' },
  {
    name: 'settings-anonymous',
    page: 'settingsPage',
    prepare: async (p) => p.evaluate(() => window.fill.show('settingsRegisterFirstSection')),
  },
  {
    name: 'settings',
    page: 'settingsPage',
    prepare: async (p) =>
      p.evaluate(() => {
        window.fill.show('settingsSections');
        const devices = [
          [
            'Telefoon, Samsung Internet (dit apparaat)',
            'Gekoppeld op 30 december 2026 om 09:05\nLaatst gezien op 31 december 2026 om 18:40',
          ],
          ['Tablet, Safari', 'Gekoppeld op 1 juni 2026 om 08:00\nLaatst gezien op 24 december 2026 om 20:15'],
        ];
        devices.forEach(([label, times], i) => {
          const row = window.fill.row('deviceRowTemplate', 'deviceList', {
            '.deviceLabel': label as string,
            '.deviceTimes': times as string,
          });
          // The first row stands for the device in use, 'dit apparaat', and is shown without a
          // logout button.
          if (i === 0) row.querySelector('.deviceLogout')?.remove();
        });
      }),
  },
  {
    name: 'gameboard-answer',
    page: 'gameboardPage',
    prepare: async (p) => {
      await gameboardBase(p);
      await p.evaluate(
        ({ text, list }) => {
          const f = window.fill;
          document.getElementById('scenarioDescription')!.textContent = text;
          f.show('scenarioDescriptionSection', 'answerListSection');
          // `i === 2` gives the third answer the 'selected' class; the others get an empty list of
          // looks.
          list.forEach((a, i) =>
            f.row('answerItemTemplate', 'answerList', { '.itemText': a }, i === 2 ? ['selected'] : []),
          );
        },
        { text: situation, list: answers },
      );
    },
  },
  {
    name: 'gameboard-mole',
    page: 'gameboardPage',
    prepare: async (p) => {
      // Swaps the default roles, so the local player is the mole here.
      await gameboardBase(p, 'mole', 'educator');
      await p.evaluate(
        (list) => {
          const f = window.fill;
          // Assigning `className` replaces all classes of the body. The next shot loads the page
          // anew, so the background does not carry over.
          document.body.className = 'background-mole';
          f.show('scenarioListSection');
          list.forEach((a) => f.row('scenarioItemTemplate', 'scenarioList', { '.itemText': a }));
        },
        [situation, 'Je dochter komt thuis met een onvoldoende voor rekenen en durft het bijna niet te vertellen.'],
      );
    },
  },
  {
    name: 'gameboard-confrontation',
    page: 'gameboardPage',
    prepare: async (p) => {
      await gameboardBase(p);
      await p.evaluate(() => {
        const f = window.fill;
        f.looks('localPlayerIcon', 'confrontation');
        f.looks('opponentPlayerIcon', 'confrontation');
        f.looks('childsFace', 'childEmotion16');
        // `looks` only adds classes, so the emotion set by `gameboardBase` has to be removed here,
        // or the face would carry both.
        document.getElementById('childsFace')!.classList.remove('childEmotion7');
        f.show('waitingSection');
      });
    },
  },
  {
    name: 'gameboard-overview',
    page: 'gameboardPage',
    prepare: async (p) => {
      await gameboardBase(p);
      await p.evaluate(() => {
        const f = window.fill;
        f.show('roundOverviewSection');
        // The overview parts are switched by a pair of classes instead of `hidden`. This shot
        // shows feedback and tip and leaves out the confrontation and the scores.
        for (const id of ['confrontationSummary', 'reactionExtraFeedback']) f.looks(id, 'overview-invisible');
        for (const id of ['roundFeedback', 'roundTip']) f.looks(id, 'overview-visible');
        f.looks('scoreProgressSection', 'overview-invisible');
        document.getElementById('roundFeedbackText')!.textContent =
          'Door hem zelf te laten smeren geef je hem vertrouwen. Hij voelt zich serieus genomen.';
        document.getElementById('roundTipText')!.textContent =
          'Plan wat extra tijd in op momenten dat je kind iets zelf wil leren.';
      });
    },
  },
  {
    name: 'gameboard-score',
    page: 'gameboardPage',
    prepare: async (p) => {
      await gameboardBase(p);
      await p.evaluate(() => {
        const f = window.fill;
        f.show('roundOverviewSection');
        for (const id of ['confrontationSummary', 'reactionExtraFeedback', 'roundFeedback', 'roundTip'])
          f.looks(id, 'overview-invisible');
        f.looks('scoreProgressSection', 'overview-visible');
        // The two buttons trade places with the view: with the scores on display, the button for
        // feedback and tips is offered in place of the one for the score.
        document.getElementById('btnOverviewScore')!.hidden = true;
        document.getElementById('btnOverviewFeedsAndTips')!.hidden = false;
        // Against the previous round 72 over 65 and 64 over 60 get 'up', 38 under 45 and 50 under
        // 52 get 'down', and 55 stays unmarked. The average 57.3 gets no trend although it was 60.
        f.scores('scoreProgressList', [57.3, 72, 55, 38, 64, 50], [60, 65, 55, 45, 60, 52]);
      });
    },
  },
  {
    name: 'gameboard-confrontation-summary',
    page: 'gameboardPage',
    prepare: async (p) => {
      await gameboardBase(p);
      await p.evaluate(() => {
        const f = window.fill;
        f.show('roundOverviewSection');
        for (const id of ['confrontationSummary', 'reactionExtraFeedback', 'roundFeedback'])
          f.looks(id, 'overview-visible');
        f.looks('roundTip', 'overview-invisible');
        f.looks('scoreProgressSection', 'overview-invisible');
        document.getElementById('confrontationSummaryQuestion')!.textContent = 'Je dochter wil niet naar zwemles.';
        document.getElementById('confrontationSummaryAnswer')!.textContent = 'Ik vraag wat ze er lastig aan vindt.';
        document.getElementById('confrontationSummaryReacion')!.textContent = 'Het laden';
        document.getElementById('reactionExtraFeedbackText')!.textContent =
          'Je bleef rustig en nieuwsgierig, ook onder druk.';
        document.getElementById('roundFeedbackText')!.textContent =
          'Ze voelt zich gehoord en durft te vertellen wat er speelt.';
      });
    },
  },
  {
    name: 'gameboard-hint',
    page: 'gameboardPage',
    prepare: async (p) => {
      await gameboardBase(p);
      await p.evaluate(
        ({ text, list }) => {
          const f = window.fill;
          document.getElementById('scenarioDescription')!.textContent = text;
          f.show('scenarioDescriptionSection', 'answerListSection', 'hintSection');
          list.forEach((a) => f.row('answerItemTemplate', 'answerList', { '.itemText': a }));
          f.looks('childFaceArea', 'highlightable', 'highlighted');
          f.looks('hint1', 'selected');
          // Measured after the texts and rows are in, because they can shift the layout. `bottom`
          // counts from the top of the viewport, so `scrollY` is added to get a position in the
          // document: 300 with a scroll of 50 gives 350px.
          const area = document.getElementById('childFaceArea')!.getBoundingClientRect();
          document.getElementById('overviewExplanationContainer')!.style.top = `${area.bottom + window.scrollY}px`;
        },
        { text: situation, list: answers },
      );
    },
  },
  {
    name: 'role-educator',
    page: 'rolePage',
    prepare: async (p) =>
      p.evaluate(() => {
        document.getElementById('educatorMessage')!.hidden = false;
        document.getElementById('roleImage')!.classList.add('educator', 'female');
      }),
  },
  {
    name: 'role-mole',
    page: 'rolePage',
    prepare: async (p) =>
      p.evaluate(() => {
        document.getElementById('moleMessage')!.hidden = false;
        document.getElementById('roleImage')!.classList.add('mole', 'male');
      }),
  },
  {
    name: 'results',
    page: 'resultsPage',
    prepare: async (p) =>
      p.evaluate(() => {
        const f = window.fill;
        f.show('lblResultWin');
        f.looks('resultsLocalPlayerIcon', 'educator', 'female');
        f.looks('resultsOpponentPlayerIcon', 'mole', 'male');
        document.getElementById('resultsOpponentName')!.textContent = 'Computer';
        // 100 and 0 put the two ends of the score bar in the picture. Without previous values no
        // title gets a trend.
        f.scores('resultsList', [66.2, 80, 62, 41, 100, 0]);
      }),
  },
  {
    name: 'history',
    page: 'historyPage',
    prepare: async (p) =>
      p.evaluate(() => {
        const f = window.fill;
        f.show('finishedGamesSection', 'btnDeleteFinishedGames');
        const r = f.row('historyRowTemplate', 'finishedGamesList', { '.opponentName': 'Computer' });
        // Only the first row has its rematch button enabled; the second keeps the state from the
        // template.
        r.querySelector('.rematchButton')!.classList.remove('disabled');
        f.row('historyRowTemplate', 'finishedGamesList', { '.opponentName': 'Sanne_de_Vries' });
      }),
  },
  {
    name: 'connection-banner',
    page: 'homePage',
    prepare: async (p) =>
      p.evaluate(() => {
        // `shoot` hides this banner before every shot, so it has to be shown again here.
        document.getElementById('infConnectionUnavailable')!.hidden = false;
      }),
  },
];

/** Opens a fresh copy of the client and shows exactly one page, as the navigation would. */
async function shoot(page: Page, url: string, shot: Shot, width: number): Promise<void> {
  // Set before the page loads, so the client lays itself out at this width from the start. The
  // height does not cut the image, because the screenshot covers the full page.
  await page.setViewportSize({ width, height: 740 });
  // Loading again drops the classes, rows and texts of the previous shot. It also drops
  // `window.fill`, which is why the fillers are installed after it each time.
  await page.goto(url);
  await page.evaluate(fillers);
  await page.evaluate((id) => {
    document.getElementById('splash')!.hidden = true;
    document.getElementById('infConnectionUnavailable')!.hidden = true;
    // All pages are hidden first, whichever one the client opened, so that only the requested one
    // remains.
    document.querySelectorAll<HTMLElement>('.page').forEach((p) => {
      p.hidden = true;
    });
    document.getElementById('pageSection')!.hidden = false;
    document.getElementById(id)!.hidden = false;
  }, shot.page);
  // Called with the page already visible, since the hint shot measures an element, and a hidden
  // one would measure as zero.
  await shot.prepare?.(page);
  // Comes after `prepare`, as the sample content can itself start a font load; shooting earlier
  // could catch fallback letters.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(outDir, `${shot.name}-${width}.png`), fullPage: true });
}

/**
 * WIDTHS is a comma-separated list, so '360,768' gives [360, 768]; when unset or empty, only 360
 * is used.
 */
const widths = process.env.WIDTHS ? process.env.WIDTHS.split(',').map(Number) : [360];
/**
 * Names must match exactly, without spaces around the commas: 'login,home' takes those two shots.
 * When unset, all shots are taken.
 */
const only = process.env.ONLY?.split(',');
// `recursive` also creates parent folders and accepts a folder that already exists, so repeated
// runs write over the earlier images.
mkdirSync(outDir, { recursive: true });
const { server, url } = await serve();
const browser = await launchBrowser();
try {
  // One page serves every shot. A scale factor of 1 gives one image pixel per CSS pixel.
  const page = await browser.newPage({ hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  // The poll would hit the static server; answer it with nothing so the page stays as prepared.
  await page.route('**/Execute', (route) => route.abort());
  // The shots run one after another because they share that page; two widths shoot the whole
  // selection twice.
  for (const width of widths)
    for (const shot of shots.filter((s) => !only || only.includes(s.name))) await shoot(page, url, shot, width);
} finally {
  // Runs after a failed shot too, since an open browser or server would keep the process from
  // ending. The browser goes first, so its connections are gone when the server closes.
  await browser.close();
  server.close();
}
// Reached only when every selected shot succeeded; an error passes through the `finally` and skips
// it.
console.log(`screenshots in ${outDir}`);
