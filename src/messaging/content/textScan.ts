/**
 * Small scanning helpers for message text. Message content is untrusted, so the parsers built on these
 * walk the text a bounded number of times instead of using backtracking regular expressions.
 */

/** The characters of the `\s` class of regular expressions. */
export function isWhitespaceCode(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Line terminators as regular expressions see them (what `.` does not match). */
export function isLineBreakCode(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

export function isDigitCode(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * Characters that end a bare address in message text: whitespace, "<", ">", double and single quotes,
 * ")" and "]".
 */
export function endsBareUrl(code: number): boolean {
  return (
    isWhitespaceCode(code) ||
    code === 0x3c ||
    code === 0x3e ||
    code === 0x22 ||
    code === 0x27 ||
    code === 0x29 ||
    code === 0x5d
  );
}

/** Index of the first non-whitespace character at or after `from`. */
export function skipWhitespace(text: string, from: number): number {
  let at = from;
  while (at < text.length && isWhitespaceCode(text.charCodeAt(at))) at += 1;
  return at;
}

/** Index just after the run of ASCII digits starting at `from` (equal to `from` when there is none). */
export function skipDigits(text: string, from: number): number {
  let at = from;
  while (at < text.length && isDigitCode(text.charCodeAt(at))) at += 1;
  return at;
}

/**
 * Whether `pattern` (written in lower case) occurs at `at`, ASCII letters compared without case. Only
 * ASCII letters fold, as in a case-insensitive regular expression without the unicode flag.
 */
export function startsWithIgnoreCase(text: string, pattern: string, at: number): boolean {
  if (at < 0 || at + pattern.length > text.length) return false;
  for (let k = 0; k < pattern.length; k += 1) {
    let code = text.charCodeAt(at + k);
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if (code !== pattern.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * Finds occurrences of one pattern from positions that only move forward, so that a whole parse spends
 * linear time on it however often it asks. `ignoreCase` patterns are given in lower case.
 */
/** Case-folding searches by pattern, made once: each search sets `lastIndex` right before it runs. */
const foldingSearches = new Map<string, RegExp>();

function foldingSearch(pattern: string): RegExp {
  let search = foldingSearches.get(pattern);
  if (!search) {
    // Without the unicode flag only ASCII letters fold, as in startsWithIgnoreCase; the search is native.
    search = new RegExp(pattern.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), 'gi');
    foldingSearches.set(pattern, search);
  }
  return search;
}

export class ForwardFinder {
  private from = -1;
  private found = -1;
  private readonly search: RegExp | undefined;

  constructor(
    private readonly text: string,
    private readonly pattern: string,
    ignoreCase = false,
  ) {
    if (ignoreCase) this.search = foldingSearch(pattern);
  }

  /** The first occurrence at or after `from`, or -1. */
  next(from: number): number {
    if (this.from !== -1 && from >= this.from && (this.found === -1 || from <= this.found)) {
      return this.found;
    }
    this.from = from;
    if (this.search) {
      this.search.lastIndex = from;
      const match = this.search.exec(this.text);
      this.found = match ? match.index : -1;
    } else {
      this.found = this.text.indexOf(this.pattern, from);
    }
    return this.found;
  }
}

/**
 * Finds the next character of one class (a global regular expression of a single character class, with
 * the same test as a predicate). Queries move forward, apart from short steps back, so a whole parse
 * scans the text about once for each finder.
 */
export class CharClassFinder {
  private from = -1;
  private found = -1;

  constructor(
    private readonly text: string,
    private readonly pattern: RegExp,
    private readonly test: (code: number) => boolean,
  ) {}

  /** The first index at or after `from` whose character is in the class, or the text length. */
  next(from: number): number {
    if (this.from !== -1 && from >= this.from && from <= this.found) return this.found;
    if (this.from !== -1 && from < this.from) {
      // A step back: only the gap before the last query is unknown.
      for (let at = from; at < this.from; at += 1) {
        if (this.test(this.text.charCodeAt(at))) return at;
      }
      return this.found;
    }
    this.pattern.lastIndex = from;
    const match = this.pattern.exec(this.text);
    this.from = from;
    this.found = match ? match.index : this.text.length;
    return this.found;
  }
}

export interface TextRange {
  start: number;
  end: number;
}

/**
 * Builds a text without some of its ranges, cut in order, piece by piece: a text with tens of thousands
 * of cuts needs no list of ranges or pieces (big lists are costly for the collector).
 */
export class TextCutter {
  private kept = '';
  private last = 0;

  constructor(private readonly text: string) {}

  /** Leaves out [start, end), which must follow the previous cut. */
  cut(start: number, end: number): void {
    this.kept += this.text.slice(this.last, start);
    this.last = end;
  }

  result(): string {
    return this.last === 0 ? this.text : this.kept + this.text.slice(this.last);
  }
}

/** The text without the given ranges (sorted, not overlapping). */
export function removeRanges(text: string, ranges: readonly TextRange[]): string {
  if (ranges.length === 0) return text;
  const cutter = new TextCutter(text);
  for (const range of ranges) cutter.cut(range.start, range.end);
  return cutter.result();
}
