// The HTTP layer: what is not this protocol gets a 4xx and changes nothing, headers for the served
// client, CORS for the phone shell, faults without details, and a log without secrets.
import { createHash } from 'node:crypto';
import http from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Behaviour } from '../src/execute/context.ts';
import { maxNesting } from '../src/http/app.ts';
import { apiHeaders } from '../src/http/headers.ts';
import { NestingScanner, nestsAtMost } from '../src/http/nesting.ts';
import { behaviour } from '../src/methods/index.ts';
import { formBody, startTestApp, type TestApp } from './helpers/app.ts';
import { testDatabases, type TestDatabase } from './helpers/databases.ts';
import { newDevice, password, registerOn, uniqueName } from './helpers/identity.ts';

/**
 * For the requests whose body is written by hand; without this content type the server answers 415
 * before it looks at the fields.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** As the build leaves them: the early login first in the head, the app's module script last in the body. */
const inlineScripts = ['window.early = fetch("/Execute")', 'document.body.hidden = false'];
/**
 * The security policy test hashes this very text, so the page must hold it without an added space
 * or line end: one extra character gives another hash.
 */
const inlineStyle = 'body{background:url(./assets/bg-abc123.svg)}';

/**
 * Writes a small client into a new temporary directory and returns the path for the `clientDir`
 * setting. `mkdtempSync` adds random characters to the name, so the runs for several databases
 * never write into each other's directory.
 */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kindravel-client-'));
  mkdirSync(join(dir, 'assets'));
  // The scripts stand in the page in the order of `inlineScripts`, the order in which the policy
  // test expects their hashes.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><script>${inlineScripts[0]}</script><style data-stylesheet="./assets/main-abc123.css">${inlineStyle}</style><title>Kindravel</title><script type="module" async>${inlineScripts[1]}</script>`,
  );
  // The plain file and its two compressed copies hold the same text, so one expected string serves
  // whichever copy is sent.
  writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
  // Unlike the assets, these two keep their names from build to build, which is why the tests
  // below expect other cache headers for them.
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Kindravel"}');
  // As the build leaves them: compressed copies beside the file.
  writeFileSync(join(dir, 'assets', 'main-abc123.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dir, 'assets', 'main-abc123.js.gz'), gzipSync('console.log(1)'));
  return dir;
}

/** A method that fails the way a bug or a lost database would. */
const faulty: Behaviour = {
  ...behaviour,
  sessionlessMethods: {
    ...behaviour.sessionlessMethods,
    anonymousLogin: {
      // The message is a marker: the fault test looks for it in the log and for its first word in
      // the answer. Being async, the method fails as a rejected promise, as a failed query does.
      run: async () => {
        throw new Error('geheim detail: tabel users');
      },
    },
  },
};

describe.each(testDatabases())('http on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(database, { settings: { clientDir: builtClient() } });
  });
  afterAll(() => t.close());

  // The 4xx rows name `AnonymousLogin`, which adds a user when it runs, so an equal count shows
  // that the method was not reached.
  const userCount = async () => (await t.store.db.selectFrom('users').select('id').execute()).length;

  // The deep rows stay below 1 MiB, so it is their nesting that is refused and not their size:
  // 400,000 openers and as many closers are 800,000 characters, and 80,000 times the 11 characters
  // of `%7B%22a%22:` are 880,000.
  it.each([
    [
      'a JSON body',
      { 'content-type': 'application/json' },
      JSON.stringify({ method: 'AnonymousLogin', timestamp: '1' }),
      415,
    ],
    ['plain text', { 'content-type': 'text/plain' }, 'method=AnonymousLogin', 415],
    ['no body', {}, undefined, 400],
    ['a form without timestamp', form, 'method=AnonymousLogin&methodParamsSer=%5Bnull%5D', 400],
    ['a form without method', form, 'timestamp=1&gameIds=&gameStatuses=', 400],
    ['a field given twice', form, 'method=AnonymousLogin&method=Login&methodParamsSer=%5Bnull%5D&timestamp=1', 400],
    [
      'a body over 1 MiB',
      form,
      `${formBody({ method: 'AnonymousLogin', params: [null] })}&pad=${'x'.repeat(1024 * 1024)}`,
      413,
    ],
    [
      'parameters nested 400,000 deep',
      form,
      `${formBody({ method: 'AnonymousLogin' })}&methodParamsSer=${'['.repeat(400_000)}${']'.repeat(400_000)}`,
      400,
    ],
    [
      'parameters nested 80,000 deep, percent-encoded',
      form,
      `${formBody({ method: 'AnonymousLogin' })}&methodParamsSer=${'%7B%22a%22:'.repeat(80_000)}1`,
      400,
    ],
  ])(
    'answers %s with a 4xx, the headers of a JSON answer, and changes nothing',
    async (_case, headers, payload, status) => {
      const before = await userCount();
      // `inject` hands the request to the app without a socket. For the row without a body the
      // spread adds nothing, so no `payload` key is passed at all.
      const res = await t.app.inject({
        method: 'POST',
        url: '/Execute',
        headers,
        ...(payload !== undefined && { payload }),
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(res.headers).toMatchObject(apiHeaders);
      expect(await userCount()).toBe(before);
    },
  );

  // Each row gives a form's text and whether it stays within the limit. Brackets in a JSON string
  // do not count, so that row is one array deep. Three fields with `maxNesting` openers each pass
  // because the count starts again at `&`, while `%5b%7B` repeated `maxNesting` times is twice too
  // deep.
  it.each([
    ['nesting within the limit', `methodParamsSer=${'['.repeat(maxNesting)}${']'.repeat(maxNesting)}`, true],
    ['one level more', `methodParamsSer=${'['.repeat(maxNesting + 1)}${']'.repeat(maxNesting + 1)}`, false],
    [
      'brackets inside a JSON string',
      `methodParamsSer=${encodeURIComponent(JSON.stringify(['[{'.repeat(100), 'a\\"[[[' + '['.repeat(100)]))}`,
      true,
    ],
    ['each field counted on its own', Array.from({ length: 3 }, () => `f=${'%5B'.repeat(maxNesting)}`).join('&'), true],
    ['percent-encoded in either case', `methodParamsSer=${'%5b%7B'.repeat(maxNesting)}`, false],
    ['an escape after a lone percent sign', `methodParamsSer=${'%%5B'.repeat(maxNesting + 1)}`, false],
  ])('tells the nesting of a form from its text: %s', (_case, text, within) => {
    expect(nestsAtMost(text, maxNesting)).toBe(within);
    // The same, read in pieces of any length as a body arrives, escapes cut in two among them.
    for (const size of [1, 2, 7]) {
      // A scanner keeps its depth and any half-read escape between calls, so each text needs a new
      // one. With pieces of two characters `%5B` arrives as `%5` and then `B`, and must still
      // count as an opener.
      const scanner = new NestingScanner(maxNesting);
      let fine = true;
      // The loop ends at the first `false`; going on would let the result of a later piece
      // overwrite the verdict.
      for (let i = 0; i < text.length && fine; i += size) fine = scanner.feed(text.slice(i, i + size));
      expect(fine).toBe(within);
    }
  });

  it('tells the nesting of any form as the scanner does, also where it counts its openers only', () => {
    // Besides whole brackets and escapes there are loose parts that only form an escape when
    // joined, such as `%` followed by `5B`. Quotes switch strings on and off, `&` starts a new
    // field, and `%2C` is an escape that is no bracket.
    const piece = fc.constantFrom(
      '[',
      ']',
      '{',
      '}',
      '%5B',
      '%5b',
      '%7B',
      '%7b',
      '%5D',
      '%',
      'B',
      'b',
      '5B',
      '%2C',
      '"',
      '&',
      'x',
    );
    // Limits of 0 to 4 against at most 30 pieces let both verdicts occur often. When the two
    // disagree, fast-check shrinks the pieces to a small example.
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), fc.integer({ min: 0, max: 4 }), (pieces, max) => {
        const text = pieces.join('');
        // The scanner is the measure here: whatever quicker way `nestsAtMost` takes, it must give
        // the verdict of one scanner fed the whole text.
        expect(nestsAtMost(text, max)).toBe(new NestingScanner(max).feed(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('serves the built client with a strict content security policy', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Kindravel</title>');
    const csp = page.headers['content-security-policy'] as string;
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "font-src 'self' data:",
      "img-src 'self' data:",
    ]) {
      // Only looks for these words somewhere in the policy; the complete script and style
      // directives are compared further down.
      expect(csp).toContain(directive);
    }
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|upgrade-insecure-requests/);
    // The page's inline scripts and stylesheet, and only those, by the hashes a browser checks them against.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // Splitting at `;` makes this an exact comparison of the whole directive: one more source, a
    // missing hash or another order of the hashes fails.
    expect(csp.split(';')).toContain(`script-src 'self' ${inlineScripts.map(hash).join(' ')}`);
    expect(csp.split(';')).toContain(`style-src 'self' ${hash(inlineStyle)}`);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // The name of an asset changes with its content, so a browser may keep it without ever asking
    // again.
    const asset = await t.app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  // Each row holds what the browser accepts, the encoding expected in the answer and how to undo
  // it. Without compression there must be no `content-encoding` header at all.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the compressed copy the browser accepts (%s)', async (accepted, encoding, decode) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/main-abc123.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // `rawPayload` holds the bytes as sent; reading compressed data as text first would damage it
    // before it could be unpacked.
    expect(decode(res.rawPayload).toString()).toBe('console.log(1)');
    // The page names the assets of its own build, so a browser that kept it without asking would
    // go on loading those of an old build.
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/sw.js', /^application\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('has browsers ask for %s again at every start, so that a new build is found', async (url, type) => {
    // `no-cache` lets a browser store the file but makes it ask the server before each use.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers Execute with the headers of a JSON answer that no cache keeps and no page frames', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/Execute',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'method=&timestamp=1',
    });
    // Written out rather than compared with `apiHeaders`: the 4xx test follows any change to that
    // constant, whereas this one fails on it.
    expect(res.headers).toMatchObject({
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://kwaadwillend.example', false],
  ])('answers the preflight from %s (allowed: %s)', async (origin, allowed) => {
    // Browsers send a request like this before a cross-origin call with an `authorization` header,
    // and make the call only when the answer allows both the origin and that header.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/Execute',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    // An allowed origin is repeated in the answer. For another one the header is missing, which is
    // enough for the browser to withhold the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(res.headers['access-control-max-age']).toBe(String(t.settings.corsMaxAgeSeconds));
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    }
  });

  it('reports health when the database answers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.json()).toEqual({ status: 'ok', workers: { serving: 1, wanted: 1 } });
  });

  it('keeps passwords, tokens and anonymous names out of the log, even at trace level', async () => {
    const device = await newDevice(t);
    const name = uniqueName('Geheim');
    const user = await registerOn(t, device, name);
    await t.execute({ token: user.sessionToken, userId: user.userId });
    await t.execute({ method: 'Login', params: [name, false, device.anonymousName, password] });
    const log = t.log();
    // Without this line an empty log would pass all the checks below.
    expect(log).toContain('"msg":"execute"');
    // An anonymous name reads `gast-<id>-<code>`, so part 2 is the code. Searching for the code
    // alone also finds it where the log does not print the full name.
    for (const secret of [
      password,
      user.sessionToken,
      device.anonymous.sessionToken,
      device.anonymousName.split('-')[2] as string,
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toContain('methodParamsSer');
  });

  it('censors secrets that a log call is handed by mistake', () => {
    // Four different values at four places, namely a header, the request body, the top level and a
    // nested object, so the pattern `lek-\d` catches whichever one gets through.
    t.app.log.warn(
      {
        req: { headers: { authorization: 'Bearer lek-1' }, body: { methodParamsSer: '["lek-2"]' } },
        password: 'lek-3',
        result: { sessionToken: 'lek-4' },
      },
      'oeps',
    );
    expect(t.log()).toContain('"msg":"oeps"');
    expect(t.log()).not.toMatch(/lek-\d/);
  });
});

