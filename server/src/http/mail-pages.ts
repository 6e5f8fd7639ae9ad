// The pages that links in mails open: choosing a new password, confirming an address, putting an
// address on the do-not-mail list, and switching turn mails off. Plain forms without script, under
// the same security headers as the client. Opening a link changes nothing: a mail scanner opens
// every link it finds. Only the page's button, a POST, acts; the two links that stop mail also act
// on a mail program's one-click POST to the link itself, which comes without the page.
import type { FastifyInstance } from 'fastify';
import { addToDoNotMailList, doNotMailPath, signedAddressKey } from '../mail/do-not-mail.ts';
import { confirmationPath, passwordResetPath } from '../mail/messages.ts';
import { linkUserId, turnMailsOffPath } from '../mail/turn-mails-off.ts';
import { confirmAddress, isConfirmationLinkValid } from '../methods/email-confirmation.ts';
import { linkNoLongerValid, resetLinkUsername, resetPassword } from '../methods/password-reset.ts';
import { isTurnMailsOffLink, switchOffTurnMails } from '../methods/turn-mails.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import type { HashSlots } from '../execute/hash-slots.ts';
import { securityEvent, type EventLog } from '../execute/security-events.ts';
import { html, type Html } from './html.ts';
import { networkOf } from './network.ts';
import { page, sendPage, type PageLook } from './pages.ts';

/**
 * The three groups of pages share this one object, and some handlers pass it whole to the method
 * they call. `now` is a function, not a time, because the stop pages read the clock anew at each
 * POST.
 */
interface MailPageDeps {
  settings: Settings;
  store: Store;
  now: () => number;
  hashing: HashSlots;
  log: EventLog;
}

/** Every path of a page that a form on it posts to. */
export const mailPagePaths = [passwordResetPath, confirmationPath, doNotMailPath, turnMailsOffPath];

const passwordTitle = 'Nieuw wachtwoord';

/** A text field of a query or form, or '' when it is missing or not text. */
function field(fields: unknown, name: string): string {
  // Fields come from outside with any shape: a request without a body has undefined here, and a
  // name given twice may arrive as a list. Both read as '', so callers handle one case:
  // `token=a&token=b` counts as no token.
  const value = (fields as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/** A field of the form, else of the link's query: a one-click POST goes to the link with its query. */
const postedField = (request: { body: unknown; query: unknown }, name: string): string =>
  field(request.body, name) || field(request.query, name);

const message = (text: string): Html => html`<p class="message" role="status">${text}</p>`;

/** The name goes along unseen, so that a password manager knows whose password it is. */
function passwordForm(token: string, username: string, problem?: string): Html {
  // `slice(1)` drops the leading slash, so the browser resolves the action against the page's own
  // address instead of the root of the host. The POST handler never reads the hidden username;
  // whose password changes follows from the token alone. After a problem the form comes back with
  // its token, but with both password fields empty.
  return html`<h1 class="pageHeader">Kies een nieuw wachtwoord</h1>
${problem ? html`<p class="message" role="alert">${problem}</p>` : ''}
<form class="panel" method="post" action="${passwordResetPath.slice(1)}">
<input type="hidden" name="token" value="${token}">
<input type="text" name="username" value="${username}" autocomplete="username" hidden>
<label class="fieldLabel" for="wachtwoord">Nieuw wachtwoord</label>
<input id="wachtwoord" class="field" type="password" name="wachtwoord" autocomplete="new-password" required>
<label class="fieldLabel" for="herhaling">Nieuw wachtwoord nog een keer</label>
<input id="herhaling" class="field" type="password" name="herhaling" autocomplete="new-password" required>
<button class="button" type="submit">Wachtwoord opslaan</button>
</form>`;
}

/** A question and the one button that answers it with a POST of the link's own fields. */
function buttonForm(
  path: string,
  heading: string,
  question: string,
  button: string,
  fields: Record<string, string>,
): Html {
  // The list of inputs goes in as Html values, which `html` joins without escaping again, while
  // each name and value inside them is escaped. The names in `fields` must be the ones that the
  // POST handler of the same path reads.
  return html`<h1 class="pageHeader">${heading}</h1>
<form class="panel" method="post" action="${path.slice(1)}">
${Object.entries(fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
<p class="paragraph">${question}</p>
<button class="button" type="submit">${button}</button>
</form>`;
}

export const confirmationLinkNoLongerValid =
  'Deze link werkt niet meer: hij is verlopen of al gebruikt. Is je e-mailadres nog niet bevestigd? Vraag dan in het spel onder Instellingen een nieuwe link aan met "Stuur de bevestiging opnieuw".';

export function registerMailPages(app: FastifyInstance, deps: MailPageDeps, look: PageLook): void {
  // The routes get a scope of their own, so the multipart parser below applies to these pages and
  // not to the rest of the app. It discards the body and yields {}, which makes `postedField` fall
  // back on the query.
  void app.register(async (scope) => {
    // A mail program's one-click POST may come as multipart; all it says is in the link.
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: 16 * 1024 },
      (_request, _body, done) => done(null, {}),
    );
    registerPasswordPages(scope, deps, look);
    registerConfirmationPages(scope, deps, look);
    registerStopPages(scope, deps, look);
  });
}

