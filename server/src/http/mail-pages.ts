// The pages that links in mails open: choosing a new password, putting an address on the
// do-not-mail list, and switching turn mails off. Plain forms without script, under the same security headers as the client.
import type { FastifyInstance } from 'fastify';
import { addToDoNotMailList, doNotMailPath, signedAddressKey } from '../mail/do-not-mail.ts';
import { passwordResetPath } from '../mail/messages.ts';
import { linkUserId, turnMailsOffPath } from '../mail/turn-mails-off.ts';
import { linkNoLongerValid, resetLinkUsername, resetPassword } from '../methods/password-reset.ts';
import { switchOffTurnMails } from '../methods/turn-mails.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import type { HashSlots } from '../execute/hash-slots.ts';
import { securityEvent, type EventLog } from '../execute/security-events.ts';
import { html, type Html } from './html.ts';
import { page, sendPage, type PageLook } from './pages.ts';

interface MailPageDeps {
  settings: Settings;
  store: Store;
  now: () => number;
  hashing: HashSlots;
  log: EventLog;
}

const passwordTitle = 'Nieuw wachtwoord';

/** A text field of a query or form, or '' when it is missing or not text. */
function field(fields: unknown, name: string): string {
  const value = (fields as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

const message = (text: string): Html => html`<p class="message" role="status">${text}</p>`;

/** The name goes along unseen, so that a password manager knows whose password it is. */
function passwordForm(token: string, username: string, problem?: string): Html {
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

export function registerMailPages(app: FastifyInstance, deps: MailPageDeps, look: PageLook): void {
  const deadLink = () => page(look, passwordTitle, message(linkNoLongerValid));

  app.get(passwordResetPath, async (request, reply) => {
    const token = field(request.query, 'token');
    const username = await resetLinkUsername(deps, token);
    if (username === undefined) return sendPage(reply, deadLink(), 410);
    return sendPage(reply, page(look, passwordTitle, passwordForm(token, username)));
  });

  app.post(passwordResetPath, async (request, reply) => {
    const token = field(request.body, 'token');
    const outcome = await resetPassword(deps, token, field(request.body, 'wachtwoord'), field(request.body, 'herhaling'));
    switch (outcome.kind) {
      case 'linkNoLongerValid':
        return sendPage(reply, deadLink(), 410);
      case 'problem':
        return sendPage(reply, page(look, passwordTitle, passwordForm(token, outcome.username, outcome.message)), 422);
      case 'done':
        securityEvent(deps.log, 'reset-used', { userId: outcome.userId, address: request.ip });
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

  const incomplete = (title: string) =>
    page(look, title, message('Deze link is niet compleet. Open de hele link uit de e-mail, of kopieer hem in zijn geheel naar de adresbalk.'));

  const doNotMailTitle = 'Geen e-mail meer';
  app.get(doNotMailPath, async (request, reply) => {
    const addressKey = signedAddressKey(deps.settings.serverKey, field(request.query, 'adres'), field(request.query, 'code'));
    if (!addressKey) return sendPage(reply, incomplete(doNotMailTitle), 400);
    await addToDoNotMailList(deps.store.db, addressKey, deps.now());
    return sendPage(reply, page(look, doNotMailTitle, message('Je krijgt geen e-mail meer van Kindravel op dit adres.')));
  });

  const turnMailsOffTitle = 'Geen beurtmails meer';
  app.get(turnMailsOffPath, async (request, reply) => {
    const userId = linkUserId(field(request.query, 'gebruiker'));
    const done = userId !== undefined && (await switchOffTurnMails(deps.store, deps.settings.serverKey, userId, field(request.query, 'code'), deps.now()));
    if (!done) return sendPage(reply, incomplete(turnMailsOffTitle), 400);
    return sendPage(
      reply,
      page(
        look,
        turnMailsOffTitle,
        message('Je krijgt geen e-mail meer als je aan de beurt bent. Wil je ze toch weer? Zet ze dan aan onder Instellingen in het spel.'),
      ),
    );
  });
}
