import { HttpError } from './http';

type Body = Record<string, unknown>;

interface TextRule {
  required?: boolean;
  max?: number;
  min?: number;
  pattern?: RegExp;
  oneOf?: readonly string[];
  trim?: boolean;
}

function fail(detail: string, studio: boolean): never {
  // Without a body, HttpError falls back to `{ detail }`. The `never` return type lets callers
  // treat a value as narrowed after the check.
  throw new HttpError(422, detail, studio ? { message: detail } : undefined);
}

/**
 * Field readers for request bodies. Each either returns a clean value or throws a 422 whose detail
 * names the field, so nothing malformed reaches the data. Studio routes answer `{message}`.
 */
export class Fields {
  constructor(
    private readonly body: Body,
    private readonly studio = false,
  ) {}

  text(name: string, rule: TextRule & { required: true }): string;
  text(name: string, rule?: TextRule): string | undefined;
  text(name: string, rule: TextRule = {}): string | undefined {
    const raw = this.body[name];
    if (raw === undefined || raw === null) {
      if (rule.required) fail(`Field '${name}' is required`, this.studio);
      return undefined;
    }
    if (typeof raw !== 'string') fail(`Field '${name}' must be a string`, this.studio);
    // Length, pattern and list checks see the trimmed text, so "  ab " counts as 2 characters.
    const value = rule.trim === false ? raw : raw.trim();
    // Trims again because `trim: false` keeps the spaces, and a required field of only blanks must
    // still fail.
    if (rule.required && value.trim().length === 0) fail(`Field '${name}' must not be empty`, this.studio);
    if (rule.min !== undefined && value.length < rule.min) {
      fail(`Field '${name}' must be at least ${rule.min} characters`, this.studio);
    }
    if (rule.max !== undefined && value.length > rule.max) {
      fail(`Field '${name}' must be at most ${rule.max} characters`, this.studio);
    }
    // An optional empty string skips this and the list check and is returned as ''. Patterns must
    // not carry the g or y flag, since test() would then remember its position between calls.
    if (value && rule.pattern && !rule.pattern.test(value)) fail(`Field '${name}' is not valid`, this.studio);
    if (value && rule.oneOf && !rule.oneOf.includes(value)) {
      fail(`Field '${name}' must be one of: ${rule.oneOf.join(', ')}`, this.studio);
    }
    return value;
  }

  bool(name: string): boolean | undefined {
    const raw = this.body[name];
    if (raw === undefined || raw === null) return undefined;
    if (typeof raw !== 'boolean') fail(`Field '${name}' must be a boolean`, this.studio);
    return raw;
  }

  int(name: string, min: number, max: number, required = false): number | undefined {
    const raw = this.body[name];
    if (raw === undefined || raw === null) {
      if (required) fail(`Field '${name}' is required`, this.studio);
      return undefined;
    }
    // Both bounds are inclusive; "5", 1.5 and NaN all fail.
    if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < min || raw > max) {
      fail(`Field '${name}' must be an integer from ${min} to ${max}`, this.studio);
    }
    return raw;
  }

  /** A JSON object member, or a text that holds one. */
  object(name: string): Record<string, unknown> | undefined {
    let raw = this.body[name];
    if (raw === undefined || raw === null) return undefined;
    if (typeof raw === 'string') {
      try {
        raw = JSON.parse(raw);
      } catch {
        fail(`Field '${name}' must be an object`, this.studio);
      }
    }
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) fail(`Field '${name}' must be an object`, this.studio);
    // Stored objects go out again in replies and events, which must always be able to write them.
    if (nestingOf(raw, MAX_NESTING) > MAX_NESTING) fail(`Field '${name}' is nested too deeply`, this.studio);
    if (JSON.stringify(raw).length > 64 * 1024) fail(`Field '${name}' is too large`, this.studio);
    return raw as Record<string, unknown>;
  }
}

const MAX_NESTING = 32;

/** How deep objects and lists nest in a parsed JSON value, counted no further than just past `stop`. */
function nestingOf(value: unknown, stop: number): number {
  let depth = 0;
  let level: unknown[] = [value];
  while (level.length > 0 && depth <= stop) {
    const next: unknown[] = [];
    for (const item of level) if (item && typeof item === 'object') for (const member of Object.values(item)) next.push(member);
    if (next.length === 0 && !level.some((item) => item && typeof item === 'object')) break;
    depth += 1;
    level = next;
  }
  return depth;
}

/** Query integer with bounds; absent gives the default, anything else malformed is a 422. */
export function queryInt(url: URL, name: string, fallback: number, min: number, max: number): number {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return fallback;
  // Digits only, so "-5", "1.5" and "1e3" are refused before the range check.
  if (!/^\d+$/.test(raw)) throw new HttpError(422, `Query '${name}' must be an integer`);
  const value = Number(raw);
  if (value < min || value > max) throw new HttpError(422, `Query '${name}' must be from ${min} to ${max}`);
  return value;
}

export function queryBool(url: URL, name: string): boolean {
  const raw = (url.searchParams.get(name) ?? '').toLowerCase();
  return raw === 'true' || raw === '1' || raw === 'yes';
}

export const PHONE_PATTERN = /^\+?\d{5,20}$/;
