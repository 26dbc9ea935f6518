/**
 * A value as a JavaScript string literal for a script that the app injects into a web page. JSON text is
 * a string literal already; U+2028 and U+2029 are escaped too (older engines end a line there), and "<"
 * so that the text can never close a script element it is placed in. Whatever the value holds (quotes,
 * backslashes, line breaks), it stays one string and cannot change the script around it.
 */
export function scriptStringLiteral(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return JSON.stringify(text).replace(/[\u2028\u2029<]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
