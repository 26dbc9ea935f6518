/*
 * Builds a complete HTML page as one string from a project's title and prompt. Both inputs are
 * first stripped and cut to length; the prompt then feeds the keyword cards, the tagline and the
 * paragraphs. Text is escaped where it enters the markup, so the helpers return it raw. Nothing is
 * stored or fetched, and empty input leads to fallback text.
 */
import { escapeHtml } from './html';

const MAX_TITLE = 200;
const MAX_PROMPT = 8000;
const STOP_WORDS = new Set(
  'about after also with that this from into have will your their there them they what when where which while would could should make build create site page website please some more than then very just like want need using used each every other'.split(
    ' ',
  ),
);

function clean(text: unknown, max: number): string {
  // Tabs, line feeds and carriage returns survive the filter, because the tagline and the
  // paragraphs are later split at line breaks. Null and undefined become an empty string, which
  // lets the caller's fallbacks apply.
  return String(text ?? '')
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
    .trim()
    .slice(0, max);
}

/** Distinct words of the prompt worth a feature card, in the order they first appear. */
export function promptKeywords(prompt: string, limit = 6): string[] {
  const seen = new Set<string>();
  for (const word of prompt.toLowerCase().match(/[\p{L}\p{N}][\p{L}\p{N}'-]*/gu) ?? []) {
    // "A page for a ferry timetable" yields "ferry" and "timetable": "a" and "for" have fewer than
    // four characters, and "page" is a stop word.
    if (word.length < 4 || STOP_WORDS.has(word) || seen.has(word)) continue;
    seen.add(word);
    if (seen.size >= limit) break;
  }
  return [...seen];
}

function tagline(prompt: string): string {
  const first = prompt.split(/(?<=[.!?。！？])\s+|\n/)[0] ?? '';
  // 157 characters plus three dots make exactly 160, the longest tagline returned.
  return first.length > 160 ? `${first.slice(0, 157)}...` : first;
}

/** A small, complete, responsive site for a Studio project, built from its name and prompt. */
export function renderPreviewSite(input: { title: string; prompt: string }): string {
  const title = clean(input.title, MAX_TITLE) || 'Untitled project';
  const prompt = clean(input.prompt, MAX_PROMPT);
  const keywords = promptKeywords(prompt);
  // A prompt of only short words and stop words has no keywords, so the three stock words keep the
  // feature grid from being empty.
  const cards = (keywords.length ? keywords : ['simple', 'fast', 'responsive'])
    .map(
      (word) =>
        `<article class="feature"><h3>${escapeHtml(word.charAt(0).toUpperCase() + word.slice(1))}</h3><p>Built around “${escapeHtml(word)}”, as the brief asks.</p></article>`,
    )
    .join('\n');
  const paragraphs = (prompt ? prompt.split(/\n\s*\n/) : ['No brief was given for this project yet.'])
    .map((p) => `<p>${escapeHtml(p.trim())}</p>`)
    .join('\n');
  // The cards and paragraphs are inserted as they are, since their text was escaped when they were
  // built; escaping them again would show their tags as text.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<meta name="description" content="${escapeHtml(tagline(prompt) || title)}">
<style>
*{box-sizing:border-box}
body{margin:0;font:17px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#0f172a;background:#f8fafc}
header{position:sticky;top:0;background:#0f172acc;backdrop-filter:blur(6px);color:#fff;padding:14px 24px;font-weight:600}
.hero{padding:72px 24px;text-align:center;background:linear-gradient(135deg,#0891b2,#6366f1);color:#fff}
.hero h1{margin:0 0 12px;font-size:clamp(2rem,6vw,3.5rem);line-height:1.1;overflow-wrap:anywhere}
.hero p{margin:0 auto;max-width:40rem;font-size:1.15rem;opacity:.95}
.features{display:grid;grid-template-columns:repeat(auto-fit,minmax(200px,1fr));gap:16px;max-width:1040px;margin:-40px auto 0;padding:0 24px}
.feature{background:#fff;border-radius:14px;padding:20px;box-shadow:0 8px 24px #0f172a1a}
.feature h3{margin:0 0 6px;color:#0891b2}
.about{max-width:760px;margin:48px auto;padding:0 24px;overflow-wrap:anywhere}
footer{padding:24px;text-align:center;color:#64748b;border-top:1px solid #e2e8f0}
@media (max-width:600px){.hero{padding:48px 16px}.features{margin-top:-24px;padding:0 16px}}
</style>
</head>
<body>
<header>${escapeHtml(title)}</header>
<section class="hero">
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(tagline(prompt) || 'A fresh site, generated from your prompt.')}</p>
</section>
<section class="features">
${cards}
</section>
<section class="about">
<h2>About this site</h2>
${paragraphs}
</section>
<footer>Made with Qel Studio by your Cloud Agent.</footer>
</body>
</html>
`;
}
