// The few pages the server shows itself (links from mails), in the look of the client: its built
// stylesheet, fonts and logo, found in the built client's index.html. Without a built client they
// are plain but complete.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { html, type Html } from './html.ts';

export interface PageLook {
  stylesheets: string[];
  icon: string | undefined;
  logo: string | undefined;
}

const attribute = (tag: string, name: string): string | undefined => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];

/** The built client's index.html, read once at start; undefined without a built client. */
export function builtPage(clientDir: string): string | undefined {
  try {
    return readFileSync(join(clientDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * The built client's stylesheets and pictures, as the addresses its index.html gives them: a linked
 * stylesheet, or one the page holds inline with its file's address in `data-stylesheet`.
 */
export function clientLook(index: string | undefined): PageLook {
  if (index === undefined) return { stylesheets: [], icon: undefined, logo: undefined };
  const links = index.match(/<link\b[^>]*>/g) ?? [];
  const relOf = (rel: string) =>
    links.filter((tag) => attribute(tag, 'rel') === rel).map((tag) => attribute(tag, 'href'));
  const inlineStylesheets = (index.match(/<style\b[^>]*>/g) ?? []).map((tag) => attribute(tag, 'data-stylesheet'));
  const logoTag = /<img\b[^>]*\bclass="logo"[^>]*>/.exec(index)?.[0];
  return {
    stylesheets: [...relOf('stylesheet'), ...inlineStylesheets].filter((href): href is string => href !== undefined),
    icon: relOf('icon')[0],
    logo: logoTag && attribute(logoTag, 'src'),
  };
}

/** A whole page: the menu bar with its title, then the content in the client's page body. */
export function page(look: PageLook, title: string, content: Html): Html {
  return html`<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} · Kindravel</title>
${look.icon ? html`<link rel="icon" href="${look.icon}" type="image/svg+xml">` : ''}
${look.stylesheets.map((href) => html`<link rel="stylesheet" href="${href}">`)}
</head>
<body class="background-educator">
<main class="page">
<header class="menuBar"><span class="menuTitle">${title}</span><span class="menuSpacer"></span></header>
<div class="pageBody">
${look.logo ? html`<img class="logo" src="${look.logo}" alt="Kindravel">` : ''}
${content}
</div>
</main>
</body>
</html>
`;
}

/**
 * Sends a page that no cache keeps: its content follows from a secret link. Its own form posts carry
 * its origin, which the server checks, where a no-referrer page's would say "null"; another site still
 * learns nothing of the link.
 */
export const sendPage = (reply: FastifyReply, body: Html, status = 200): FastifyReply =>
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'same-origin')
    .type('text/html; charset=utf-8')
    .send(body.markup);
