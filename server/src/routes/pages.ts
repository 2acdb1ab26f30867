import { createHash } from "node:crypto";

export const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => (({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" }) as Record<string, string>)[c],
  );

const STYLE = `body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#123}
h1{color:#02744B;font-size:1.4rem}input,button{display:block;width:100%;margin:.5rem 0;padding:.6rem;font-size:1rem}
button{background:#02744B;color:#fff;border:0;border-radius:.4rem}`;

/**
 * The content security policy of the server's pages (reset password, e-mail verified): no script, no outside
 * resource, only the page's own style, forms posted to this server, and never inside a frame.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash("sha256").update(STYLE).digest("base64")}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** A page of the server's own: a title, a line of text and, optionally, a form. */
export function page(title: string, text: string, extra = ""): string {
  return `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${extra}</body></html>`;
}
