import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text put into a page, as element content or a quoted attribute: never read as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char] ?? char);
}

const sourceHash = (source: string) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`;

export interface HtmlPage {
  title: string;
  style: string;
  /** Our one inline script, if the page has one; it reads what it needs from the markup. */
  script?: string;
  /** Markup built with every text escaped. */
  body: string;
  /** Origins besides our own that the page's pictures come from. */
  imageOrigins?: string[];
}

/** Sends a self-contained page: only its own style and script run, and it talks to this server alone. */
export function sendHtmlPage(reply: FastifyReply, page: HtmlPage, statusCode = 200): FastifyReply {
  const scriptSource = page.script === undefined ? "'none'" : sourceHash(page.script);
  const imageSources = ["'self'", ...(page.imageOrigins ?? [])].join(' ');
  const policy = `default-src 'none'; style-src ${sourceHash(page.style)}; script-src ${scriptSource}; img-src ${imageSources}; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>${page.style}</style>
</head>
<body>
${page.body}
${page.script === undefined ? '' : `<script>${page.script}</script>`}
</body>
</html>`;
  return reply
    .code(statusCode)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', policy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(html);
}
