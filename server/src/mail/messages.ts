// The mails the server sends, fixed Dutch texts in plain text and HTML. Only a user name comes from
// a user, and it is escaped in the HTML; every mail to someone who may not be a user can stop all mail.
import { html, type Html } from '../http/html.ts';
import type { Settings } from '../settings.ts';
import { doNotMailLink } from './do-not-mail.ts';
import type { OutgoingMail } from './outbox.ts';
import { turnMailsOffLink } from './turn-mails-off.ts';

/**
 * Keeps its leading slash for the routes in mail-pages.ts; the link below and the form there cut
 * it off to get a relative address. Changing it breaks links in mails already sent.
 */
export const passwordResetPath = '/wachtwoord';

/**
 * `serverKey` is needed for signing the links that stop mail. The password link does without it,
 * because its token is the secret.
 */
type LinkSettings = Pick<Settings, 'publicUrl' | 'serverKey'>;

const htmlMail = (paragraphs: Html[]): string =>
  html`<!doctype html><html lang="nl"><head><meta charset="utf-8"></head><body>${paragraphs.map((p) => html`<p>${p}</p>`)}</body></html>`
    .markup;

function passwordResetLink(settings: Pick<Settings, 'publicUrl'>, token: string): string {
  return new URL(`${passwordResetPath.slice(1)}?${new URLSearchParams({ token })}`, settings.publicUrl).href;
}

/**
 * The subject is fixed: a user name there would be the first thing a stranger reads. The name is in
 * the body only, in quotes and as plain text, so it reads as a name and not as the mail's own words.
 */
export function installationInviteMail(settings: LinkSettings, senderName: string, to: string): OutgoingMail {
  const game = settings.publicUrl;
  const stop = doNotMailLink(settings, to);
  const invites = `Een speler van Kindravel met de naam "${senderName}" nodigt je uit om mee te spelen.`;
  const about =
    'Kindravel is een spel over opvoeden voor je telefoon of tablet: je voedt een denkbeeldig kind op, of je speelt de mol die het kind uit balans probeert te brengen.';
  const why =
    'Je krijgt deze e-mail omdat die speler je adres in het spel heeft ingevuld. Wil je nooit meer e-mail van Kindravel krijgen?';
  return {
    to,
    subject: 'Uitnodiging voor Kindravel',
    kind: 'invitation',
    listUnsubscribe: stop,
    text: ['Hallo,', `${invites} ${about}`, `Speel mee: ${game}`, `${why} Klik dan hier: ${stop}`].join('\n\n'),
    html: htmlMail([
      html`Hallo,`,
      html`${invites} ${about}`,
      html`<a href="${game}">Speel mee</a>`,
      html`${why} <a href="${stop}">Klik dan hier</a>.`,
    ]),
  };
}

export const confirmationPath = '/bevestig';

function confirmationLink(settings: Pick<Settings, 'publicUrl'>, token: string): string {
  return new URL(`${confirmationPath.slice(1)}?${new URLSearchParams({ token })}`, settings.publicUrl).href;
}

/** The mail that confirms a new account's address; it may reach someone who never registered, who can stop all mail. */
export function confirmationMail(
  settings: LinkSettings,
  username: string,
  to: string,
  token: string,
  validDays: number,
): OutgoingMail {
  const link = confirmationLink(settings, token);
  const stop = doNotMailLink(settings, to);
  const why = 'Zolang je adres niet bevestigd is, sturen we er geen andere e-mail heen.';
  const validity = `De link werkt ${validDays} dagen en maar één keer.`;
  const notYou =
    'Heb je je niet bij Kindravel aangemeld? Dan kun je deze e-mail negeren. Wil je nooit meer e-mail van Kindravel krijgen?';
  return {
    to,
    subject: 'Bevestig je e-mailadres',
    text: [
      `Hallo ${username},`,
      `Bevestig je e-mailadres voor Kindravel via deze link: ${link}`,
      `${why} ${validity}`,
      `${notYou} Klik dan hier: ${stop}`,
    ].join('\n\n'),
    html: htmlMail([
      html`Hallo ${username},`,
      html`Bevestig je e-mailadres voor Kindravel: <a href="${link}">Bevestig je e-mailadres</a>.`,
      html`${why} ${validity}`,
      html`${notYou} <a href="${stop}">Klik dan hier</a>.`,
    ]),
  };
}

export function passwordResetMail(
  settings: Pick<Settings, 'publicUrl'>,
  username: string,
  to: string,
  token: string,
  validMinutes: number,
): OutgoingMail {
  const link = passwordResetLink(settings, token);
  const validity = `De link werkt ${validMinutes} minuten en maar één keer.`;
  const notYou = 'Heb je hier niet om gevraagd? Dan kun je deze e-mail negeren: je wachtwoord blijft hetzelfde.';
  return {
    to,
    subject: 'Een nieuw wachtwoord voor Kindravel',
    text: [
      `Hallo ${username},`,
      `Je hebt gevraagd om een nieuw wachtwoord voor Kindravel. Kies het via deze link: ${link}`,
      validity,
      notYou,
    ].join('\n\n'),
    html: htmlMail([
      html`Hallo ${username},`,
      html`Je hebt gevraagd om een nieuw wachtwoord voor Kindravel. <a href="${link}">Kies een nieuw wachtwoord</a>.`,
      html`${validity}`,
      html`${notYou}`,
    ]),
  };
}

/** What the export holds, counted, for the mail's words about it. */
export interface MyDataSummary {
  games: number;
  buddies: number;
}

const myDataFilename = 'kindravel-gegevens.json';

const counted = (n: number, one: string, more: string): string => `${n} ${n === 1 ? one : more}`;

/**
 * The user's data, asked for by the user: the JSON as an attached file, and in the body a short
 * word on what is in it and how to open it.
 */
