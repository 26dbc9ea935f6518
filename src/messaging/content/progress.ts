/**
 * Progress messages: the lines agents post while they work (clocks with a percentage, status and plan
 * banners, task lines, heartbeat lines). They are kept out of the conversation. All checks are
 * case-sensitive and look at the start of each line; whitespace between parts may span line breaks.
 */

import {
  CharClassFinder,
  ForwardFinder,
  isDigitCode,
  isLineBreakCode,
  skipDigits,
  skipWhitespace,
} from './textScan';

const BRACKET_PREFIXES = ['[TASK_STATUS]', '[TASK_RUN]', '[TASK_REQUEST]'];

function isWordCode(code: number): boolean {
  return (
    isDigitCode(code) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  );
}

/** Whether [from, to) holds a line break. */
function hasLineBreak(text: string, from: number, to: number): boolean {
  for (let at = from; at < to; at += 1) if (isLineBreakCode(text.charCodeAt(at))) return true;
  return false;
}

/** "Time: h:mm:ss", then a line break, then "Progress: n%". */
function isClockThenProgress(text: string, at: number): boolean {
  if (!text.startsWith('Time:', at)) return false;
  const hours = skipWhitespace(text, at + 5);
  const colon = skipDigits(text, hours);
  if (colon - hours < 1 || colon - hours > 2) return false;
  const clock = /^:\d\d:\d\d$/;
  if (!clock.test(text.slice(colon, colon + 6))) return false;
  const afterClock = colon + 6;
  const progress = skipWhitespace(text, afterClock);
  if (!hasLineBreak(text, afterClock, progress) || !text.startsWith('Progress:', progress)) return false;
  const digits = skipWhitespace(text, progress + 9);
  const percent = skipDigits(text, digits);
  return percent > digits && text[percent] === '%';
}

/** "Progress: n%" and nothing else on the line but whitespace. */
function isProgressLine(text: string, at: number): boolean {
  if (!text.startsWith('Progress:', at)) return false;
  const digits = skipWhitespace(text, at + 9);
  const percent = skipDigits(text, digits);
  if (percent === digits || text[percent] !== '%') return false;
  const rest = skipWhitespace(text, percent + 1);
  return rest === text.length || hasLineBreak(text, percent + 1, rest);
}

function isStatusBanner(text: string, at: number): boolean {
  if (text.startsWith('Status:', at)) return text.startsWith('[Task:', skipWhitespace(text, at + 7));
  if (text.startsWith('[STATUS]', at)) {
    const word = skipWhitespace(text, at + 8);
    return text.startsWith('Started', word) || text.startsWith('Completed', word);
  }
  return false;
}

function isThinkingLine(text: string, at: number): boolean {
  return text.startsWith('🤔', at) && text.startsWith('Agent thinking', skipWhitespace(text, at + 2));
}

/** Checks of the tail after a bracketed tag; each tail is judged once however many lines share it. */
class TaggedLineRules {
  private readonly brackets: ForwardFinder;
  private readonly bars: ForwardFinder;
  private readonly lineEnds: CharClassFinder;
  private heartbeats: number[] | undefined;
  private lastClose = -1;
  private lastResult = false;

  constructor(private readonly text: string) {
    this.brackets = new ForwardFinder(text, ']');
    this.bars = new ForwardFinder(text, '|');
    this.lineEnds = new CharClassFinder(text, /[\n\r\u2028\u2029]/g, isLineBreakCode);
  }

  matches(at: number): boolean {
    if (this.text[at] !== '[') return false;
    const close = this.brackets.next(at + 1);
    if (close <= at + 1) return false;
    if (close !== this.lastClose) {
      this.lastClose = close;
      this.lastResult = this.isStateAction(close + 1) || this.isDoing(close + 1);
    }
    return this.lastResult;
  }

  /** "状态=…|动作=…心跳=Ns" after the tag. */
  private isStateAction(afterTag: number): boolean {
    const text = this.text;
    const state = skipWhitespace(text, afterTag);
    if (!text.startsWith('状态=', state)) return false;
    const lineEnd = this.lineEnd(state + 3);
    // The bars come from a forward finder: a line without one must not search the rest of the text.
    for (let bar = this.bars.next(state + 3); bar !== -1 && bar < lineEnd; bar = this.bars.next(bar + 1)) {
      const action = skipWhitespace(text, bar + 1);
      if (!text.startsWith('动作=', action)) continue;
      const heartbeat = this.heartbeatAtOrAfter(action + 3);
      if (heartbeat !== -1 && heartbeat < this.lineEnd(action + 3)) return true;
    }
    return false;
  }

  /** "| 状态 = doing" after the tag. */
  private isDoing(afterTag: number): boolean {
    const text = this.text;
    const bar = skipWhitespace(text, afterTag);
    if (text[bar] !== '|') return false;
    const word = skipWhitespace(text, bar + 1);
    if (!text.startsWith('状态', word)) return false;
    const equals = skipWhitespace(text, word + 2);
    if (text[equals] !== '=') return false;
    const value = skipWhitespace(text, equals + 1);
    return text.startsWith('doing', value) && !isWordCode(text.charCodeAt(value + 5));
  }

  /** The first "心跳=" followed by digits and "s" at or after `from`, or -1. */
  private heartbeatAtOrAfter(from: number): number {
    if (!this.heartbeats) {
      this.heartbeats = [];
      for (let at = this.text.indexOf('心跳='); at !== -1; at = this.text.indexOf('心跳=', at + 3)) {
        const end = skipDigits(this.text, at + 3);
        if (end > at + 3 && this.text[end] === 's') this.heartbeats.push(at);
      }
    }
    const list = this.heartbeats;
    let low = 0;
    let high = list.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (list[mid] < from) low = mid + 1;
      else high = mid;
    }
    return low < list.length ? list[low] : -1;
  }

  /** The first line break at or after `from`, or the text length. */
  private lineEnd(from: number): number {
    return this.lineEnds.next(from);
  }
}

function isProgressLineAt(text: string, at: number, tagged: TaggedLineRules): boolean {
  // Every rule opens with one of a few characters; most lines fail on the first.
  switch (text.charCodeAt(at)) {
    case 0x54: // T
      return isClockThenProgress(text, at);
    case 0x53: // S
      return isStatusBanner(text, at);
    case 0x50: // P
      return text.startsWith('Plan Mode result:', at) || text.startsWith('Plan Mode结果', at) || isProgressLine(text, at);
    case 0x5b: // [
      return (
        isStatusBanner(text, at) || BRACKET_PREFIXES.some((prefix) => text.startsWith(prefix, at)) || tagged.matches(at)
      );
    case 0xd83e: // first half of 🤔
      return isThinkingLine(text, at);
    default:
      return false;
  }
}

export function isMobileProgressMessage(content: string | null | undefined): boolean {
  const text = typeof content === 'string' ? content.trim() : '';
  if (text === '') return false;
  const tagged = new TaggedLineRules(text);
  let lineStart = 0;
  for (;;) {
    if (isProgressLineAt(text, lineStart, tagged)) return true;
    let next = lineStart;
    while (next < text.length && !isLineBreakCode(text.charCodeAt(next))) next += 1;
    if (next >= text.length) return false;
    lineStart = next + 1;
  }
}

