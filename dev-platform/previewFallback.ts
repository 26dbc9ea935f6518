/*
 * Builds a complete HTML page as one string, escaping the title and each prompt line before they
 * enter the markup, so input such as `<b>` shows as text instead of becoming an element.
 */
import { escapeHtml } from './core/http';

/** A plain responsive page, used when the web app's own site renderer cannot draw one. */
export function renderFallbackPreview(input: { title: string; prompt: string }): string {
  const title = escapeHtml(input.title || 'Untitled Site');
  // Blank lines are dropped: "A\n\n B" gives two paragraphs, an empty prompt none.
  const paragraphs = input.prompt
    .split(/\n+/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;font-family:system-ui,sans-serif;color:#0f172a}header{padding:3rem 1.5rem;background:#0891b2;color:#fff}
main{max-width:48rem;margin:0 auto;padding:1.5rem}h1{margin:0;font-size:clamp(1.8rem,6vw,3rem)}</style>
</head><body><header><h1>${title}</h1></header><main>${paragraphs}</main></body></html>`;
}
