// The server as an operator starts it: a broken content bank or a setting it cannot mean stops it at
// once with one line; it runs from any working directory; a server process that dies is started
// again; SIGTERM stops it cleanly.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { freePort, GameServer } from '../../e2e/server.ts';
import type { ExecuteResponse } from '../../protocol/src/index.ts';
import { actionOf } from './helpers/app.ts';
import { writeFixtureContent } from './helpers/content.ts';
import { TestSmtpServer } from './helpers/smtp.ts';
import type { Health } from '../src/http/app.ts';

/**
 * Taken from the place of this file, two directories up, so the paths built on it hold whatever
 * directory the tests are started from.
 */
const root = join(import.meta.dirname, '../..');

/** tsx by its own address: started elsewhere, node would look for it under the working directory. */
const tsx = import.meta.resolve('tsx');

/**
 * Starts a server as a separate process and hands back the process, its coming exit and its output
 * so far. The caller's env is spread last, so a test can override LOG_LEVEL or an inherited
 * variable. The caller must stop the process, unless it is expected to stop by itself.
 */
function startServer(
  env: Record<string, string>,
  cwd = root,
  args = ['--import', tsx, join(root, 'server/src/main.ts')],
) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams end up in one string. It is handed out through a function, since a plain property
  // would keep the empty text of this moment.
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  // Listened for from the start, so an exit that comes before a test awaits it is not missed. The
  // code is null when a signal ended the process, which then passes for neither 0 nor 1.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

/** The first answer of /healthz within 20 s. */
async function health(port: number): Promise<Response | undefined> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    // A refused connection or a time-out becomes undefined and leads to another try. Any HTTP
    // answer ends the wait, an error status too, so callers check the status themselves.
    const res = await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(2000) }).catch(
      () => undefined,
    );
    if (res) return res;
    await sleep(100);
  }
  return undefined;
}

/** The server processes that a first process runs. */
export const workerPids = (pid: number): number[] =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

/** What /healthz says of the server processes, once `serving` of them serve (within 20 s). */
export async function workersServing(port: number, serving: number): Promise<unknown> {
  // A busy machine takes long to start a server process from the sources.
  const deadline = Date.now() + 60_000;
  // Overwritten by each poll, also with undefined when the poll fails, so an old count is never
  // taken for the present one.
  let workers: unknown;
  while (Date.now() < deadline) {
    // A request on a connection of the process that was killed would wait for good; a short time-out,
    // since the replacement may be up within two seconds, and the one serving meanwhile must be seen.
    workers = await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(300) }).then(
      (r) => r.json().then((body) => (body as Health).workers),
      () => undefined,
    );
    if ((workers as { serving?: number } | undefined)?.serving === serving) return workers;
    await sleep(100);
  }
  // Out of time: the last poll's result goes back instead of an error, so the caller's toEqual
  // shows which counts were seen.
  return workers;
}