// A separate app, because its `anonymousLogin` always throws; tests that need a working guest
// login cannot share it.
describe.each(testDatabases())('server faults on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(database, { behaviour: faulty });
  });
  afterAll(() => t.close());

  it('answers a fault with a bare 500 and logs it', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/Execute',
      headers: form,
      payload: formBody({ method: 'AnonymousLogin', params: [null] }),
    });
    expect(res.statusCode).toBe(500);
    // The caller learns nothing about the cause, while the log keeps the message for whoever has
    // to find it.
    expect(res.body).not.toContain('geheim');
    expect(t.log()).toContain('geheim detail');
  });

  it('serves no client when there is no built client', async () => {
    // This app is started without `clientDir`, unlike the one above.
    expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});

// These tests need real sockets, which `inject` does not open. They run on the first test database
// only.
describe('connections', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // The two times lie well apart, so the measured duration tells which of the settings closed a
    // connection.
    t = await startTestApp(testDatabases()[0] as TestDatabase, {
      settings: { connectionTimeoutMs: 300, keepAliveTimeoutMs: 900 },
    });
    // Port 0 lets the system pick a free port, so the number can only be read after `listen` is
    // done.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** How long the server keeps a connection open after `send` has been written, in ms. */
  const openFor = (send: string) =>
    new Promise<number>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(send));
      const started = Date.now();
      // A socket that nobody reads stays paused and does not reach its end, so without this
      // listener `close` might never come after an answer.
      socket.on('data', () => {});
      socket.on('close', () => resolve(Date.now() - started));
    });

  it('refuses a large body nested too deep as it arrives and takes the next request on the same connection', async () => {
    // One socket at most, kept alive: the three posts below go one after another over the same
    // connection as long as the server leaves it open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const post = (body: string) =>
      new Promise<number>((resolve, reject) => {
        const request = http.request(
          {
            agent,
            port,
            host: '127.0.0.1',
            method: 'POST',
            path: '/Execute',
            headers: { ...form, 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            // The body has to be drained, or `end` never fires and the agent does not get the
            // socket back for the next post.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        // A connection broken off while the large body is still being sent ends here and fails the
        // test, rather than counting as a refusal.
        request.on('error', reject);
        request.end(body);
      });
    // 12,000 times `[x]` is 36,000 bytes, above the 32,768 checked below. It has thousands of
    // openers but is never more than one level deep, so it must pass.
    const shallow = `${formBody({ method: '' })}&pad=${'[x]'.repeat(12_000)}`;
    expect(Buffer.byteLength(shallow)).toBeGreaterThan(32 * 1024);
    // The awaits in the array run in order, so the two accepted posts follow the refused one.
    expect([
      await post(
        `${formBody({ method: 'AnonymousLogin' })}&methodParamsSer=${'['.repeat(400_000)}${']'.repeat(400_000)}`,
      ),
      await post(formBody({ method: '' })),
      await post(shallow),
    ]).toEqual([400, 200, 200]);
    agent.destroy();
  });

  it('closes a connection that sends nothing, and an idle keep-alive one, each after its setting', async () => {
    // The content length must be exact: `method=&timestamp=1` has 19 characters. With a larger
    // number the server would wait for the rest of the body, and the connection would not count as
    // idle.
    const request = `POST /Execute HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 19\r\n\r\nmethod=&timestamp=1`;
    const [silent, idle] = await Promise.all([openFor(''), openFor(request)]);
    // The lower bounds lie 50 ms under the settings of 300 and 900 ms, to allow for timers that
    // are not exact; the upper ones are wide for slow machines. At least 850 ms also shows that
    // the 300 ms limit did not close the idle connection.
    expect(silent).toBeGreaterThanOrEqual(250);
    expect(silent).toBeLessThan(5000);
    expect(idle).toBeGreaterThanOrEqual(850);
    expect(idle).toBeLessThan(8000);
  });
});
