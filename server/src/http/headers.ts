// Security headers for the served client and its answers, and CORS for the phone shell's origins. The
// headers are fixed, so they are built once rather than per request, the hashes of the page's inline
// scripts and stylesheet with them.
import { createHash } from 'node:crypto';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** The page's own inline scripts and stylesheets, the texts of its <script> (without src) and <style> elements. */
interface InlineTexts {
  scripts: readonly string[];
  styles: readonly string[];
}

/** The sources of one directive: the page's own origin, and its inline texts by their hashes. */
const ownAnd = (directive: string, texts: readonly string[]): string =>
  [
    `${directive} 'self'`,
    ...texts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`),
  ].join(' ');

/** The page's own inline scripts and stylesheets are allowed by their hashes, nothing else inline. */
const contentSecurityPolicy = (inline: InlineTexts): string =>
  [
    "default-src 'self'",
    ownAnd('script-src', inline.scripts),
    "script-src-attr 'none'",
    ownAnd('style-src', inline.styles),
    // Vite inlines small pictures and fonts as data: addresses.
    "img-src 'self' data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';');

const textsOf = (html: string, element: RegExp): string[] =>
  [...html.matchAll(element)].map((match) => match[1] ?? '').filter((text) => text.length > 0);

const inlineTextsOf = (html: string): InlineTexts => ({
  scripts: textsOf(html, /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
  styles: textsOf(html, /<style\b[^>]*>([\s\S]*?)<\/style>/g),
});

const hsts = 'max-age=31536000; includeSubDomains';

/** For the served client's pages and files. */
const documentHeaders = (inline: InlineTexts): Readonly<Record<string, string>> => ({
  'content-security-policy': contentSecurityPolicy(inline),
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
  const forDocuments = documentHeaders(
    builtIndex === undefined ? { scripts: [], styles: [] } : inlineTextsOf(builtIndex),
  );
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
