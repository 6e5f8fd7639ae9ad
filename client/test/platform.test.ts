/*
 * Checks how FetchHttp sends its fields and reads the answers, and how the server address is
 * worked out. The global fetch is replaced by a stub that records its calls, so no request leaves
 * the test, and the stub is removed after each one. The address cases call a plain function and
 * need no stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverUrlFrom } from '../src/controllers/settingsController.ts';
import { FetchHttp } from '../src/platform/fetchHttp.ts';

afterEach(() => vi.unstubAllGlobals());

function stubFetch(answer: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Gives back a function, so that each call of fetch gets a new Response. A response body can be
 * read only once, and the first test posts three times with one stub.
 */
const json =
  (body: string, status = 200) =>
  () =>
    Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));

describe('FetchHttp', () => {
  it('posts the fields URL-encoded in their order, with the session token as Bearer once there is one', async () => {
    const fetch = stubFetch(json('{"timestamp":1}'));
    const http = new FetchHttp();
    await http.post('https://spel.example.nl/Execute', {
      method: 'Login',
      methodParamsSer: '["sanne & co",false,null,"ge heim"]',
      timestamp: '1',
    });
    http.setSessionToken('abc123');
    await http.post('https://spel.example.nl/Execute', { method: '' });
    http.setSessionToken(null);
    await http.post('https://spel.example.nl/Execute', { method: '' });

    const [first, second, third] = fetch.mock.calls.map(([, init]) => init);
    expect(first?.method).toBe('POST');
    // Form encoding turns a space into + and the & of the text into %26, so `sanne & co` becomes
    // `sanne+%26+co` and cannot be taken for the start of another field.
    expect(String(first?.body)).toBe(
      'method=Login&methodParamsSer=%5B%22sanne+%26+co%22%2Cfalse%2Cnull%2C%22ge+heim%22%5D&timestamp=1',
    );
    expect(first?.headers).toEqual({});
    expect(second?.headers).toEqual({ Authorization: 'Bearer abc123' });
    // After the token is set to null the header is gone altogether, not sent with an empty value.
    expect(third?.headers).toEqual({});
  });

  it('answers with the parsed JSON object', async () => {
    stubFetch(json('{"userMessage":"Hallo","timestamp":5}'));
    await expect(new FetchHttp().post('https://x.example/Execute', {})).resolves.toEqual({
      ok: true,
      body: { userMessage: 'Hallo', timestamp: 5 },
    });
  });

  // Each kind of failure resolves to the same result, so callers check `ok` and need no catch. The
  // status 500 case has a valid JSON body, which shows that the status alone decides. The list and
  // null parse without error but are not objects.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', json('{"userMessage":"kapot"}', 500)],
    ['a body that is not JSON', json('<html>')],
    ['a JSON list', json('[1,2]')],
    ['JSON null', json('null')],
  ])('reports %s as a failure', async (_case, answer) => {
    stubFetch(answer);
    await expect(new FetchHttp().post('https://x.example/Execute', {})).resolves.toEqual({ ok: false });
  });
});

describe('serverUrlFrom', () => {
  // An undefined or empty setting falls back to the origin of the page; a configured address wins
  // over it. The result ends in exactly one slash: `/api` becomes `/api/`, and an address that
  // already has its slash stays as it is.
  it.each([
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['https://spel.example.nl/', 'capacitor://localhost', 'https://spel.example.nl/'],
    ['https://spel.example.nl/api', 'capacitor://localhost', 'https://spel.example.nl/api/'],
  ])('configured %j at origin %s gives %s', (configured, origin, expected) => {
    expect(serverUrlFrom(configured, origin)).toBe(expected);
  });
});
