// Security headers for the served client and its answers, and CORS for the phone shell's origins. The
// headers are fixed, so they are built once rather than per request, the page's script hashes with them.
import { createHash } from 'node:crypto';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** The page's own inline scripts are allowed by their hashes, nothing else inline. */
const contentSecurityPolicy = (inlineScripts: readonly string[]): string =>
  [
    "default-src 'self'",
    [
      "script-src 'self'",
      ...inlineScripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`),
    ].join(' '),
    "script-src-attr 'none'",
    "style-src 'self'",
    // Vite inlines small pictures and fonts as data: addresses.
    "img-src 'self' data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';');

/** The texts of the page's scripts that have no src. */
const inlineScriptsOf = (html: string): string[] =>
  [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1] ?? '')
    .filter((script) => script.length > 0);

const hsts = 'max-age=31536000; includeSubDomains';

/** For the served client's pages and files. */
const documentHeaders = (inlineScripts: readonly string[]): Readonly<Record<string, string>> => ({
  'content-security-policy': contentSecurityPolicy(inlineScripts),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': hsts,
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

/** For the JSON answers of Execute, which no browser shows as a document. */
export const apiHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'strict-transport-security': hsts,
  'x-content-type-options': 'nosniff',
};

/** `builtIndex`: the served client's index.html, if there is one. */
export async function registerHeaders(
  app: FastifyInstance,
  settings: Settings,
  builtIndex: string | undefined,
): Promise<void> {
  const forDocuments = documentHeaders(builtIndex === undefined ? [] : inlineScriptsOf(builtIndex));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.url === '/Execute' ? apiHeaders : forDocuments);
    done();
  });
  await app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: settings.corsMaxAgeSeconds,
  });
}
