import type { Http, HttpResult } from './types.ts';

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The server link over `fetch`. The session token lives here, in memory only. */
export class FetchHttp implements Http {
  private sessionToken: string | null = null;

  setSessionToken(token: string | null): void {
    this.sessionToken = token;
  }

  async post(url: string, fields: Readonly<Record<string, string>>): Promise<HttpResult> {
    const headers: Record<string, string> = {};
    if (this.sessionToken !== null) headers.Authorization = `Bearer ${this.sessionToken}`;
    try {
      const response = await fetch(url, {
        method: 'POST',
        mode: 'cors',
        credentials: 'omit',
        headers,
        body: new URLSearchParams(fields),
      });
      if (!response.ok) return { ok: false };
      const body: unknown = await response.json();
      return isJsonObject(body) ? { ok: true, body } : { ok: false };
    } catch {
      // No connection, a refused cross-origin request or a body that is not JSON.
      return { ok: false };
    }
  }
}