describe('main', () => {
  it('stops with the content error, naming the file, before it creates a database', async () => {
    // Fresh directories: the data directory starts empty, so a database found in it later could
    // only come from this server.
    const [dataDir, contentDir] = [
      mkdtempSync(join(tmpdir(), 'kindravel-main-')),
      mkdtempSync(join(tmpdir(), 'kindravel-bad-')),
    ];
    // Valid YAML whose empty list of situations is what must be refused; the message has to name
    // both the file and that field.
    writeFileSync(join(contentDir, 'kapot.yaml'), 'id: 1\nname: Noor\nsituations: []\n');
    const server = startServer({ DATA_DIR: dataDir, CONTENT_DIR: contentDir, PORT: String(await freePort()) });
    // Wait for the exit first: only a process that has ended can no longer create the database
    // whose absence is checked below.
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('De inhoud is niet in orde');
    expect(server.output()).toContain('kapot.yaml: situations');
    expect(existsSync(join(dataDir, 'kindravel.sqlite'))).toBe(false);
  });

  // Each row gives a variable, a value that must be refused, and a piece of the message that must
  // say so.
  it.each([
    ['DATABASE_URL', 'mysql://kindravel:geheim@db/kindravel', 'geen mysql://-adres'],
    ['LOG_LEVEL', 'luid', 'LOG_LEVEL moet een van'],
    ['CLIENT_DIR', '/nonexistent', 'geen gebouwde client'],
    ['CONTENT_DIR', '/nonexistent', 'geen .yaml-bestanden'],
  ])('refuses %s=%s with one line, before it creates a database', async (name, value, says) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-main-'));
    // The row's own setting comes last, so in the CONTENT_DIR case it replaces the good fixture
    // content given above it.
    const server = startServer({
      DATA_DIR: dataDir,
      CONTENT_DIR: writeFixtureContent(),
      PORT: String(await freePort()),
      [name]: value,
    });
    expect(await server.exited).toBe(1);
    // Output holds stdout and stderr together, so a stack trace or a second log line on either
    // would make this more than one line.
    const lines = server.output().trim().split('\n');
    expect(lines, server.output()).toHaveLength(1);
    expect(lines[0]).toContain(says);
    expect(existsSync(join(dataDir, 'kindravel.sqlite'))).toBe(false);
  });

  // The arguments are functions so that the bundle is built when its case runs, not when the table
  // is read. The comma expression runs the build first, which throws if npm fails, and then yields
  // the arguments.
  it.each([
    ['its sources', () => ['--import', tsx, join(root, 'server/src/main.ts')]],
    [
      'the bundle that npm start runs',
      () => (
        execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: root }),
        [join(root, 'server/dist/main.js')]
      ),
    ],
  ])('run from %s, finds its own content wherever it is started', async (_case, args) => {
    const port = await freePort();
    const elsewhere = mkdtempSync(join(tmpdir(), 'kindravel-elsewhere-'));
    // No CONTENT_DIR is given here, and the working directory is an empty one: content looked up
    // relative to it would not be found.
    const server = startServer(
      { PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'kindravel-main-')) },
      elsewhere,
      args(),
    );
    try {
      expect((await health(port))?.status, server.output()).toBe(200);
      // Nothing may have been written relative to the working directory either.
      expect(readdirSync(elsewhere)).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the server running after the test.
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    }
  });

  it.each([1, 3])('serves with %i server processes, and stops cleanly on SIGTERM', async (workers) => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'kindravel-main-'));
    const server = startServer({
      DATA_DIR: dataDir,
      CONTENT_DIR: writeFixtureContent(),
      PORT: String(port),
      WORKERS: String(workers),
    });
    expect((await health(port))?.status, server.output()).toBe(200);
    // A first login without a known name, hence the single null parameter. The timestamp goes out
    // as the form text 5 and must come back as the number 5, which shows that Execute itself
    // answered and not just the health check.
    const answer = await fetch(`http://127.0.0.1:${port}/Execute`, {
      method: 'POST',
      body: new URLSearchParams({
        method: 'AnonymousLogin',
        methodParamsSer: '[null]',
        timestamp: '5',
        gameIds: '',
        gameStatuses: '',
      }),
    });
    expect(((await answer.json()) as ExecuteResponse).timestamp).toBe(5);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(existsSync(join(dataDir, 'server-key'))).toBe(true);
  });

  it('starts a server process that dies again, while the others serve, and says how many serve', async () => {
    const port = await freePort();
    const server = startServer({
      DATA_DIR: mkdtempSync(join(tmpdir(), 'kindravel-main-')),
      CONTENT_DIR: writeFixtureContent(),
      PORT: String(port),
      WORKERS: '2',
    });
    try {
      // Both must serve before one is killed, or the count of 1 awaited later could be that of a
      // server still starting. The three waits, of up to 60 s each, add up to the 180 s this test
      // is given.
      const both = await workersServing(port, 2);
      expect(both, server.output()).toEqual({ serving: 2, wanted: 2 });
      // Read from /proc, so this test needs Linux. The process started here is the parent; the
      // pids are those of its children.
      const [first] = workerPids(server.child.pid as number);
      // SIGKILL cannot be caught, so the dying process can report nothing itself: the parent has
      // to notice its end.
      process.kill(first as number, 'SIGKILL');
      // The gap must be seen before the replacement serves; polling on past it would leave this
      // waiting for a count that has already gone by.
      expect(await workersServing(port, 1)).toEqual({ serving: 1, wanted: 2 });
      expect(await workersServing(port, 2)).toEqual({ serving: 2, wanted: 2 });
      // A count of 2 alone would not show a restart; the killed pid must be gone from the children
      // as well.
      expect(workerPids(server.child.pid as number)).not.toContain(first);
      expect(server.output()).toContain(`server process ${first} ended (SIGKILL)`);
    } finally {
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    }
  }, 180_000);

  it('sends the mails of its methods through SMTP_URL, with links to itself', async () => {
    // Started before the game server, whose settings need its address.
    const smtp = await TestSmtpServer.start();
    const server = new GameServer(await freePort(), { smtpUrl: smtp.url });
    try {
      // Inside the try, so a failed start still disposes of the server and closes the mail server.
      await server.start();
      const execute = async (method: string, params: unknown[], token?: string) => {
        const res = await fetch(`${server.url}Execute`, {
          method: 'POST',
          headers: token ? { authorization: `Bearer ${token}` } : {},
          body: new URLSearchParams({
            method,
            methodParamsSer: JSON.stringify(params),
            timestamp: '1',
            gameIds: '',
            gameStatuses: '',
          }),
        });
        return (await res.json()) as ExecuteResponse;
      };
      // Signing in takes two steps: null yields a new name, and that name yields the session whose
      // token Register is sent with.
      const name = actionOf(await execute('AnonymousLogin', [null]), 'onAnonymousUserCreated');
      const device = actionOf(await execute('AnonymousLogin', [name]), 'onAnonymousUserLoggedIn');
      await execute('Register', ['Mila', 'mila@example.nl', name, 'een lang wachtwoord'], device.sessionToken);
      expect((await execute('RequestPasswordReset', ['mila@example.nl'])).userMessage).toContain(
        'Als dit adres bij ons bekend is',
      );
      // Mails arrive some time after the answers, so wait for both: the first from Register, the
      // second from the password reset.
      const mails = await smtp.waitForMails(2);
      expect(mails.map((m) => m.to)).toEqual([['mila@example.nl'], ['mila@example.nl']]);
      expect(mails[0]?.decoded).toMatch(new RegExp(`${server.url}bevestig\\?token=[\\w-]{43}`));
      // A missing mail is searched as empty text and gives undefined, so the next expectation
      // fails instead of this line throwing.
      const link = new RegExp(`${server.url}wachtwoord\\?token=[\\w-]+`).exec(mails[1]?.decoded ?? '')?.[0];
      expect(link).toBeDefined();
      // Following the link as mailed shows that it leads back to this very server and to a page
      // that exists.
      const page = await fetch(link as string);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Kies een nieuw wachtwoord');
    } finally {
      await server.dispose();
      await smtp.close();
    }
  });
});

