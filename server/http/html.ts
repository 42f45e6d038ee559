import crypto from 'node:crypto';

import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

/** JSON that is safe inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}.note{color:#666;font-size:.9rem}.error{color:#b00020}
input,button{font:inherit;padding:.4rem;margin:.2rem 0}label{display:block;margin-top:.6rem}
li{margin:.6rem 0}pre{white-space:pre-wrap}`;

/**
 * Sends a small HTML page of the back end. `body` must already be escaped; a script, if
 * any, gets the page's nonce and is the only script allowed to run.
 */
export function sendPage(
  reply: FastifyReply,
  page: { status?: number; title: string; body: string; script?: string },
): FastifyReply {
  const nonce = crypto.randomBytes(16).toString('base64');
  const script = page.script ? `<script nonce="${nonce}">${page.script}</script>` : '';
  return reply
    .status(page.status ?? 200)
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; ` +
        `connect-src 'self'; form-action 'self'; frame-ancestors 'none'`,
    )
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(page.title)}</title><style>${STYLE}</style></head>` +
        `<body>${page.body}${script}</body></html>`,
    );
}
