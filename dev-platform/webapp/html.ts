import { FEED_TEXTS, PAGE_LANG, type PageLocale } from './pageTexts';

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

export interface LayoutOptions {
  title: string;
  body: string;
  nonce?: string;
  script?: string;
  /** Hides the site navigation (a chat pinned inside another screen). */
  bare?: boolean;
  /** Language of the page's fixed texts. Default English. */
  locale?: PageLocale;
  /** Language of the page when it is not one of the conversation pages' (a document in Chinese). */
  lang?: string;
  /** The conversation page: the messages scroll between the page's top and the composer. */
  chat?: boolean;
}

// The light colours are the app's light palette; the dark ones its dark palette, so that a page in the
// app's frame matches the screen around it. Accent text and fills use the darker accent in light mode
// and a lighter one in dark mode, where the app's own accent would fall short of 4.5:1.
const STYLE = `
:root{color-scheme:light dark;--accent:#0E7490;--on-accent:#fff;--bg:#F7F8FB;--surface:#fff;--text:#0F172A;--muted:#475569;--border:#E2E8F0;--error:#B91C1C;--mine:#E0F2FE;--code:#F1F5F9}
@media (prefers-color-scheme: dark){:root{--accent:#22D3EE;--on-accent:#0B1220;--bg:#0B1220;--surface:#111827;--text:#F8FAFC;--muted:#CBD5E1;--border:#263244;--error:#FCA5A5;--mine:#133B4B;--code:#1E293B}}
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"PingFang SC","Noto Sans CJK SC",sans-serif;background:var(--bg);color:var(--text)}
header.site{display:flex;gap:16px;align-items:center;padding:12px 16px;background:var(--surface);border-bottom:1px solid var(--border)}
header.site strong{margin-right:auto}
main{max-width:720px;margin:0 auto;padding:16px}
a{color:var(--accent)}
.card{background:var(--surface);border:1px solid var(--border);border-radius:12px;padding:16px;margin:0 0 16px}
.muted{color:var(--muted)}
.error{color:var(--error)}
body.chat{display:flex;flex-direction:column;height:100vh;height:100dvh}
body.chat main{flex:1;min-height:0;width:100%;display:flex;flex-direction:column;padding:0 16px}
body.chat #signed-in-as{margin:12px 0 0}
#chat{flex:1;min-height:0;display:flex;flex-direction:column}
#messages-scroller{flex:1;min-height:0;overflow-y:auto;overscroll-behavior:contain}
ol.messages{list-style:none;margin:0;padding:16px 0;display:flex;flex-direction:column;gap:8px}
ol.messages>li{max-width:85%;padding:8px 12px;border-radius:12px;background:var(--surface);border:1px solid var(--border);overflow-wrap:anywhere}
ol.messages>li.human{align-self:flex-end;background:var(--mine)}
ol.messages>li.empty{align-self:center;background:none;border:0}
ol.messages .text>:first-child{margin-top:0}
ol.messages .text>:last-child{margin-bottom:0}
ol.messages .text p,ol.messages .text ul,ol.messages .text ol,ol.messages .text pre{margin:0 0 8px}
ol.messages .text ul,ol.messages .text ol{padding-left:20px}
ol.messages code{font:14px/1.4 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;background:var(--code);border-radius:4px;padding:1px 4px}
ol.messages pre{background:var(--code);border-radius:8px;padding:8px;overflow-x:auto}
ol.messages pre code{padding:0;background:none}
ol.messages .meta{margin:4px 0 0;font-size:12px;color:var(--muted)}
form.composer{display:flex;gap:8px;padding:8px 0 0;border-top:1px solid var(--border)}
#composer-status{margin:4px 0 8px;min-height:1.5em;font-size:14px}
textarea,input{font:inherit;padding:8px;border:1px solid var(--border);border-radius:8px;width:100%;background:var(--surface);color:var(--text)}
button{font:inherit;padding:8px 16px;border:0;border-radius:8px;background:var(--accent);color:var(--on-accent);cursor:pointer;white-space:nowrap;flex:none}
button.secondary{background:var(--border);color:var(--text)}
label{display:block;margin:8px 0 4px}
`;

export function layout(opts: LayoutOptions): string {
  const texts = FEED_TEXTS[opts.locale ?? 'en'];
  const nav = opts.bare
    ? ''
    : `<header class="site"><strong>Qel</strong><a href="/mobile/feed">${escapeHtml(texts.feed)}</a><a href="/mobile/settings">${escapeHtml(texts.settings)}</a></header>`;
  const script =
    opts.script && opts.nonce ? `<script nonce="${escapeHtml(opts.nonce)}">${opts.script}</script>` : '';
  const lang = opts.lang ?? PAGE_LANG[opts.locale ?? 'en'];
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(opts.title)}</title>
<style>${STYLE}</style>
</head>
<body${opts.chat ? ' class="chat"' : ''}>
${nav}
<main>
${opts.body}
</main>
${script}
</body>
</html>
`;
}
