// Turn mails on both databases, through the real app and the real sender against a real SMTP server:
// the switch, the mail and its links, what one mail gathers, the hourly cap, and who gets none.
import pino from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gameMode } from '../../protocol/src/index.ts';
import { addToDoNotMailList, mailAddressKey } from '../src/mail/do-not-mail.ts';
import { createMailSender, type MailSender } from '../src/mail/sender.ts';
import { mailTurnsIfDue } from '../src/methods/turn-mails.ts';
import { takeTurnMail } from '../src/store/turn-mails.ts';
import { actionOf, startTestApp, type TestApp } from './helpers/app.ts';
import { fixtureContent } from './helpers/content.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, password, registerWithEmail, uniqueName } from './helpers/identity.ts';
import { anonymousPlayer, namedPlayer, Player, withApp } from './helpers/players.ts';
import { TestSmtpServer, type ReceivedMail } from './helpers/smtp.ts';
import { dueMove, firstOffered } from './helpers/strategies.ts';

/**
 * The trailing slash matters: a test below appends `geen-beurtmail?...` directly to this string.
 */
const publicUrl = 'https://kindravel.example.nl/spel/';
const minute = 60_000;
const content = fixtureContent();

// Within one database the SMTP server lives through all tests, while the app, its clock and the
// sender are new for each.
describe.each(testDatabases())('turn mails on $name', (database) => {
  let t: TestApp;
  let smtp: TestSmtpServer;
  let sender: MailSender;

  beforeAll(async () => {
    smtp = await TestSmtpServer.start();
  });
  afterAll(() => smtp.close());
  beforeEach(async () => {
    t = await startTestApp(database, { settings: { publicUrl } });
    // The sender is built by hand so that it delivers to the test's SMTP server. It shares the
    // app's store and clock: an advance of `t` moves the time for the app, the job and the sender
    // alike.
    sender = createMailSender({
      store: t.store,
      settings: {
        ...t.settings,
        mail: { ...t.settings.mail, smtpUrl: smtp.url, from: 'Kindravel <spel@kindravel.example.nl>' },
      },
      log: pino({ enabled: false }),
      now: t.now,
    });
    // Emptied in place, because the server and its array outlive the test that filled them.
    smtp.mails.length = 0;
  });
  afterEach(async () => {
    // The sender works on the app's store, so it stops before the app closes.
    await sender.stop();
    await t.close();
  });

  /** One check of the job, a check interval after the last, and what the sender then delivers. */
  async function check(): Promise<ReceivedMail[]> {
    // The job runs only when due. Moving the clock one interval first lets a test call check()
    // several times, and every time sum below has to count this step in.
    t.advance(t.settings.turnMails.checkMs);
    await mailTurnsIfDue(t.store, t.settings, content, 'test', t.now());
    // The job only puts mails in the outbox; this call delivers them. What arrived is then spliced
    // out of the array, so the next check returns its own mails only.
    await sender.sendDue();
    // Lines as the texts write them, not as SMTP carries them.
    return smtp.mails.splice(0).map((mail) => ({ ...mail, decoded: mail.decoded.replace(/\r\n/g, '\n') }));
  }
  // Only the clock moves and no request is made, so everyone in the test is away for this long.
  // Call it after the last request of the player who should get mail, since a later poll would
  // start the away time again.
  const stayAway = (extraMs = 0) => t.advance(t.settings.turnMails.awayMs + extraMs);
  // In order of queueing, so a list of states reads from the oldest mail to the newest.
  const outbox = () => t.store.db.selectFrom('outbox').selectAll().orderBy('id').execute();

  // Mails are off by default, so a test that expects one starts here. The switch is set through
  // the real method, and its answer is checked at once, so a failure shows here and not as a
  // missing mail later.
  async function wantingTurnMails(name = uniqueName('Anna')): Promise<Player> {
    const player = await namedPlayer(t, name);
    expect(actionOf(await player.call('setTurnMails', [player.id, true]), 'updateTurnMails')).toBe(true);
    return player;
  }

  /** A named user whose name would not make an address. */
  const namedWith = async (name: string, email: string): Promise<Player> =>
    new Player(withApp(t), await registerWithEmail(t, await newDevice(t), name, email));

  // `from` creates the game and `to` is the one it then waits for. The profile decides the child
  // named in the mail: 1 appears as Noor, 3 jaar, and 2 as Daan, 7 jaar.
  const invite = async (from: Player, to: Player, profileId = 1): Promise<number> =>
    actionOf(
      await from.call('createGame', [gameMode.multiplayerLevel1, from.id, profileId, 5, to.id, 1]),
      'onGameCreated',
    ).gameId;

  /** A game between the two in which `waiting` is to move, after a move of `mover` if the roles ask for one. */
  async function gameWaitingFor(waiting: Player, mover: Player, profileId = 2): Promise<number> {
    const id = await invite(mover, waiting, profileId);
    await waiting.poll();
    await waiting.call('joinGame', [waiting.id, id]);
    // The move below is chosen from the mover's own copy of the game, so that copy has to be
    // refreshed after the other has joined.
    await mover.poll();
    const move = dueMove(mover.game(id), mover.id, firstOffered);
    if (move) await mover.call(...move);
    return id;
  }

  // The colon picks out the plain text part, as the HTML part closes its link right after "uit".
  // Without a match the result is publicUrl, which has no query, so a test fails on a missing
  // parameter and not on an invalid URL.
  const switchOffLink = (mail: ReceivedMail | undefined): URL =>
    new URL(/met één klik uit: (\S+)/.exec(mail?.decoded ?? '')?.[1] ?? publicUrl);
  // Only the query of the link is used: the app is asked for its route directly, without the
  // /spel/ path of the public URL.
  const open = (link: URL) => t.app.inject({ method: 'GET', url: `/geen-beurtmail${link.search}` });
  /** What a mail program posts to the List-Unsubscribe link, without the page. */
  const oneClick = (link: URL) =>
    t.app.inject({
      method: 'POST',
      url: `/geen-beurtmail${link.search}`,
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--x--\r\n',
    });
  // Reads the column itself, 1 for on and 0 for off, so that no answer kept in memory can hide
  // what was stored.
  const storedChoice = async (player: Player) =>
    (await t.store.db.selectFrom('users').select('turn_mails').where('id', '=', player.id).executeTakeFirstOrThrow())
      .turn_mails;

  describe('the switch', () => {
    it('is off by default, for the login and for the mails', async () => {
      const anna = await namedPlayer(t, uniqueName('Anna'));
      expect(anna.login.turnMails).toBe(false);
      await invite(await namedPlayer(t), anna);
      stayAway();
      expect(await check()).toEqual([]);
      // An empty outbox says more than an empty mailbox: nothing was even queued, where a mail
      // held back at sending would leave a suppressed row.
      expect(await outbox()).toEqual([]);
    });

    it('is stored and comes back with the next login', async () => {
      const anna = await wantingTurnMails();
      // Past the time in which the session counts as in use.
      t.advance(minute);
      const again = await t.execute({ method: 'Login', params: [anna.name, false, null, password] });
      expect(actionOf(again, 'onUserLoggedIn').turnMails).toBe(true);
      const relogged = new Player(withApp(t), actionOf(again, 'onUserLoggedIn'));
      // Uses the session of the second login, so the switch is shown to belong to the user and not
      // to the session that set it.
      expect(actionOf(await relogged.call('setTurnMails', [relogged.id, false]), 'updateTurnMails')).toBe(false);
      expect(await storedChoice(relogged)).toBe(0);
    });

    it('is refused to an anonymous user, in Dutch', async () => {
      const guest = await anonymousPlayer(t);
      const answer = await guest.call('setTurnMails', [guest.id, true]);
      expect(answer.userMessage).toBe(
        'Een e-mail als je aan de beurt bent, kan alleen met een account. Registreer je eerst.',
      );
      expect(await storedChoice(guest)).toBe(0);
    });
  });

  describe('the mail', () => {
    it('names every waiting game with opponent and child, links to the game, and escapes the names', async () => {
      const anna = await wantingTurnMails();
      const bram = await namedWith('Bram & <Co>', `bram.${database.name}@example.nl`);
      const carl = await namedPlayer(t, uniqueName('Carl'));
      await invite(bram, anna);
      // Gives the two games different starting times. The expected text names Bram's, the older
      // one, first.
      t.advance(minute);
      // A game already under way, where Bram's is still an invitation: the mail must word the two
      // differently, "Tegen" against "nodigt je uit".
      await gameWaitingFor(anna, carl);
      stayAway();
      const [mail, ...others] = await check();
      expect(others).toEqual([]);
      expect(mail?.to).toEqual([`${anna.name.toLowerCase()}@example.nl`]);
      expect(mail?.raw).toMatch(/^From: Kindravel <spel@kindravel\.example\.nl>$/m);
      expect(mail?.raw).toMatch(/^Subject: Je bent aan de beurt in Kindravel$/m);
      // The plain text part carries the names as they are; escaping belongs to the HTML part only,
      // which is checked below.
      expect(mail?.decoded).toContain(
        [
          `Hallo ${anna.name},`,
          '',
          'Je bent aan de beurt in 2 spellen:',
          '- Bram & <Co> nodigt je uit voor een spel met Noor, 3 jaar',
          `- Tegen ${carl.name}, met Daan, 7 jaar`,
          '',
          `Speel verder: ${publicUrl}`,
        ].join('\n'),
      );
      expect(mail?.decoded).toContain('Wil je deze e-mails niet meer? Zet ze met één klik uit: ');
      // Cut off from the text part, which rightly contains `<Co>` and would break the negative
      // check. If there were no HTML part, indexOf would give -1 and the slice just the last
      // character, so the next expectation would fail.
      const htmlPart = mail?.decoded.slice(mail.decoded.indexOf('Content-Type: text/html')) ?? '';
      expect(htmlPart).toContain('<br>Bram &amp; &lt;Co&gt; nodigt je uit');
      expect(htmlPart).not.toContain('<Co>');
      expect(mail?.decoded).toContain(`<a href="${publicUrl}">Speel verder</a>`);
      const link = switchOffLink(mail);
      expect(link.searchParams.get('gebruiker')).toBe(String(anna.id));
      // A string pattern replaces the first `&` only, which is enough for the one between the two
      // parameters of the link.
      expect(mail?.decoded).toContain(`<a href="${link.href.replace('&', '&amp;')}">Zet ze met één klik uit</a>`);
      // Header lines unfolded.
      const headers = mail?.raw
        .slice(0, mail.raw.indexOf('\r\n\r\n'))
        .replace(/\r\n[ \t]+/g, ' ')
        .split('\r\n');
      // The header has to carry the very link of the body, so that both ways of switching off lead
      // to the same user and code.
      expect(headers).toContain(`List-Unsubscribe: <${link.href}>`);
      expect(headers).toContain('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
    });

    it.each([
      ['an invitation', async (anna: Player, bram: Player) => void (await invite(bram, anna))],
      [
        'a rematch',
        async (anna: Player, bram: Player) => {
          // Anna is the mover, so this first game waits for Bram. Once he has finished it, the
          // rematch he asks for is the one game waiting for Anna, which the expected "1 spel"
          // depends on.
          const id = await gameWaitingFor(bram, anna);
          await bram.call('finishGame', [id, bram.id]);
          await bram.call('createRematch', [bram.id, id]);
        },
      ],
    ])('comes for %s', async (_case, arrive) => {
      const anna = await wantingTurnMails();
      const bram = await namedPlayer(t, uniqueName('Bram'));
      await arrive(anna, bram);
      stayAway();
      const [mail] = await check();
      expect(mail?.decoded).toContain(
        `Je bent aan de beurt in 1 spel:\n- ${bram.name} nodigt je uit voor een spel met`,
      );
    });

    // Two conditions work together: a game that began to wait since the last mail is needed to
    // cause a new one, but the mail then lists all waiting games, old ones too.
    it('comes at most once an hour, for games that began to wait since the last one, gathering all that wait', async () => {
      const anna = await wantingTurnMails();
      const [bram, carl] = [await namedPlayer(t, uniqueName('Bram')), await namedPlayer(t, uniqueName('Carl'))];
      await invite(bram, anna);
      stayAway();
      expect(await check()).toHaveLength(1);
      await invite(carl, anna, 2);
      stayAway();
      // Carl's game has waited long enough by now, but the away time plus one check interval still
      // falls within the hour since the first mail.
      expect(await check()).toEqual([]);
      // With the away time and two check intervals added, these 45 minutes bring the total past
      // the hour.
      t.advance(45 * minute);
      const [second, ...others] = await check();
      expect(others).toEqual([]);
      expect(second?.decoded).toContain('Je bent aan de beurt in 2 spellen:');
      expect(second?.decoded).toContain(`- ${carl.name} nodigt je uit voor een spel met Daan, 7 jaar`);
      // Both still wait, but neither is new.
      t.advance(2 * 60 * minute);
      expect(await check()).toEqual([]);
    });

    // The away time counts from the user's last request, not from the start of the game's wait. At
    // the first check the game is over 20 minutes old, but the poll halfway leaves Anna away for
    // only 10 minutes and one check interval. The second check makes that 15 minutes and two
    // intervals, which is enough.
    it('waits until the user has been away for the away time', async () => {
      const anna = await wantingTurnMails();
      await invite(await namedPlayer(t), anna);
      t.advance(10 * minute);
      await anna.poll();
      t.advance(10 * minute);
      expect(await check()).toEqual([]);
      t.advance(5 * minute);
      expect(await check()).toHaveLength(1);
    });

    it('never comes for a game against the computer', async () => {
      const anna = await wantingTurnMails();
      await anna.call('createGame', [gameMode.singleplayerLevel1, anna.id, 1, 5, 0, 1]);
      stayAway();
      expect(await check()).toEqual([]);
      // Checks the cause as well as the outcome: turn_since stays null, so no wait is recorded for
      // her. The exact match also requires that hers is a single row.
      expect(
        await t.store.db.selectFrom('game_players').select('turn_since').where('user_id', '=', anna.id).execute(),
      ).toEqual([{ turn_since: null }]);
    });

    it('is queued once when two processes check at the same time', async () => {
      const anna = await wantingTurnMails();
      await invite(await namedPlayer(t), anna);
      stayAway();
      // Both runs get the same time but a different holder, as two server processes would.
      const runs = await Promise.all(
        ['one', 'two'].map((holder) => mailTurnsIfDue(t.store, t.settings, content, holder, t.now())),
      );
      // The run that gets the job returns the number of mails queued, the other undefined. Which
      // one wins is open, and sort puts undefined last, so either outcome passes.
      expect(runs.sort()).toEqual([1, undefined]);
      expect(await outbox()).toHaveLength(1);
      // Past the lease too, a user who was just mailed is no longer due.
      const times = { now: t.now(), awayMs: t.settings.turnMails.awayMs, gapMs: t.settings.turnMails.gapMs };
      // Asked directly, outside the job. The clock has not moved since the mail was queued, so the
      // gap of gapMs has not passed.
      expect(await takeTurnMail(t.store.db, anna.id, times)).toBe(false);
    });
  });

  describe('nothing more', () => {
    /** A turn mail queued for a new user but not yet sent. */
    async function queuedFor(): Promise<Player> {
      const anna = await wantingTurnMails();
      await invite(await namedPlayer(t), anna);
      stayAway();
      // The same steps as check(), but without sendDue, so the mail stays in the outbox for the
      // test to act on.
      t.advance(t.settings.turnMails.checkMs);
      // Proves that one mail was queued. Without this, a later empty mailbox could simply mean
      // that there was nothing to send.
      expect(await mailTurnsIfDue(t.store, t.settings, content, 'test', t.now())).toBe(1);
      return anna;
    }

    it("after the switch-off link's one-click POST: it works without a login or the page, tells the client, and stops a queued mail", async () => {
      const anna = await wantingTurnMails();
      await invite(await namedPlayer(t), anna);
      stayAway();
      // This first mail is really delivered, and check() takes it out of the mailbox. It accounts
      // for the "sent" row at the end.
      const link = switchOffLink((await check())[0]);
      await invite(await namedPlayer(t), anna);
      // The extra hour carries the clock past the cap since the first mail; the away time alone
      // would not let a second one be queued.
      stayAway(60 * minute);
      t.advance(t.settings.turnMails.checkMs);
      expect(await mailTurnsIfDue(t.store, t.settings, content, 'test', t.now())).toBe(1);

      // Three wrong links: one with the end of its code replaced, one with Anna's code under
      // another user's id, and one with no code and an id that is not a number. Each is tried as a
      // page visit and as a POST, so six requests must all be refused with the same text.
      const forged = new URL(link);
      forged.searchParams.set('code', `${link.searchParams.get('code')?.slice(0, -2)}AA`);
      const otherUser = new URL(link);
      otherUser.searchParams.set('gebruiker', String(anna.id - 1));
      for (const wrong of [forged, otherUser, new URL(`${publicUrl}geen-beurtmail?gebruiker=abc`)]) {
        for (const send of [open, oneClick]) {
          const refused = await send(wrong);
          expect(refused.statusCode).toBe(400);
          expect(refused.body).toContain('Deze link is niet compleet.');
        }
      }
      // A mail scanner opens the link: the page asks, and nothing changes.
      const page = await open(link);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<button class="button" type="submit">Zet beurtmails uit</button>');
      // Covers the six refused requests as well as the opened page: none of them touched the
      // setting.
      expect(await storedChoice(anna)).toBe(1);
      // The second poll's answer is kept in memory; the change must not be answered from it.
      await anna.poll();
      await anna.poll();

      const done = await oneClick(link);
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Je krijgt geen e-mail meer als je aan de beurt bent.');
      expect(await storedChoice(anna)).toBe(0);
      // A mail program may post twice; the second time has nothing left to change and still
      // succeeds.
      expect((await oneClick(link)).statusCode).toBe(200);
      // The client learns of the change through its next poll, and only once: the poll after it
      // carries no action.
      expect(actionOf(await anna.poll(), 'updateTurnMails')).toBe(false);
      expect((await anna.poll()).clientAction).toBeUndefined();

      await sender.sendDue();
      expect(smtp.mails).toEqual([]);
      // The second mail was queued while the switch was on. It is held back when its turn to be
      // sent comes, and its row stays, marked as suppressed.
      expect((await outbox()).map((m) => m.state)).toEqual(['sent', 'suppressed']);
    });

    it('after switching off in the settings, also for a queued mail', async () => {
      const anna = await queuedFor();
      await anna.call('setTurnMails', [anna.id, false]);
      await sender.sendDue();
      expect(smtp.mails).toEqual([]);
      expect((await outbox()).map((m) => m.state)).toEqual(['suppressed']);
    });

    it('after the account is deleted, also for a queued mail', async () => {
      const anna = await queuedFor();
      expect(actionOf(await anna.call('deleteAccount', [anna.id, password]), 'onAccountDeleted')).toBeNull();
      await sender.sendDue();
      expect(smtp.mails).toEqual([]);
      // No row is left after a deletion, whereas switching off keeps it as suppressed.
      expect(await outbox()).toEqual([]);
    });

    it('to an address on the do-not-mail list', async () => {
      const anna = await wantingTurnMails();
      // The list holds keys, not addresses, and a key is made with the server key, so it has to
      // come from this app's settings to match.
      await addToDoNotMailList(t.store.db, mailAddressKey(t.settings.serverKey, `${anna.name}@example.nl`), t.now());
      await invite(await namedPlayer(t), anna);
      stayAway();
      expect(await check()).toEqual([]);
      // The address does not keep a row out of the outbox; it ends there as suppressed instead of
      // sent.
      expect((await outbox()).map((m) => m.state)).toEqual(['suppressed']);
    });
  });
});
