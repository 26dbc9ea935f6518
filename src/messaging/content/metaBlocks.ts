/**
 * Blocks that agents and the platform inject into message text but that a reader never sees: the
 * source-identification box, the extracted text of an attached document, and the task marker lines.
 */

import { ForwardFinder, skipWhitespace, startsWithIgnoreCase, TextCutter } from './textScan';

const BOX_OPEN = '┌─';
const BOX_TITLE = '来源标识';
const BOX_CORNER = '└';

/**
 * Removes every box that opens with "┌─", optional whitespace and the title, up to the first "└",
 * the rest of that line and its line break.
 */
export function removeSourceBoxes(text: string): string {
  const cutter = new TextCutter(text);
  const corners = new ForwardFinder(text, BOX_CORNER);
  let open = text.indexOf(BOX_OPEN);
  while (open !== -1) {
    const title = skipWhitespace(text, open + BOX_OPEN.length);
    if (text.startsWith(BOX_TITLE, title)) {
      const corner = corners.next(title + BOX_TITLE.length);
      // Without a closing corner no later box can close either.
      if (corner === -1) break;
      const lineEnd = text.indexOf('\n', corner);
      const end = lineEnd === -1 ? text.length : lineEnd + 1;
      cutter.cut(open, end);
      open = text.indexOf(BOX_OPEN, end);
    } else {
      open = text.indexOf(BOX_OPEN, open + 1);
    }
  }
  return cutter.result();
}

const FILE_OPEN = '[file_content';
const FILE_CLOSE = '[/file_content]';

/** Removes every "[FILE_CONTENT…]…[/FILE_CONTENT]" block (any case), closing at the first end tag. */
export function removeFileContentBlocks(text: string): string {
  const cutter = new TextCutter(text);
  const opens = new ForwardFinder(text, FILE_OPEN, true);
  const brackets = new ForwardFinder(text, ']');
  const closes = new ForwardFinder(text, FILE_CLOSE, true);
  let open = opens.next(0);
  while (open !== -1) {
    const bracket = brackets.next(open + FILE_OPEN.length);
    if (bracket === -1) break;
    const close = closes.next(bracket + 1);
    if (close === -1) break;
    const end = close + FILE_CLOSE.length;
    cutter.cut(open, end);
    open = opens.next(end);
  }
  return cutter.result();
}

const TASK_MARKERS = ['[task_status]', '[task_summary]', '[task_blocked]', '[task_review]'];

function isTaskMarkerAt(text: string, at: number): boolean {
  // Every marker opens with "[t" or "[T".
  if (text.charCodeAt(at) !== 0x5b || (text.charCodeAt(at + 1) | 0x20) !== 0x74) return false;
  for (const marker of TASK_MARKERS) if (startsWithIgnoreCase(text, marker, at)) return true;
  return false;
}

/** Removes every line that begins with a task marker (any case), together with its line break. */
export function removeTaskMarkerLines(text: string): string {
  const cutter = new TextCutter(text);
  let lineStart = 0;
  while (lineStart < text.length) {
    const newline = text.indexOf('\n', lineStart);
    const next = newline === -1 ? text.length : newline + 1;
    if (isTaskMarkerAt(text, lineStart)) cutter.cut(lineStart, next);
    lineStart = next;
  }
  return cutter.result();
}

/** The text without source-identification boxes and file-content blocks, trimmed. */
export function stripMobileMetaBlocks(text: string | null | undefined): string {
  return removeFileContentBlocks(removeSourceBoxes(typeof text === 'string' ? text : '')).trim();
}
