// The secrets of the identity scheme, without a database.
import * as common from '@zxcvbn-ts/language-common';
import { describe, expect, it } from 'vitest';
import { anonymousIdFrom, anonymousName, hashPassword, verifyPassword } from '../src/execute/credentials.ts';
import { passwordProblem, registrationProblem } from '../src/methods/identity.ts';

const key = Buffer.from('sleutel-van-minstens-zestien-bytes');

describe('anonymous names', () => {
  // Made while the tests are being collected, since the table below derives its candidates from it
  // before any test or hook runs.
  const name = anonymousName(key, 42);

  it('are recognised with the key that made them, and carry 128 bits of code', () => {
    // 32 hex digits of 4 bits each make the 128 bits; the id itself stands readable in front of
    // them.
    expect(name).toMatch(/^gast-42-[0-9a-f]{32}$/);
    expect(anonymousIdFrom(key, name)).toBe(42);
  });

  // The last digit becomes 0, or 1 if it was 0, so that candidate always differs from the good
  // name. 042 and 42 are the same number, so comparing ids as numbers would let the leading zero
  // through. Null is what a device that has no name yet sends to AnonymousLogin.
  it.each([
    ['another key', anonymousName(Buffer.from('een-andere-sleutel-van-de-server'), 42)],
    ['another id with the same code', name.replace('gast-42-', 'gast-43-')],
    ['one changed digit', name.replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
    ['upper-case letters', name.toUpperCase().replace('GAST', 'gast')],
    ['a leading zero in the id', name.replace('gast-42-', 'gast-042-')],
    ['something around it', ` ${name}`],
    ['null', null],
  ])('refuse %s', (_case, candidate) => {
    expect(anonymousIdFrom(key, candidate)).toBeUndefined();
  });
});

describe('passwords', () => {
  it('verify with the parameters stored in the hash, whatever the cost setting is now', async () => {
    // The cost is an exponent: 5 gives 2^5 = 32, the first number after the scheme's name.
    // Verifying needs no cost argument because the hash carries it.
    const hash = await hashPassword('correct paard batterij', 5);
    expect(hash).toMatch(/^scrypt\$32\$8\$1\$/);
    expect(await verifyPassword('correct paard batterij', hash)).toBe(true);
    // The trailing space counts: a password is not trimmed before it is compared. A hash of an
    // unknown scheme, as on the next line, gives false and does not throw.
    expect(await verifyPassword('correct paard batterij ', hash)).toBe(false);
    expect(await verifyPassword('correct paard batterij', 'md5$abc')).toBe(false);
  });

  it('treat composed and decomposed accents alike', async () => {
    const hash = await hashPassword('cr\u00e8me br\u00fbl\u00e9e', 4);
    expect(await verifyPassword('cre\u0300me bru\u0302le\u0301e', hash)).toBe(true);
  });

  it('hash with the default cost within the memory Node allows', async () => {
    // Cost 17 with block size 8 needs 128 × 2^17 × 8 bytes = 128 MiB. Node's scrypt refuses more
    // than 32 MiB unless maxmem is raised.
    const hash = await hashPassword('standaard kosten', 17);
    expect(await verifyPassword('standaard kosten', hash)).toBe(true);
  });
});

describe('registration fields', () => {
  const ok = ['Anna', 'anna@example.nl', 'een goede zin'] as const;
  // Rows with two faults fix the order of the checks: a blank name is reported before the missing
  // address, and 129 times x as too long, not as guessable. Eight equal emoji are 16 UTF-16 units
  // but pass as 8 characters, so they reach the guessability check.
  it.each([
    [['', ok[1], ok[2]], 'Gebruikersnaam is vereist.'],
    [['   ', '', ok[2]], 'Gebruikersnaam is vereist.'],
    [['a'.repeat(31), ok[1], ok[2]], 'Een gebruikersnaam mag hoogstens 30 tekens lang zijn.'],
    [['anna@school', ok[1], ok[2]], 'Een gebruikersnaam mag geen @ bevatten.'],
    [['computer', ok[1], ok[2]], 'Deze gebruikersnaam is niet beschikbaar.'],
    [['Gast-12-abc', ok[1], ok[2]], 'Deze gebruikersnaam is niet beschikbaar.'],
    [[ok[0], '', ok[2]], 'E-mailadres is vereist.'],
    [[ok[0], 'anna@example', ok[2]], 'E-mailadres is niet juist.'],
    [[ok[0], 'anna..b@example.nl', ok[2]], 'E-mailadres is niet juist.'],
    [[ok[0], ok[1], 'kort123'], 'Het wachtwoord moet minstens 8 tekens lang zijn.'],
    [[ok[0], ok[1], 'x'.repeat(129)], 'Een wachtwoord mag hoogstens 128 tekens lang zijn.'],
    [
      [ok[0], ok[1], 'Wachtwoord1'],
      'Dit wachtwoord wordt zo vaak gebruikt dat het makkelijk te raden is. Kies een ander wachtwoord.',
    ],
    [
      [ok[0], ok[1], ' '.repeat(12)],
      'Dit wachtwoord wordt zo vaak gebruikt dat het makkelijk te raden is. Kies een ander wachtwoord.',
    ],
    [
      [ok[0], ok[1], ' \t \u3000  \t  '],
      'Dit wachtwoord wordt zo vaak gebruikt dat het makkelijk te raden is. Kies een ander wachtwoord.',
    ],
    [
      [ok[0], ok[1], 'é'.repeat(9)],
      'Dit wachtwoord wordt zo vaak gebruikt dat het makkelijk te raden is. Kies een ander wachtwoord.',
    ],
    [
      [ok[0], ok[1], '🙂'.repeat(8)],
      'Dit wachtwoord wordt zo vaak gebruikt dat het makkelijk te raden is. Kies een ander wachtwoord.',
    ],
    [['An\tna', ok[1], ok[2]], 'Een gebruikersnaam mag geen tabs of regeleinden bevatten.'],
    [['Anna\nBram', ok[1], ok[2]], 'Een gebruikersnaam mag geen tabs of regeleinden bevatten.'],
    [['An\u0000na', ok[1], ok[2]], 'Een gebruikersnaam mag geen tabs of regeleinden bevatten.'],
    [['An\u007fna', ok[1], ok[2]], 'Een gebruikersnaam mag geen tabs of regeleinden bevatten.'],
    [[ok[0], 'an\u0000na@example.nl', ok[2]], 'E-mailadres is niet juist.'],
    [[ok[0], `${'a'.repeat(250)}@example.nl`, ok[2]], 'E-mailadres is niet juist.'],
  ])('%j → %s', (fields, message) => {
    expect(registrationProblem(...(fields as [string, string, string]))).toBe(message);
  });

  // The extra brackets keep the three fields together as one argument, as it.each spreads each
  // row. The third row sits on the upper limits: a name of 30 and a password of 8 + 120 = 128
  // characters.
  it.each([
    [ok],
    [['Ölçüm', '"anna@thuis"@[300.1.2.3]', 'éèêëàâçô']],
    [['a'.repeat(30), 'a@-school-.nl', `${'qrst'.repeat(2)}${'plm'.repeat(40)}`]],
    [['Zoë', 'zoe@example.nl', '🙂🙃🐢🦊🌵🍉🎈🚲']],
    [['Zoë de Vries', 'zoe@example.nl', '  aa  bb  ']],
  ])('accepts %j', (fields) => {
    expect(registrationProblem(...(fields as [string, string, string]))).toBeUndefined();
  });
});

describe('passwords people already use', () => {
  const guessable = 'Dit wachtwoord wordt zo vaak gebruikt dat het makkelijk te raden is. Kies een ander wachtwoord.';

  // prettier-ignore
  it.each([
    'qwerty12', 'welkom12', 'voetbal1', 'P@ssw0rd', 'Welkom01!', 'zomer2024', 'hallo123', 'prinses1', 'feyenoord1', 'ajax1900',
    'Amsterdam1', 'sinterklaas', 'iloveyou2', 'Jeroen1985', 'Wachtwoord!', 'Anna2015', 'Anna@example.nl1',
  ])('refuses %s', (password) => {
    expect(registrationProblem('Anna', 'anna@example.nl', password)).toBe(guessable);
  });

  it('refuses every one of the 10,000 most common that is long enough', () => {
    // Spreading counts code points, not UTF-16 units. Other lengths are left out because they get
    // a message of their own.
    const top = common.dictionary['passwords-common']
      .slice(0, 10_000)
      .filter((p) => [...p].length >= 8 && [...p].length <= 128);
    // Guards the next check, which an empty list would pass.
    expect(top.length).toBeGreaterThan(2_000);
    expect(top.filter((p) => passwordProblem(p, []) !== guessable)).toEqual([]);
  });

  it.each(['een goede zin', 'Kip met appelmoes op dinsdag', 'mjG7#qLp2v', 'zoë en de 7 geitjes'])(
    'accepts %s',
    (password) => {
      expect(passwordProblem(password, ['Anna', 'anna@example.nl'])).toBeUndefined();
    },
  );
});
