/**
 * The chat bubble's Markdown check on ordinary and hostile texts of 256 KB: texts built so that a
 * backtracking check would retry every position (open brackets, lone stars and backticks, lines that
 * almost start a list). Prints the median time per call and exits non-zero when a hostile case needs
 * 100 ms or more.
 */

import { hasMarkdown } from '@/chat/hasMarkdown';

import { fill, finishHostileCases, medianMs } from './measure';

const SIZE = 256 * 1024;
const ORDINARY = 'I updated the header and the footer. Next: the pricing page, then the FAQ!\n'.repeat(8);

const HOSTILE: Record<string, string> = {
  'open brackets "["': fill('[', SIZE),
  'link halves "[a]("': fill('[a](', SIZE),
  'lone stars "*a"': fill('*a', SIZE),
  'star pairs without text "****"': fill('*', SIZE),
  'backticks on their own lines': fill('`\n', SIZE),
  'hashes without space': fill('#', SIZE),
  'indented dashes without space': fill('  -x\n', SIZE),
  'digits without dot': `${fill('1', SIZE)}!`,
  'one long line of marks': fill('-!>|_', SIZE),
};

for (let i = 0; i < 200; i += 1) hasMarkdown(ORDINARY);
const ordinaryMs = medianMs(() => hasMarkdown(ORDINARY), 2000);
process.stdout.write(`ordinary message (${ORDINARY.length} chars): ${(ordinaryMs * 1000).toFixed(1)} µs per check\n`);

let slowest = 0;
for (const [name, text] of Object.entries(HOSTILE)) {
  const ms = medianMs(() => hasMarkdown(text), 9);
  slowest = Math.max(slowest, ms);
  process.stdout.write(`hostile ${name} (${Math.round(text.length / 1024)} KB): ${ms.toFixed(2)} ms\n`);
}

finishHostileCases(slowest, 'a hostile message took too long to check for Markdown');
