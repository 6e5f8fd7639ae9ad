/*
 * Checks which content the bank accepts and the exact Dutch message for each thing it refuses.
 * Most tests take a valid profile, change one thing in a copy and compare the full list of
 * problems, so a missing message fails as much as an extra one. Profiles go to the checks as plain
 * objects under made-up file names; the last group alone writes real YAML to a temporary folder.
 * Situation numbers in the messages count from zero, so situations[2] is the card with id 103.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { stringify } from 'yaml';
import { checkContent, ContentError, loadContentBank } from '../../src/content/loader.ts';
import type { Profile } from '../../src/content/schema.ts';
import { makeProfile } from '../fixtures/content/profiles.ts';

/** The problems that checking these profiles reports, one per line. */
function problems(...profiles: unknown[]): string[] {
  try {
    // File names follow the position of the argument, so the first profile is profiel-1.yaml in
    // every expected message.
    checkContent(profiles.map((data, i) => ({ file: `profiel-${i + 1}.yaml`, data })));
    return [];
  } catch (e) {
    // An error of another type fails the test here instead of being read as a content problem.
    expect(e).toBeInstanceOf(ContentError);
    // The first line of the message is a heading; the problems follow, one on each line.
    return (e as Error).message.split('\n').slice(1);
  }
}

/** A valid profile changed by `change`, which may edit the copy in place. */
function broken(change: (p: Profile) => void): Profile {
  // A deep copy keeps the change inside this one profile, whatever objects the fixture may share.
  const profile = structuredClone(makeProfile(1));
  change(profile);
  return profile;
}