describe('stopping', () => {
  // Resolves only once /healthz has answered 200, so the tests below signal a server that is
  // already serving.
  async function running(env: Record<string, string> = {}) {
    const port = await freePort();
    const server = startServer({
      DATA_DIR: mkdtempSync(join(tmpdir(), 'kindravel-main-')),
      CONTENT_DIR: writeFixtureContent(),
      PORT: String(port),
      ...env,
    });
    expect((await health(port))?.status, server.output()).toBe(200);
    return { port, ...server };
  }

  /** A POST to Execute over `agent`'s keep-alive connections: once it is handed to the system, and its answer. */
  function send(agent: http.Agent, port: number, fields: Record<string, string>, token?: string) {
    // The caller's fields come last and replace the empty method.
    const body = new URLSearchParams({
      method: '',
      timestamp: '1',
      gameIds: '',
      gameStatuses: '',
      ...fields,
    }).toString();
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token && { authorization: `Bearer ${token}` }),
    };
    // Only a first value for the compiler: the promise function below runs at once and replaces it
    // before send returns.
    let sent: Promise<unknown> = Promise.resolve();
    const answered = new Promise<{ res: http.IncomingMessage; body: string }>((resolve, reject) => {
      const request = http.request(
        { agent, port, host: '127.0.0.1', method: 'POST', path: '/Execute', headers },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ res, body: text }));
        },
      );
      // A connection cut before the answer rejects, so a request dropped while stopping fails the
      // test.
      request.on('error', reject);
      // 'finish' means that the last bytes went to the operating system, not that the server has
      // read them.
      sent = new Promise((resolve) => request.once('finish', resolve));
      request.end(body);
    });
    return { sent, answered };
  }
  const post = (...args: Parameters<typeof send>) => send(...args).answered;

  it('on SIGTERM closes idle keep-alive connections at once, answers the requests under way, each closing its connection, and exits unforced', async () => {
    // Registering hashes the password for a while, off the event loop: long enough to be under way.
    const server = await running({ PASSWORD_HASH_COST: '16' });
    // Keeps its connection open after each answer, which provides the idle connection that the
    // server must close.
    const idle = new http.Agent({ keepAlive: true });
    // The action's data is the new name when null is sent, and the login with its session token
    // when a name is sent.
    const login = async (name: string | null) =>
      JSON.parse(
        (await post(idle, server.port, { method: 'AnonymousLogin', methodParamsSer: JSON.stringify([name]) })).body,
      ).clientAction.data;
    const devices = [];
    // One after the other, so each request can reuse the connection that the previous one left
    // free.
    for (let i = 0; i < 3; i++) {
      const name = await login(null);
      devices.push({ name, login: await login(name) });
    }
    const idleSocket = Object.values(idle.freeSockets).flat()[0];
    // Listened for before the signal, so the close cannot be missed. Without a free socket this
    // would never resolve and the test would time out.
    const idleClosed = new Promise((resolve) => idleSocket?.once('close', resolve));

    // An agent of its own: through the other one, a registration would take the idle connection
    // and make it busy.
    const busy = new http.Agent({ keepAlive: true });
    const registering = devices.map((d, i) =>
      send(
        busy,
        server.port,
        {
          method: 'Register',
          methodParamsSer: JSON.stringify([`Stopper${i}`, `stopper${i}@example.nl`, d.name, 'een lang wachtwoord']),
        },
        d.login.sessionToken,
      ),
    );
    await Promise.all(registering.map((r) => r.sent));
    // Answered on a connection that began after the registrations were sent (not one that fetch kept
    // open): the server accepted and read theirs first.
    await new Promise((resolve, reject) =>
      http
        .get({ agent: false, port: server.port, host: '127.0.0.1', path: '/healthz' }, (res) =>
          res.resume().on('end', resolve),
        )
        .on('error', reject),
    );
    server.child.kill('SIGTERM');
    await idleClosed;
    // The full answer must arrive although the stop has begun, and its header tells the client not
    // to send another request on that connection.
    for (const { res, body } of await Promise.all(registering.map((r) => r.answered))) {
      expect(JSON.parse(body).clientAction.method).toBe('onUserLoggedIn');
      expect(res.headers.connection).toBe('close');
    }
    expect(await server.exited).toBe(0);
    // The next test expects these words when requests are cut off; their absence here means that
    // everything ended by itself.
    expect(server.output()).not.toContain('grace time');
  });

  it('ends a request that never finishes once the grace time is over', async () => {
    const server = await running();
    // A bare socket, since an HTTP client would complete the request. It promises 1000 bytes of
    // body and sends the 7 of "method=", so 993 stay due.
    const socket = connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Headers read, the body still coming: a request under way that will never end.
    socket.write(
      'POST /Execute HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\nmethod=',
    );
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // Being cut off may show up as a reset, and an 'error' event without a listener would be
    // thrown.
    socket.on('error', () => {});
    // A round trip after the write, which gives the server time to read the unfinished request
    // before the signal.
    await fetch(`http://127.0.0.1:${server.port}/healthz`);
    server.child.kill('SIGTERM');
    // Having to cut a request off still counts as an orderly stop, with exit code 0.
    expect(await server.exited).toBe(0);
    await ended;
    expect(server.output()).toContain('grace time');
  });
});
