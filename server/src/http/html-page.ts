import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text put into a page, as element content or a quoted attribute: never read as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char] ?? char);
}

/** Where a page's own stylesheet and script are served. */
export interface PageAssets {
  stylesheet: string;
  script?: string;
}

const assetTypes = { css: 'text/css; charset=utf-8', js: 'text/javascript; charset=utf-8' } as const;

/**
 * Serves a page's style and script as files of this origin: the site's policy runs nothing inline.
 * Their names carry a hash of their content, so a browser may keep them for good.
 */
export function servePageAssets(server: FastifyInstance, base: string, sources: { style: string; script?: string }): PageAssets {
  const serve = (source: string, extension: keyof typeof assetTypes) => {
    const address = `${base}-${createHash('sha256').update(source).digest('hex').slice(0, 12)}.${extension}`;
    server.get(address, (_request, reply) =>
      reply.type(assetTypes[extension]).header('Cache-Control', 'public, max-age=31536000, immutable').send(source),
    );
    return address;
  };
  const stylesheet = serve(sources.style, 'css');
  return sources.script === undefined ? { stylesheet } : { stylesheet, script: serve(sources.script, 'js') };
}

export interface HtmlPage extends PageAssets {
  title: string;
  /** Markup built with every text escaped; the script reads what it needs from it. */
  body: string;
}

/** Sends a self-contained page of ours, with its served stylesheet and script. */
export function sendHtmlPage(reply: FastifyReply, page: HtmlPage, statusCode = 200): FastifyReply {
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<link rel="stylesheet" href="${page.stylesheet}">
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
</head>
<body>
${page.body}
${page.script === undefined ? '' : `<script src="${page.script}"></script>`}
</body>
</html>`;
  return reply.code(statusCode).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}
