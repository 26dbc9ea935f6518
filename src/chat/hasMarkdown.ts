/**
 * Whether a message text is worth the Markdown renderer. Message text is untrusted and may be long, so
 * this is one forward pass per line with a few remembered positions, never a backtracking expression.
 */

import { isLineBreakCode, isWhitespaceCode } from '@/messaging/content/textScan';

const MARKDOWN_CHARACTERS = new Set(['*', '_', '`', '#', '[', ']', '!', '-', '>', '|']);

function isInlineSpace(code: number): boolean {
  return isWhitespaceCode(code) && !isLineBreakCode(code);
}

/** Whitespace at `at`; the line break that ends a line counts, as it does for `\s`. */
function whitespaceAt(text: string, at: number): boolean {
  return at < text.length && isWhitespaceCode(text.charCodeAt(at));
}

/** "# heading", "- item", "* item", "1. item" at the start of the line. */
function startsBlock(text: string, start: number, end: number): boolean {
  let hashes = 0;
  while (start + hashes < end && text[start + hashes] === '#') hashes += 1;
  if (hashes >= 1 && hashes <= 6 && whitespaceAt(text, start + hashes)) return true;

  let at = start;
  while (at < end && isInlineSpace(text.charCodeAt(at))) at += 1;
  if ((text[at] === '-' || text[at] === '*') && at < end && whitespaceAt(text, at + 1)) return true;
  const digitsFrom = at;
  while (at < end && text.charCodeAt(at) >= 0x30 && text.charCodeAt(at) <= 0x39) at += 1;
  return at > digitsFrom && text[at] === '.' && whitespaceAt(text, at + 1);
}

/** "**bold**", "`code`" and "[text](target)" within the line. */
function hasInlineForm(text: string, start: number, end: number): boolean {
  let firstStars = -1;
  let firstTick = -1;
  let openBracket = -1;
  let linkMiddle = -1;
  for (let at = start; at < end; at += 1) {
    const char = text[at];
    if (char === '*' && at + 1 < end && text[at + 1] === '*') {
      if (firstStars < 0) firstStars = at;
      else if (at >= firstStars + 3) return true;
    } else if (char === '`') {
      if (firstTick < 0) firstTick = at;
      else if (at >= firstTick + 2) return true;
    } else if (char === '[') {
      if (openBracket < 0) openBracket = at;
    } else if (char === ']') {
      if (linkMiddle < 0 && openBracket >= 0 && at >= openBracket + 2 && at + 1 < end && text[at + 1] === '(') {
        linkMiddle = at;
      }
    } else if (char === ')' && linkMiddle >= 0 && at >= linkMiddle + 3) {
      return true;
    }
  }
  return false;
}

export function hasMarkdown(text: string | null | undefined): boolean {
  if (!text) return false;
  let marked = false;
  for (let at = 0; at < text.length && !marked; at += 1) marked = MARKDOWN_CHARACTERS.has(text[at]);
  if (!marked) return false;
  if (text.includes('```')) return true;
  let start = 0;
  while (start <= text.length) {
    let end = start;
    while (end < text.length && !isLineBreakCode(text.charCodeAt(end))) end += 1;
    if (startsBlock(text, start, end) || hasInlineForm(text, start, end)) return true;
    start = end + 1;
  }
  return false;
}
