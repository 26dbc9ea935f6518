import { escapeHtml } from './html';

/**
 * The Markdown of a chat message as HTML: paragraphs, line breaks, headings (as bold lines), bullet and
 * numbered lists, fenced code blocks, inline code, bold and italic, and links whose target is http or https.
 *
 * Every character of the message reaches the output through `escapeHtml`; the only tags are the ones
 * written here, so no HTML in a message passes through. A link whose target is anything but an http(s)
 * address (`javascript:`, `data:`, a relative path) shows its words without a link.
 */
export function renderChatMarkdown(text: string): string {
  // The two placeholder marks of the inline pass never come from the message.
  const lines = text.replace(/[\u0000\u0001]/g, '\ufffd').replace(/\r\n?/g, '\n').split('\n');
  const blocks: string[] = [];
  let paragraph: string[] = [];
  let list: { ordered: boolean; start: number; items: string[][] } | null = null;

  const closeParagraph = () => {
    if (paragraph.length > 0) blocks.push(`<p>${paragraph.map(renderInline).join('<br>')}</p>`);
    paragraph = [];
  };
  const closeList = () => {
    if (!list) return;
    const open = !list.ordered ? '<ul>' : list.start === 1 ? '<ol>' : `<ol start="${list.start}">`;
    const items = list.items.map((item) => `<li>${item.map(renderInline).join('<br>')}</li>`).join('');
    blocks.push(`${open}${items}</${list.ordered ? 'ol' : 'ul'}>`);
    list = null;
  };

  for (let at = 0; at < lines.length; at += 1) {
    const line = lines[at];
    const fence = FENCE.exec(line);
    if (fence) {
      closeParagraph();
      closeList();
      const code: string[] = [];
      at += 1;
      while (at < lines.length && !lines[at].trimStart().startsWith(fence[1])) code.push(lines[at++]);
      blocks.push(`<pre><code>${escapeHtml(code.join('\n'))}</code></pre>`);
      continue;
    }
    if (line.trim() === '') {
      closeParagraph();
      closeList();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      closeParagraph();
      closeList();
      blocks.push(`<p class="heading"><strong>${renderInline(heading[1])}</strong></p>`);
      continue;
    }
    const item = LIST_ITEM.exec(line);
    if (item) {
      closeParagraph();
      const ordered = /\d/.test(item[1]);
      if (list && list.ordered !== ordered) closeList();
      list ??= { ordered, start: ordered ? Number.parseInt(item[1], 10) : 1, items: [] };
      list.items.push([item[2]]);
      continue;
    }
    if (list && /^\s/.test(line)) {
      // An indented line goes on with the list item above it.
      list.items[list.items.length - 1].push(line.trim());
      continue;
    }
    closeList();
    paragraph.push(line);
  }
  closeParagraph();
  closeList();
  return blocks.join('');
}

const FENCE = /^\s{0,3}(`{3,}|~{3,})/;
const HEADING = /^\s{0,3}#{1,6}\s+(.*?)\s*#*\s*$/;
const LIST_ITEM = /^\s{0,3}([-*+]|\d{1,9}[.)])\s+(.*)$/;

/** Inline code, a Markdown link, or a bare http(s) address. */
const INLINE_ATOM = /(`+)([^`\n]+?)\1(?!`)|\[([^\]\n]{1,200})\]\(([^\s()]{1,2000})\)|https?:\/\/[^\s<>"'`]+/gi;
const TRAILING_PUNCTUATION = /[).,;:!?\]]+$/;
/** How deep bold and italic may nest; deeper marks stay as they are written. */
const MAX_EMPHASIS_DEPTH = 4;

