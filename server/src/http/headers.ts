// Security headers for the served client and its answers, and CORS for the phone shell's origins. The
// headers are fixed, so they are built once rather than per request.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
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

/** For the served client's pages and files. */
export const documentHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': contentSecurityPolicy,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** For the JSON answers of Execute, which no browser shows as a document. */
export const apiHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'strict-transport-security': documentHeaders['strict-transport-security'] as string,
  'x-content-type-options': 'nosniff',
};

export async function registerHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.url === '/Execute' ? apiHeaders : documentHeaders);
    done();
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: settings.corsMaxAgeSeconds,
  });
}