function registerPasswordPages(app: FastifyInstance, deps: MailPageDeps, look: PageLook): void {
  // The GET and the POST both answer with this page and status 410, since a link can stop working
  // between opening the form and sending it.
  const deadLink = () => page(look, passwordTitle, message(linkNoLongerValid));

  app.get(passwordResetPath, async (request, reply) => {
    const token = field(request.query, 'token');
    // The token is the only thing taken from the link; the name shown to the password manager is
    // looked up from it. A missing token is looked up as '' like any other.
    const username = await resetLinkUsername(deps, token);
    if (username === undefined) return sendPage(reply, deadLink(), 410);
    return sendPage(reply, page(look, passwordTitle, passwordForm(token, username)));
  });

  app.post(passwordResetPath, async (request, reply) => {
    const token = field(request.body, 'token');
    const outcome = await resetPassword(
      deps,
      token,
      field(request.body, 'wachtwoord'),
      field(request.body, 'herhaling'),
    );
    // Each case returns its own answer and there is no default, so a new kind of outcome needs a
    // case here. A 'problem' gives status 422 and the same form again with the message, so the
    // user can retry without reopening the mail.
    switch (outcome.kind) {
      case 'linkNoLongerValid':
        return sendPage(reply, deadLink(), 410);
      case 'problem':
        return sendPage(reply, page(look, passwordTitle, passwordForm(token, outcome.username, outcome.message)), 422);
      case 'done':
        securityEvent(deps.log, 'reset-used', { userId: outcome.userId, address: networkOf(request.ip) });
        // One reset can log two events: the reset itself, and the confirmation when the outcome
        // says that the address became confirmed by it. Both carry the result of `networkOf`
        // rather than the plain `request.ip`.
        if (outcome.newlyConfirmed)
          securityEvent(deps.log, 'address-confirmed', { userId: outcome.userId, address: networkOf(request.ip) });
        return sendPage(
          reply,
          page(
            look,
            passwordTitle,
            html`${message('Je nieuwe wachtwoord is opgeslagen. Meld je in het spel aan met je gebruikersnaam en je nieuwe wachtwoord.')}
<a class="button" href="${deps.settings.publicUrl}">Naar het spel</a>`,
          ),
        );
    }
  });
}

function registerConfirmationPages(app: FastifyInstance, deps: MailPageDeps, look: PageLook): void {
  const title = 'E-mailadres bevestigen';
  const deadLink = () => page(look, title, message(confirmationLinkNoLongerValid));

  app.get(confirmationPath, async (request, reply) => {
    const token = field(request.query, 'token');
    // This check only decides whether to show the button. The POST does not rely on it and hands
    // the token to `confirmAddress` anew.
    if (!(await isConfirmationLinkValid(deps, token))) return sendPage(reply, deadLink(), 410);
    const form = buttonForm(
      confirmationPath,
      'Bevestig je e-mailadres',
      'Is dit jouw e-mailadres? Druk dan op de knop.',
      'Bevestig mijn e-mailadres',
      { token },
    );
    return sendPage(reply, page(look, title, form));
  });

  app.post(confirmationPath, async (request, reply) => {
    // Reads the body only, without the fallback on the query that the stop pages have: a bare POST
    // to the link gives the token '' and not the one in the address.
    const userId = await confirmAddress(deps, field(request.body, 'token'));
    if (userId === undefined) return sendPage(reply, deadLink(), 410);
    securityEvent(deps.log, 'address-confirmed', { userId, address: networkOf(request.ip) });
    const done = message(
      'Je e-mailadres is bevestigd. Je kunt nu vrienden uitnodigen en onder Instellingen kiezen voor een e-mail als je aan de beurt bent.',
    );
    return sendPage(
      reply,
      page(
        look,
        title,
        html`${done}
<a class="button" href="${deps.settings.publicUrl}">Naar het spel</a>`,
      ),
    );
  });
}