export function isWebLink(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

function anchor(url: string, labelHtml: string): string {
  return `<a href="${escapeHtml(url)}" rel="noopener noreferrer">${labelHtml}</a>`;
}

/**
 * One line (or a list item's lines) of text: code, links and addresses become placeholders first, so
 * that emphasis marks inside them stay as written, then emphasis runs over the escaped rest.
 */
function renderInline(text: string): string {
  const atoms: string[] = [];
  const hold = (html: string) => `\u0000${atoms.push(html) - 1}\u0001`;
  let out = '';
  let last = 0;
  for (const match of text.matchAll(INLINE_ATOM)) {
    const start = match.index ?? 0;
    let end = start + match[0].length;
    let html: string;
    if (match[2] !== undefined) {
      html = `<code>${escapeHtml(match[2])}</code>`;
    } else if (match[3] !== undefined) {
      const label = renderEmphasis(escapeHtml(match[3]), 0);
      html = isWebLink(match[4]) ? anchor(match[4], label) : label;
    } else {
      const url = match[0].replace(TRAILING_PUNCTUATION, '');
      end = start + url.length;
      html = isWebLink(url) ? anchor(url, escapeHtml(url)) : escapeHtml(url);
    }
    // A bare address cut short of its trailing punctuation leaves that punctuation to the text after it.
    out += escapeHtml(text.slice(last, start)) + hold(html);
    last = end;
  }
  out += escapeHtml(text.slice(last));
  return renderEmphasis(out, 0).replace(/\u0000(\d+)\u0001/g, (_, index: string) => atoms[Number(index)]);
}

interface Delimiter {
  mark: string;
  open: string;
  close: string;
}

// Longest first, so "***" is bold and italic at once rather than bold around a stray "*".
const DELIMITERS: Delimiter[] = [
  { mark: '***', open: '<strong><em>', close: '</em></strong>' },
  { mark: '___', open: '<strong><em>', close: '</em></strong>' },
  { mark: '**', open: '<strong>', close: '</strong>' },
  { mark: '__', open: '<strong>', close: '</strong>' },
  { mark: '*', open: '<em>', close: '</em>' },
  { mark: '_', open: '<em>', close: '</em>' },
];

const MARKS = /[*_]/g;
const isSpace = (ch: string | undefined) => ch === undefined || /\s/.test(ch);
const isWordChar = (ch: string | undefined) => ch !== undefined && /[\p{L}\p{N}]/u.test(ch);

/** The length of the run of `ch` starting at `at`. */
function runLength(text: string, at: number, ch: string): number {
  let end = at;
  while (text[end] === ch) end += 1;
  return end - at;
}

/**
 * Where the closing mark of a span opened at `from` stands: the same run of marks, not followed by
 * another of them, with no white space just inside it; `_` marks must also stand apart from letters
 * (snake_case words stay as they are). -1 when there is none.
 */
function findCloser(text: string, from: number, mark: string): number {
  const ch = mark[0];
  let at = text.indexOf(mark, from);
  while (at !== -1) {
    const run = runLength(text, at, ch);
    const before = text[at - 1];
    const after = text[at + run];
    const fits = run === mark.length && at > from && !isSpace(before) && (ch !== '_' || !isWordChar(after));
    if (fits) return at;
    at = text.indexOf(mark, at + run);
  }
  return -1;
}

/** Bold and italic over text that is already escaped (placeholders carry no marks). */
function renderEmphasis(text: string, depth: number): string {
  if (depth >= MAX_EMPHASIS_DEPTH || !/[*_]/.test(text)) return text;
  let out = '';
  let at = 0;
  // Once a mark has no closer after some point, it has none after any later point either.
  const noCloserFrom = new Map<string, number>();
  while (at < text.length) {
    const ch = text[at];
    if (ch !== '*' && ch !== '_') {
      MARKS.lastIndex = at;
      const end = MARKS.exec(text)?.index ?? text.length;
      out += text.slice(at, end);
      at = end;
      continue;
    }
    const run = runLength(text, at, ch);
    const delimiter = DELIMITERS.find((d) => d.mark[0] === ch && d.mark.length === run);
    const opens = delimiter && !isSpace(text[at + run]) && (ch !== '_' || !isWordChar(text[at - 1]));
    if (delimiter && opens && (noCloserFrom.get(delimiter.mark) ?? Infinity) > at) {
      const closer = findCloser(text, at + run, delimiter.mark);
      if (closer !== -1) {
        out += delimiter.open + renderEmphasis(text.slice(at + run, closer), depth + 1) + delimiter.close;
        at = closer + run;
        continue;
      }
      noCloserFrom.set(delimiter.mark, at);
    }
    out += text.slice(at, at + run);
    at += run;
  }
  return out;
}