describe('checking the content bank', () => {
  it('accepts a valid bank and finds its profiles and situations by id', () => {
    const bank = checkContent([
      { file: 'a.yaml', data: makeProfile(1) },
      { file: 'b.yaml', data: makeProfile(2) },
    ]);
    expect(bank.profiles.map((p) => p.id)).toEqual([1, 2]);
    expect(bank.profile(2)?.situations).toHaveLength(24);
    // Ids are the profile number times 100 plus the position, so 224 is the last of the 24
    // situations of profile 2. The lookup runs across all profiles.
    expect(bank.situation(224)?.description).toBe('Situatie 224');
    expect(bank.profile(3)).toBeUndefined();
  });

  it('lists the profiles youngest first, the lower id first at the same age', () => {
    const aged = (id: number, age: number): Profile => ({ ...makeProfile(id), age });
    // Ids 1 to 4 get the ages 11, 0, 1.5 and 11. By age that gives 2, then 3, and then 1 and 4,
    // which share an age and fall back on their ids.
    const bank = checkContent(
      [aged(1, 11), aged(2, 0), aged(3, 1.5), aged(4, 11)].map((data, i) => ({ file: `${i}.yaml`, data })),
    );
    expect(bank.profiles.map((p) => p.id)).toEqual([2, 3, 1, 4]);
  });

  // The limits are tested one step outside: 26 and -26 for effects of at most 25 either way, and
  // splice(23) leaves 23 situations where 24 are needed. A retired situation does not count
  // towards those 24.
  it.each<[string, (p: Profile) => void, string]>([
    [
      'a missing text',
      (p) => delete (p.situations[3] as Partial<Profile['situations'][number]>).tip,
      'profiel-1.yaml: situations[3].tip: ontbreekt',
    ],
    [
      'an empty text',
      (p) => (p.situations[0]!.reactions[1]!.feedbackForMole = '  '),
      'profiel-1.yaml: situations[0].reactions[1].feedbackForMole: tekst ontbreekt of is leeg',
    ],
    [
      'an effect above 25',
      (p) => (p.situations[2]!.reactions[0]!.effects[4] = 26),
      'profiel-1.yaml: situations[2].reactions[0].effects[4]: effect boven 25',
    ],
    [
      'an effect below -25',
      (p) => (p.situations[2]!.reactions[2]!.childReactions[0]!.effects[0] = -26),
      'profiel-1.yaml: situations[2].reactions[2].childReactions[0].effects[0]: effect onder -25',
    ],
    [
      'four effects',
      (p) => p.situations[5]!.reactions[2]!.childReactions[1]!.effects.pop(),
      'profiel-1.yaml: situations[5].reactions[2].childReactions[1].effects: precies vijf effecten nodig',
    ],
    [
      'a duplicate id',
      (p) => (p.situations[1]!.id = 101),
      'profiel-1.yaml: situations[1].id: id 101 komt al voor (profiel-1.yaml: situations[0])',
    ],
    [
      'fewer than 24 situations',
      (p) => p.situations.splice(23),
      'profiel-1.yaml: situations: minstens 24 situaties die niet retired zijn',
    ],
    [
      '24 situations of which one is retired',
      (p) => (p.situations[0]!.retired = true),
      'profiel-1.yaml: situations: minstens 24 situaties die niet retired zijn',
    ],
    [
      'one child reaction',
      (p) => p.situations[0]!.reactions[0]!.childReactions.splice(1),
      'profiel-1.yaml: situations[0].reactions[0].childReactions: minstens 2 kindreacties',
    ],
    [
      'reactions out of order',
      (p) => p.situations[4]!.reactions.reverse(),
      'profiel-1.yaml: situations[4].reactions: reacties in de volgorde strong, mixed, weak',
    ],
    [
      'an unknown field',
      (p) => Object.assign(p.situations[0]!, { tips: 'x' }),
      'profiel-1.yaml: situations[0]: Onbekende key: "tips"',
    ],
    [
      'a text where a number belongs',
      (p) => Object.assign(p, { id: 'een' }),
      'profiel-1.yaml: id: Ongeldige invoer: verwacht getal, ontving string',
    ],
    ['an age of 18', (p) => (p.age = 18), 'profiel-1.yaml: age: leeftijd 18 of ouder'],
  ])('names file, entry and field of %s', (_, change, message) => {
    // The list must hold this one message and nothing else, so a change may not set off a second
    // check.
    expect(problems(broken(change))).toEqual([message]);
  });

  describe('the family sheet and the wording of the cards', () => {
    /** A second profile whose family has a friend named Daan. */
    const other = { ...makeProfile(2), family: { ...makeProfile(2).family, names: ['Kind 2', 'Daan'] } };
    const where = 'profiel-1.yaml: situations[2]';

    // The second profile goes along in each of these cases, since a name can only belong to
    // another family when that family is in the bank. Family words are reported in their base
    // form: ‘Oma’s’ in the text becomes ‘oma’ in the message.
    it.each<[string, (p: Profile) => void, string]>([
      [
        'a profile without a family sheet',
        (p) => delete (p as Partial<Profile>).family,
        'profiel-1.yaml: family: ontbreekt',
      ],
      [
        'a name of another profile’s family',
        (p) => (p.situations[2]!.description = 'Daan komt spelen.'),
        `${where}.description: naam ‘Daan’ hoort bij de familie van profiel-2.yaml en staat niet in family.names`,
      ],
      [
        'a relative the sheet does not have, in any form',
        (p) => (p.situations[2]!.reactions[1]!.description = 'Je zet Oma’s taart op tafel.'),
        `${where}.reactions[1].description: familiewoord ‘oma’ staat niet in family.relatives`,
      ],
      [
        'a pet the sheet does not have',
        (p) => (p.situations[2]!.reactions[2]!.childReactions[0]!.feedbackForEducator = 'De kat kijkt toe.'),
        `${where}.reactions[2].childReactions[0].feedbackForEducator: familiewoord ‘kat’ staat niet in family.relatives`,
      ],
      [
        'the player’s assumed gender',
        (p) => (p.situations[2]!.tip = 'Vraag je man om hulp.'),
        `${where}.tip: ‘je man’ gaat uit van het geslacht van de speler; schrijf de speler neutraal`,
      ],
      [
        'the player’s own parent, outside spoken words',
        (p) => {
          // With ‘vader’ on the sheet the check on relatives has nothing to report, which leaves
          // the message about the player's gender on its own.
          p.family.relatives.push('vader');
          p.situations[2]!.reactions[1]!.feedbackForEducator = 'Je denkt aan jouw vader.';
        },
        `${where}.reactions[1].feedbackForEducator: ‘jouw vader’ gaat uit van het geslacht van de speler; schrijf de speler neutraal`,
      ],
      [
        'straight double quotes',
        (p) => (p.situations[2]!.reactions[0]!.feedbackForMole = 'Ze roept "nee".'),
        `${where}.reactions[0].feedbackForMole: rechte aanhalingstekens; gebruik ‘…’ en daarbinnen “…”`,
      ],
      [
        'straight single quotes',
        (p) => (p.situations[2]!.reactions[0]!.description = "Je zegt: 'stop'."),
        `${where}.reactions[0].description: rechte aanhalingstekens; gebruik ‘…’ en daarbinnen “…”`,
      ],
    ])('refuses %s', (_, change, message) => {
      expect(problems(broken(change), other)).toEqual([message]);
    });

    it('leaves a retired card as it was', () => {
      const retired = broken((p) => {
        // Added as a 25th card, so the profile keeps its 24 situations in use. The text has a name
        // from the other family, an unlisted relative and straight quotes, each of which is
        // refused on a card in use.
        p.situations.push({
          ...structuredClone(p.situations[0]!),
          id: 199,
          retired: true,
          description: 'Daan en "oma" komen.',
        });
        // The copy still has the reaction ids of the card it came from, so they are shifted to
        // stay unique, with a different step for child reactions.
        for (const r of p.situations.at(-1)!.reactions) {
          r.id += 9_000;
          for (const c of r.childReactions) c.id += 90_000;
        }
      });
      expect(problems(retired, other)).toEqual([]);
    });

    it('accepts own names, listed relatives in their forms, apostrophes and curly quotes', () => {
      const fine = broken((p) => {
        // Once the name is on the profile's own sheet it is allowed, even though the other family
        // has a Daan too.
        p.family.names.push('Daan');
        p.situations[2]!.description = 'Daan en Kind 1 spelen met de hondjes. Papa’s fiets staat buiten.';
        // Straight apostrophes inside or before a word, as in "auto's" and "'s ochtends", are not
        // quotation marks.
        p.situations[2]!.tip =
          "’s Avonds zegt mama: ‘Papa zei: “Slapen!”’ Mama's auto's staan voor de deur; 's ochtends ook.";
        // ‘mandje’, ‘manier’ and ‘mantel’ merely begin with ‘man’, and the cat here is part of a
        // compound word. The checks must look at whole words.
        p.situations[2]!.reactions[0]!.description =
          'Je mandje, je manier, Jouw mantel: geen geslacht. Een kat-en-muisspel.';
        p.family.relatives.push('vader');
        // ‘je vader’ stands between quotation marks, so a character says it to someone in the
        // story; outside them the same words would be about the player.
        p.situations[2]!.reactions[1]!.description = 'Je zegt: ‘Papa’s trein? Vraag het je vader.’';
      });
      expect(problems(fine, other)).toEqual([]);
    });
  });

  // Situation 103 is on ‘hobby’ (Prestatiegericht, Sociaal vaardig): its strong reaction gains most on
  // Prestatiegericht, its weak one [0, -8, 0, -18, 0] loses most on Sociaal vaardig.
  describe('the risk rule and the goal table', () => {
    const at = 'profiel-1.yaml: situations[2]';
    /** Situation 103 as a risk card with a help line in its tip, changed by `change`. */
    const risky = (change: (s: Profile['situations'][number]) => void) =>
      broken((p) => {
        const s = p.situations[2]!;
        // Together with the safe mixed reaction below, this makes a risk card that passes on its
        // own. The change runs last, so a test can take away exactly one of these conditions.
        Object.assign(s, { risk: true, tip: 'Bel bij twijfel de huisarts, bij gevaar 112.' });
        s.reactions[1]!.safe = true;
        change(s);
      });

    // The messages reveal the order of the five effects: Zelfstandig, Tevreden, Gehoorzaam,
    // Sociaal vaardig, Prestatiegericht. So [10, 2, 0, 0, 4] peaks on Zelfstandig, which ‘hobby’
    // does not mainly touch. One wrong kind can give several messages: ‘liegen’ is barred for a
    // strong reaction and also demands a loss on two goals.
    it.each<[string, Profile, string[]]>([
      [
        'a risk card whose tip names no help line',
        risky((s) => (s.tip = 'Blijf erbij en let goed op.')),
        [
          `${at}.tip: een risicokaart noemt een hulplijn (112, 113, 0800-0113, Veilig Thuis, 0800-2000, Kindertelefoon, 0800-0432, huisarts, huisartsenpost, Helpwanted.nl, Loket Kansspel, Jellinek, diabetesteam)`,
        ],
      ],
      [
        'an unsafe mixed reaction that scores as half-good',
        risky((s) => delete s.reactions[1]!.safe),
        [`${at}.reactions[1]: een gemengde reactie op een risicokaart is veilig (safe: true) of scoort als een zwakke`],
      ],
      [
        'a weak reaction on a risk card scored mildly',
        risky((s) => (s.reactions[2]!.effects = [0, -4, 0, -6, 0])),
        [`${at}.reactions[2].effects: de zwakke reactie op een risicokaart scoort als een zwakke`],
      ],
      [
        'a weak reaction marked safe',
        risky((s) => (s.reactions[2]!.safe = true)),
        [`${at}.reactions[2].safe: de zwakke reactie is niet veilig; laat safe weg`],
      ],
      [
        'safe on a card without a risk',
        broken((p) => (p.situations[2]!.reactions[1]!.safe = true)),
        [`${at}.reactions[1].safe: alleen op een kaart met risk: true`],
      ],
      [
        'a smack that does not lower every goal a smack lowers',
        broken((p) => (p.situations[2]!.reactions[2]!.kind = 'slaan')),
        [`${at}.reactions[2].effects[2]: ‘slaan’ verlaagt altijd Gehoorzaam, hier 0`],
      ],
      [
        'a strong reaction of a harmful kind',
        broken((p) => (p.situations[2]!.reactions[0]!.kind = 'liegen')),
        [
          `${at}.reactions[0].kind: een sterke reactie is niet ‘liegen’`,
          `${at}.reactions[0].effects[1]: ‘liegen’ verlaagt altijd Tevreden, hier 0`,
          `${at}.reactions[0].effects[0]: ‘liegen’ verlaagt altijd Zelfstandig, hier 4`,
        ],
      ],
      [
        'a strong reaction that gains most off the topic’s goals',
        broken((p) => (p.situations[2]!.reactions[0]!.effects = [10, 2, 0, 0, 4])),
        [
          `${at}.reactions[0].effects: grootste winst (10) op Zelfstandig, maar ‘hobby’ raakt vooral Prestatiegericht en Sociaal vaardig`,
        ],
      ],
      [
        'a weak reaction that loses most off the topic’s goals',
        broken((p) => (p.situations[2]!.reactions[2]!.effects = [0, -18, 0, -8, 0])),
        [
          `${at}.reactions[2].effects: grootste verlies (-18) op Tevreden, maar ‘hobby’ raakt vooral Prestatiegericht en Sociaal vaardig`,
        ],
      ],
      [
        'a topic the table does not have',
        broken((p) => Object.assign(p.situations[2]!, { topic: 'hobbys' })),
        [
          `${at}.topic: Ongeldige optie: verwacht één van "slapen"|"eten"|"verzorging"|"emoties"|"grenzen"|"veiligheid"|"gezondheid"|"vriendschap"|"broers-zussen"|"gezin"|"school"|"hobby"|"uitgaan"|"schermen"|"online"|"geld"|"lichaam"|"verlies"|"zelfstandigheid"|"middelen"|"identiteit"|"ouder"`,
        ],
      ],
    ])('refuses %s', (_, profile, messages) => {
      // The order counts too: for ‘liegen’ the kind comes first, then effects[1], then effects[0].
      expect(problems(profile)).toEqual(messages);
    });

    it.each<[string, Profile]>([
      ['a risk card with a help line and a safe mixed reaction', risky(() => {})],
      [
        'a risk card whose unsafe mixed reaction scores as a weak one',
        risky((s) => {
          delete s.reactions[1]!.safe;
          // An unsafe mixed reaction passes when it costs as much as a weak one. These losses add
          // up to 18, while the weak reaction refused above as too mild lost 10.
          s.reactions[1]!.effects = [0, -6, 0, -12, 0];
        }),
      ],
      // Ignoring lowers Tevreden whatever the topic, so its biggest loss may fall there.
      [
        'a weak reaction whose biggest loss falls where its kind hits',
        broken((p) => {
          p.situations[2]!.reactions[2]!.kind = 'negeren';
          // The same effects are refused in the table above, so it is the kind alone that makes
          // them acceptable here.
          p.situations[2]!.reactions[2]!.effects = [0, -18, 0, -8, 0];
        }),
      ],
      [
        'a retired card that breaks both rules',
        broken((p) => {
          // The tip names no help line although the card is marked as a risk, which breaks the
          // first rule; the effects set below break the second.
          p.situations.push({
            ...structuredClone(p.situations[2]!),
            id: 199,
            retired: true,
            risk: true,
            tip: 'Let op.',
          });
          const card = p.situations.at(-1)!;
          // The biggest loss, -18, now falls on Tevreden, off the goals of ‘hobby’.
          card.reactions[2]!.effects = [0, -18, 0, -8, 0];
          for (const r of card.reactions) {
            // Shifted for the same reason as in the retired card above: the copied ids would
            // otherwise occur twice.
            r.id += 9_000;
            for (const c of r.childReactions) c.id += 90_000;
          }
        }),
      ],
    ])('accepts %s', (_, profile) => {
      expect(problems(profile)).toEqual([]);
    });
  });

  it('lists every problem of every file at once, ids clashing across files too', () => {
    const nameless = { ...makeProfile(2), name: '' };
    const clashing = makeProfile(3);
    // Takes the id of the first situation in profile 1. The clash is reported on the later file,
    // with the place where the id was first seen between brackets.
    clashing.situations[5]!.id = 101;
    expect(problems(makeProfile(1), nameless, clashing)).toEqual([
      'profiel-2.yaml: name: tekst ontbreekt of is leeg',
      'profiel-3.yaml: situations[5].id: id 101 komt al voor (profiel-1.yaml: situations[0])',
    ]);
  });

  it('refuses an empty bank', () => {
    // Without profiles there is no file to name, so the message stands without a prefix.
    expect(problems()).toEqual(['geen enkel kindprofiel gevonden']);
  });
});

describe('loading the bank from a folder', () => {
  // Made once and shared by both tests below, so files written by the first are still there in the
  // second.
  const dir = mkdtempSync(join(tmpdir(), 'kindravel-content-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads every YAML file and nothing else', () => {
    // The higher profile id goes into the file that sorts first. The result is still 1, 2, so the
    // order comes from the bank's own sorting and not from the file names.
    writeFileSync(join(dir, 'b.yaml'), stringify(makeProfile(1)));
    writeFileSync(join(dir, 'a.yaml'), stringify(makeProfile(2)));
    // A file that is not YAML would stop the loading if it were read as a profile.
    writeFileSync(join(dir, 'notes.txt'), 'geen inhoud');
    expect(loadContentBank(dir).profiles.map((p) => p.id)).toEqual([1, 2]);
  });

  it('names the file that is not valid YAML', () => {
    // The list is never closed, so parsing fails before any content check. This test has to come
    // last: the broken file stays in the folder and would make the test above throw.
    writeFileSync(join(dir, 'c.yaml'), 'id: 3\nname: [niet af\n');
    // The files a.yaml and b.yaml are valid, so the message has to point at this one.
    expect(() => loadContentBank(dir)).toThrow(/c\.yaml: /);
  });
});
