// The limits that count network addresses count a household's or school's network: an IPv6
// address by its /64, an IPv4 address written as IPv6 as that IPv4 address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../protocol/src/index.ts';
import { networkOf } from '../src/http/network.ts';
import { formBody, startTestApp, testSettings, type TestApp } from './helpers/app.ts';
import { testDatabases } from './helpers/databases.ts';
import { newDevice, registerOn, uniqueName } from './helpers/identity.ts';

describe('the network of an address', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['::FFFF:198.51.100.7', '198.51.100.7'],
    // Written otherwise than a socket writes it: parsed, with its leading zero as octal.
    ['010.51.100.7', '8.51.100.7'],
    ['256.51.100.7', '256.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:FFFF::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe.each(testDatabases())('limits by network on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    // One proxy hop is trusted, so x-forwarded-for decides the client's address. The other limits
    // keep their test values through the spread.
    t = await startTestApp(database, {
      settings: {
        trustProxyHops: 1,
        rateLimits: {
          ...testSettings().rateLimits,
          newIdentitiesPerAddress: { limit: 60, windowSeconds: 600 },
          invitesPerSender: { limit: 5, windowSeconds: 24 * 3600 },
          invitesPerAddress: { limit: 20, windowSeconds: 24 * 3600 },
        },
      },
    });
  });
  afterAll(() => t.close());

  /** A request through the trusted proxy on this machine, for a client at `address`. */
  const throughProxy = (address: string, payload: string) =>
    t.app.inject({
      method: 'POST',
      url: '/Execute',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
      payload,
    });

  it('makes at most 60 new identities for 70 addresses of one IPv6 /64, and goes on for the next /64', async () => {
    const answers = [];
    // The counter goes, in hexadecimal, into the fifth group, from 1 to 46 for 70. That group lies
    // beyond the first 64 bits, so all 70 addresses share one network.
    for (let i = 1; i <= 70; i++)
      answers.push(
        (
          await throughProxy(
            `2001:db8:aa:bb:${i.toString(16)}::1`,
            formBody({ method: 'AnonymousLogin', params: [null] }),
          )
        ).json(),
      );
    const created = answers.filter((a) => a.clientAction?.method === 'onAnonymousUserCreated');
    expect(created).toHaveLength(60);
    // The window of 600 seconds is told to the player as 10 minutes.
    expect(answers.at(-1)?.userMessage).toBe(
      'Er worden vanaf dit netwerk te veel nieuwe spelers gemaakt. Probeer het over 10 minuten opnieuw.',
    );
    // Only the fourth group differs, bc instead of bb. That is inside the first 64 bits, so this
    // network has a count of its own.
    const next = (
      await throughProxy('2001:db8:aa:bc::1', formBody({ method: 'AnonymousLogin', params: [null] }))
    ).json();
    expect(next.clientAction?.method).toBe('onAnonymousUserCreated');
  });

  it('sends at most 20 invitations a day from one network, whoever sends them, and logs the refusal', async () => {
    const school = '2001:db8:cc:dd::';
    const senders: LoginResult[] = [];
    // Five senders may send 5 each, 25 together, so the network's limit of 20 is reached before
    // they run out.
    for (let i = 0; i < 5; i++) senders.push(await registerOn(t, await newDevice(t), uniqueName('leerkracht')));
    const answers = [];
    for (let i = 0; i < 21; i++) {
      // Five in a row for each sender: 0 to 4 go to the first, 15 to 19 to the fourth. Number 20
      // is the fifth sender's first, so only the network's limit can refuse it.
      const sender = senders[Math.floor(i / 5)] as LoginResult;
      const invite = formBody({
        method: 'SendInstallationInvite',
        params: [sender.userId, `ouder${i}.${database.name}@example.nl`],
        userId: sender.userId,
      });
      // Each request comes from another address, ending in ::1 up to ::21, all within the same
      // /64.
      const res = await t.app.inject({
        method: 'POST',
        url: '/Execute',
        remoteAddress: '127.0.0.1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `${school}${i + 1}`,
          authorization: `Bearer ${sender.sessionToken}`,
        },
        payload: invite,
      });
      // Keeps the action's name for an invitation that was sent, and the message for one that was
      // refused.
      answers.push(res.json().clientAction?.method ?? res.json().userMessage);
    }
    expect(answers.slice(0, 20)).toEqual(Array(20).fill('onInstallationInviteSent'));
    expect(answers[20]).toBe(
      'Vanaf dit netwerk zijn al veel uitnodigingen verstuurd. Probeer het over 24 uur opnieuw.',
    );
    // The refused invitation must not have been queued either. The kind is filtered on because
    // registering the senders can queue mails as well.
    const invitations = await t.store.db.selectFrom('outbox').select('id').where('kind', '=', 'invitation').execute();
    expect(invitations).toHaveLength(20);
    // The log names the network that was counted, not the single address that sent the last
    // request.
    expect(t.log()).toContain('"address":"2001:db8:cc:dd::/64","limit":"invites-per-address"');
  });
});