export function myDataMail(username: string, to: string, json: string, summary: MyDataSummary): OutgoingMail {
  const intro = `Je hebt gevraagd welke gegevens Kindravel over je bewaart. Ze staan allemaal in het bijgevoegde bestand ${myDataFilename}.`;
  const contents = `Daarin staan je account (gebruikersnaam, e-mailadres, wanneer je je registreerde en voor het laatst aanmeldde), of je een e-mail krijgt als je aan de beurt bent, de uitleg die je al hebt gezien, je vrienden (${counted(summary.buddies, 'vriend', 'vrienden')}) en hoeveel spelers jou als vriend bewaren, de apparaten waarop je bent aangemeld, en je spellen (${counted(summary.games, 'spel', 'spellen')}) met hun scores en de situaties die je speelde.`;
  const reading =
    "Het bestand is gewone tekst in JSON, een vorm die mensen en programma's kunnen lezen. Open het met een teksteditor, zoals Kladblok of TextEdit, of sleep het naar een venster van je browser. De tijden staan in UTC (in de winter een uur vroeger dan bij ons, in de zomer twee uur).";
  const secrets =
    'Je wachtwoord en je sleutels bewaren we alleen in een vorm waaruit ze niet terug te halen zijn; die staan er daarom niet in.';
  const paragraphs = [`Hallo ${username},`, intro, contents, reading, secrets];
  return {
    to,
    subject: 'Je gegevens bij Kindravel',
    text: paragraphs.join('\n\n'),
    html: htmlMail(paragraphs.map((paragraph) => html`${paragraph}`)),
    attachment: { filename: myDataFilename, contentType: 'application/json', content: json },
  };
}

/** A game that waits for the mailed user, as the turn mail names it. */
export interface WaitingGame {
  /**
   * Both names are put into the sentence as they stand, so they must be ready to show.
   */
  opponent: string;
  childProfile: string;
  /** The opponent invites the user to it. */
  invitation: boolean;
}

const waitingLine = (game: WaitingGame): string =>
  game.invitation
    ? `${game.opponent} nodigt je uit voor een spel met ${game.childProfile}`
    : `Tegen ${game.opponent}, met ${game.childProfile}`;

/**
 * The whole user is handed to `turnMailsOffLink`; `created_at` is not read in this function itself
 * but goes along with it.
 */
export interface TurnMailUser {
  id: number;
  username: string;
  email: string;
  created_at: number;
}

/** Every game that waits for the user in one mail, with the game's link and the one-click way out. */
export function turnMail(settings: LinkSettings, user: TurnMailUser, games: readonly WaitingGame[]): OutgoingMail {
  const game = settings.publicUrl;
  const off = turnMailsOffLink(settings, user);
  const count = games.length === 1 ? '1 spel' : `${games.length} spellen`;
  const why =
    'Je krijgt deze e-mail omdat je onder Instellingen hebt gekozen voor een e-mail als je aan de beurt bent.';
  const lines = games.map(waitingLine);
  return {
    to: user.email,
    subject: 'Je bent aan de beurt in Kindravel',
    turnMailFor: user.id,
    listUnsubscribe: off,
    text: [
      `Hallo ${user.username},`,
      [`Je bent aan de beurt in ${count}:`, ...lines.map((line) => `- ${line}`)].join('\n'),
      `Speel verder: ${game}`,
      `${why} Wil je deze e-mails niet meer? Zet ze met één klik uit: ${off}`,
    ].join('\n\n'),
    html: htmlMail([
      html`Hallo ${user.username},`,
      html`Je bent aan de beurt in ${count}:${lines.map((line) => html`<br>${line}`)}`,
      html`<a href="${game}">Speel verder</a>`,
      html`${why} Wil je deze e-mails niet meer? <a href="${off}">Zet ze met één klik uit</a>.`,
    ]),
  };
}

/** A number of days as the texts say it: whole years as years. */
export const daysInWords = (days: number): string =>
  days % 365 === 0 ? `${days / 365} jaar` : days === 1 ? '1 dag' : `${days} dagen`;

const dutchDate = new Intl.DateTimeFormat('nl-NL', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'Europe/Amsterdam',
});

/**
 * The warning to a user whose account has not been used for `unusedDays`: it goes, with the games,
 * at `removalAt` unless they log in once before. The date is the day on which it goes; logging in
 * before that day always keeps it.
 */
export function accountRemovalWarningMail(
  settings: Pick<Settings, 'publicUrl'>,
  user: { username: string; email: string },
  unusedDays: number,
  removalAt: number,
): OutgoingMail {
  const game = settings.publicUrl;
  const date = dutchDate.format(removalAt);
  const unused = `Je hebt je account bij Kindravel al ${daysInWords(unusedDays)} niet gebruikt. Meld je je niet vóór ${date} aan, dan verwijderen we vanaf die dag je account en je spellen, met je e-mailadres, je vriendenlijst en je apparaten. In de afgelopen spellen van je tegenspelers staat daarna ‘Verwijderde speler’ in plaats van je naam.`;
  const keep = 'Wil je je account houden? Meld je dan één keer aan in de app of op';
  const why =
    'Je krijgt deze e-mail omdat we accounts die lang niet zijn gebruikt verwijderen: zo bewaren we je gegevens niet langer dan nodig. Wil je je account niet houden, dan hoef je niets te doen.';
  return {
    to: user.email,
    subject: 'Je account bij Kindravel wordt verwijderd',
    text: [`Hallo ${user.username},`, unused, `${keep} ${game}`, why].join('\n\n'),
    html: htmlMail([
      html`Hallo ${user.username},`,
      html`${unused}`,
      html`${keep} <a href="${game}">${game}</a>.`,
      html`${why}`,
    ]),
  };
}