function registerStopPages(app: FastifyInstance, deps: MailPageDeps, look: PageLook): void {
  // Both stop links share this answer, with status 400 and their own title. It covers a missing
  // part as well as a code that is not accepted, so the visitor is not told which of the two it
  // was.
  const incomplete = (title: string) =>
    page(
      look,
      title,
      message(
        'Deze link is niet compleet. Open de hele link uit de e-mail, of kopieer hem in zijn geheel naar de adresbalk.',
      ),
    );

  const doNotMailTitle = 'Geen e-mail meer';
  // The GET and the POST derive the key in the same way, from the address and its code together.
  // The key, not the address as typed in the link, is what the POST puts on the list.
  const doNotMailKey = (adres: string, code: string) => signedAddressKey(deps.settings.serverKey, adres, code);
  app.get(doNotMailPath, async (request, reply) => {
    const [adres, code] = [field(request.query, 'adres'), field(request.query, 'code')];
    if (!doNotMailKey(adres, code)) return sendPage(reply, incomplete(doNotMailTitle), 400);
    const form = buttonForm(
      doNotMailPath,
      'Geen e-mail meer van Kindravel?',
      'Wil je op dit adres nooit meer e-mail van Kindravel krijgen? Druk dan op de knop.',
      'Geen e-mail meer',
      { adres, code },
    );
    return sendPage(reply, page(look, doNotMailTitle, form));
  });
  app.post(doNotMailPath, async (request, reply) => {
    // Each field falls back by itself. From the page's button both come from the form; from a
    // one-click POST whose body parses to {}, both come from the link's query.
    const addressKey = doNotMailKey(postedField(request, 'adres'), postedField(request, 'code'));
    if (!addressKey) return sendPage(reply, incomplete(doNotMailTitle), 400);
    // Awaited before the answer, so the page promises that mail has stopped only once the write
    // has succeeded; if it throws, the request goes to the error handler instead.
    await addToDoNotMailList(deps.store.db, addressKey, deps.now());
    return sendPage(
      reply,
      page(look, doNotMailTitle, message('Je krijgt geen e-mail meer van Kindravel op dit adres.')),
    );
  });

  const turnMailsOffTitle = 'Geen beurtmails meer';
  app.get(turnMailsOffPath, async (request, reply) => {
    const [gebruiker, code] = [field(request.query, 'gebruiker'), field(request.query, 'code')];
    const userId = linkUserId(gebruiker);
    // The order matters: an unreadable user id ends the test before the store is asked. The form
    // then carries `gebruiker` as it came in the link, and the POST parses it again.
    if (userId === undefined || !(await isTurnMailsOffLink(deps.store, deps.settings.serverKey, userId, code)))
      return sendPage(reply, incomplete(turnMailsOffTitle), 400);
    const form = buttonForm(
      turnMailsOffPath,
      'Geen beurtmails meer?',
      'Wil je geen e-mail meer krijgen als je aan de beurt bent? Druk dan op de knop.',
      'Zet beurtmails uit',
      { gebruiker, code },
    );
    return sendPage(reply, page(look, turnMailsOffTitle, form));
  });
  app.post(turnMailsOffPath, async (request, reply) => {
    const userId = linkUserId(postedField(request, 'gebruiker'));
    // False either when the user id cannot be read, in which case the store is left alone, or when
    // `switchOffTurnMails` does not accept the request. That call receives the code itself, so no
    // separate `isTurnMailsOffLink` check comes first.
    const done =
      userId !== undefined &&
      (await switchOffTurnMails(deps.store, deps.settings.serverKey, userId, postedField(request, 'code'), deps.now()));
    if (!done) return sendPage(reply, incomplete(turnMailsOffTitle), 400);
    return sendPage(
      reply,
      page(
        look,
        turnMailsOffTitle,
        message(
          'Je krijgt geen e-mail meer als je aan de beurt bent. Wil je ze toch weer? Zet ze dan aan onder Instellingen in het spel.',
        ),
      ),
    );
  });
}
