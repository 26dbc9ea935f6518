/**
 * The words a reader sees of a Markdown text, for one-line previews: a link shows its text, not its
 * target; an image shows no words; emphasis, strike-through, code and heading marks are not words. Message
 * text is untrusted, so each step is one forward pass over it.
 */

import { CharClassFinder, ForwardFinder, isLineBreakCode, isWhitespaceCode, TextCutter } from './textScan';

const HASH = 0x23;
const SPACE = 0x20;
const BANG = 0x21;
const OPEN_PAREN = 0x28;

function isInlineSpace(code: number): boolean {
  return isWhitespaceCode(code) && !isLineBreakCode(code);
}

/** "## Title" becomes "Title": up to three spaces, one to six "#", then white space or the line's end. */
function withoutHeadingMarks(text: string): string {
  const cutter = new TextCutter(text);
  let lineStart = 0;
  while (lineStart < text.length) {
    let at = lineStart;
    while (at - lineStart < 3 && text.charCodeAt(at) === SPACE) at += 1;
    let hashes = 0;
    while (hashes <= 6 && text.charCodeAt(at + hashes) === HASH) hashes += 1;
    let lineEnd = at + hashes;
    const afterHashes = text.charCodeAt(lineEnd);
    if (hashes >= 1 && hashes <= 6 && (lineEnd >= text.length || isWhitespaceCode(afterHashes))) {
      while (lineEnd < text.length && isInlineSpace(text.charCodeAt(lineEnd))) lineEnd += 1;
      cutter.cut(lineStart, lineEnd);
    }
    while (lineEnd < text.length && !isLineBreakCode(text.charCodeAt(lineEnd))) lineEnd += 1;
    lineStart = lineEnd + 1;
  }
  return cutter.result();
}

/**
 * "[text](target)" becomes "text" and "![alt](target)" nothing. The text holds no "[", "]" or line break,
 * the target no ")" or line break.
 */
function withLinkTextOnly(text: string): string {
  const opens = new ForwardFinder(text, '[');
  const closes = new ForwardFinder(text, ']');
  const parens = new ForwardFinder(text, ')');
  const breaks = new CharClassFinder(text, /[\n\r\u2028\u2029]/g, isLineBreakCode);
  let kept = '';
  let last = 0;
  let open = opens.next(0);
  while (open !== -1) {
    const close = closes.next(open + 1);
    if (close === -1) break;
    const inner = opens.next(open + 1);
    if (inner !== -1 && inner < close) {
      open = inner;
      continue;
    }
    if (text.charCodeAt(close + 1) !== OPEN_PAREN) {
      open = opens.next(close + 1);
      continue;
    }
    const end = parens.next(close + 2);
    // Without a later ")" no later link can close either.
    if (end === -1) break;
    if (breaks.next(open) < end) {
      open = opens.next(close + 1);
      continue;
    }
    const image = open > last && text.charCodeAt(open - 1) === BANG;
    const start = image ? open - 1 : open;
    kept += text.slice(last, start) + (image ? '' : text.slice(open + 1, close));
    last = end + 1;
    open = opens.next(last);
  }
  return last === 0 ? text : kept + text.slice(last);
}

const MARKS = new Set(['*', '_', '~', '`']);
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

const isLetterOrDigit = (char: string | undefined) => char !== undefined && LETTER_OR_DIGIT.test(char);
const isBlank = (char: string | undefined) => char === undefined || isWhitespaceCode(char.charCodeAt(0));

/**
 * Emphasis ("*", "_"), strike-through ("~~") and code ("`") marks, taken away in pairs on one line: a run
 * that a word follows opens, a run that ends a word closes the latest open run of the same kind and
 * length. An underscore inside a word ("GITHUB_TOKEN") and a lone mark between spaces ("2 * 3") stay.
 */
function withoutEmphasisMarks(text: string): string {
  const dropped = new Uint8Array(text.length);
  let any = false;
  const open = new Map<string, number>();
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    if (isLineBreakCode(text.charCodeAt(at))) {
      open.clear();
      at += 1;
      continue;
    }
    if (!MARKS.has(char)) {
      at += 1;
      continue;
    }
    let end = at + 1;
    while (end < text.length && text[end] === char) end += 1;
    const length = end - at;
    const before = at > 0 && !isLineBreakCode(text.charCodeAt(at - 1)) ? text[at - 1] : undefined;
    const after = end < text.length && !isLineBreakCode(text.charCodeAt(end)) ? text[end] : undefined;
    const key = `${char}${length}`;
    const intraword = char === '_';
    const canClose = !isBlank(before) && !(intraword && isLetterOrDigit(after));
    const canOpen = !isBlank(after) && !(intraword && isLetterOrDigit(before));
    const opener = open.get(key);
    if (char === '~' && length !== 2) {
      // A single tilde is a word of its own ("~5 min").
    } else if (canClose && opener !== undefined) {
      dropped.fill(1, opener, opener + length);
      dropped.fill(1, at, end);
      open.delete(key);
      any = true;
    } else if (canOpen) {
      open.set(key, at);
    }
    at = end;
  }
  if (!any) return text;
  let kept = '';
  let runStart = -1;
  for (let index = 0; index <= text.length; index += 1) {
    const keep = index < text.length && dropped[index] === 0;
    if (keep && runStart === -1) runStart = index;
    if (!keep && runStart !== -1) {
      kept += text.slice(runStart, index);
      runStart = -1;
    }
  }
  return kept;
}

/** The visible words of a Markdown text, line breaks kept. */
export function mobileVisibleWords(text: string): string {
  return withoutEmphasisMarks(withLinkTextOnly(withoutHeadingMarks(text)));
}
