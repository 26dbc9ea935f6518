/**
 * Builds HTML as strings, escaping values at the point where they enter the markup. Plain text is
 * escaped, with links picked out of it where wanted, and a page shell wraps a finished body. The
 * shell inserts body and script exactly as they come, so callers must already have escaped or
 * encoded the values inside them.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** Escapes text for element content and quoted attribute values alike. */
export function escapeHtml(value: unknown): string {
  // The single pass never sees its own output, so the ampersands it writes are not escaped again.
  // A second call would escape them, so each value must go through once. Null and undefined become
  // empty text, while 0 stays "0".
  return String(value ?? '').replace(/[&<>"'`]/g, (ch) => HTML_ESCAPES[ch]);
}

/** JSON for an inline <script>: no "</script>", comment openers or line separators can break out. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// A Markdown link [label](http...) or a bare http(s) address.
const LINK_IN_TEXT = /\[([^\]\n]{1,200})\]\((https?:\/\/[^\s()<>"'`]+)\)|https?:\/\/[^\s<>"'`]+/g;
const TRAILING_PUNCTUATION = /[).,;:!?\]]+$/;

function anchor(url: string, label: string): string {
  return `<a href="${escapeHtml(url)}" rel="noopener noreferrer">${escapeHtml(label)}</a>`;
}

/** Escaped text with its Markdown links and bare http(s) addresses turned into links. */
export function linkifyText(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(LINK_IN_TEXT)) {
    const start = match.index ?? 0;
    out += escapeHtml(text.slice(last, start));
    if (match[1] !== undefined) {
      out += anchor(match[2], match[1]);
      last = start + match[0].length;
    } else {
      // Punctuation at the end of a bare address stays outside the link. A 20-character match
      // ending in a full stop gives a 19-character url, last moves on by 19, and the full stop is
      // escaped with the next stretch of text.
      const url = match[0].replace(TRAILING_PUNCTUATION, '');
      out += anchor(url, url);
      last = start + url.length;
    }
  }
  return out + escapeHtml(text.slice(last));
}

export interface LayoutOptions {
  title: string;
  body: string;
  nonce?: string;
  script?: string;
  /** Hides the site navigation (a chat pinned inside another screen). */
  bare?: boolean;
  /** Language of the page. Default en. */
  lang?: string;
}

const STYLE = `
:root{color-scheme:light;--accent:#0891B2;--bg:#F7F8FB;--surface:#fff;--text:#111827;--muted:#6B7280;--border:#E5E7EB;--error:#B91C1C}
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:var(--bg);color:var(--text)}
header.site{display:flex;gap:16px;align-items:center;padding:12px 16px;background:var(--surface);border-bottom:1px solid var(--border)}
header.site strong{margin-right:auto}
main{max-width:720px;margin:0 auto;padding:16px}
a{color:var(--accent)}
.card{background:var(--surface);border:1px solid var(--border);border-radius:12px;padding:16px;margin:0 0 16px}
.muted{color:var(--muted)}
.error{color:var(--error)}
ol.messages{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:8px}
ol.messages li{max-width:85%;padding:8px 12px;border-radius:12px;background:var(--surface);border:1px solid var(--border);white-space:pre-wrap;overflow-wrap:anywhere}
ol.messages li.human{align-self:flex-end;background:#E0F2FE}
ol.messages li time{display:block;font-size:12px;color:var(--muted)}
form.composer{display:flex;gap:8px;margin-top:16px}
textarea,input{font:inherit;padding:8px;border:1px solid var(--border);border-radius:8px;width:100%}
button{font:inherit;padding:8px 16px;border:0;border-radius:8px;background:var(--accent);color:#fff;cursor:pointer}
button.secondary{background:var(--border);color:var(--text)}
label{display:block;margin:8px 0 4px}
`;

export function layout(opts: LayoutOptions): string {
  const nav = opts.bare
    ? ''
    : `<header class="site"><strong>Qel</strong><a href="/mobile/feed">Feed</a><a href="/mobile/settings">Settings</a></header>`;
  // A script without a nonce is dropped. The nonce must equal the one passed to sendHtml, or the
  // policy header stops the browser from running it.
  const script =
    opts.script && opts.nonce ? `<script nonce="${escapeHtml(opts.nonce)}">${opts.script}</script>` : '';
  return `<!doctype html>
<html lang="${escapeHtml(opts.lang ?? 'en')}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(opts.title)}</title>
<style>${STYLE}</style>
</head>
<body>
${nav}
<main>
${opts.body}
</main>
${script}
</body>
</html>
`;
}
