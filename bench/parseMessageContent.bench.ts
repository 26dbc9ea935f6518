/**
 * Message content parsing on ordinary and hostile texts. Message text comes from other people and
 * agents, so a 128 KB message built to make a parser backtrack must still parse quickly. Prints the
 * median time per call (parse alone, and parse with the progress and visible-content checks) and exits
 * non-zero when a hostile case needs 100 ms or more for either.
 */

import { isMobileProgressMessage, parseMessageContent, visibleMobileMessageContent } from '@/messaging/content';

import { fill, finishHostileCases, medianMs } from './measure';

const ORDINARY = [
  'Your site is live at https://demo.example.com/ and the build is [apk:Demo](https://cdn.example.com/demo.apk).',
  '![screenshot](/uploads/2026/shot.png)\nI updated the header and the footer.\n\n\n\nNext: the pricing page.',
  '┌─ 来源标识\n│ from: group\n└──────\n[TASK_STATUS] action=tool:read_file\nDone: see https://x.io/a.png?v=1.',
  '[FILE_CONTENT name="brief.md"]\n# Brief\nLots of text here https://x.io/b.jpg\n[/FILE_CONTENT]\nPlease build this.',
].join('\n');

const HOSTILE: Record<string, string> = {
  'image openers "!["': fill('!['),
  'image without target "![a]("': fill('![a](/'),
  'token openers "[image:"': fill('[image:'),
  'token without close "[file](http://"': fill('[file](http://'),
  'slashes without extension': fill('/'),
  'scheme repeats "http://"': fill('http://'),
  'dots after a slash': `/${fill('.')}`,
  'extension-like dots ".pn"': `/${fill('.pn')}`,
  'many bare image URLs': fill('/a.png '),
  'one long run without a URL start': `${fill('a')}.png`,
  'short runs without dots "x]"': fill('x]'),
  'file-content openers': fill('[FILE_CONTENT'),
  'file-content without end': `[FILE_CONTENT]${fill('[file_content]x')}`,
  'source-box openers': fill('┌─ 来源标识'),
  'task markers': fill('[TASK_STATUS] x\n'),
  'line breaks': fill('\n'),
  'tags without close "[\\n"': fill('[\n'),
  'state lines "[x] 状态=|"': `[x] 状态=${fill('| 动作=')}`,
  'state lines without a bar "[a] 状态=x"': fill('[a] 状态=x\n'),
  'clock then whitespace': `Time: 1:00:00${fill(' \n')}`,
  'progress then whitespace': `Progress: 5%${fill(' ')}x`,
  'mixed debris': fill('![x](/a [image:b](https:// /c.png?) ┌─来源标识 [FILE_CONTENT] 心跳=1 | 状态=\n'),
};

function everyCheck(text: string): void {
  parseMessageContent(text);
  isMobileProgressMessage(text);
  visibleMobileMessageContent({ content: text, metadata: { display_content: text } });
}

// Warm up the JIT before measuring.
for (let i = 0; i < 200; i += 1) everyCheck(ORDINARY);

const ordinaryMs = medianMs(() => everyCheck(ORDINARY), 2000);
process.stdout.write(
  `ordinary message (${ORDINARY.length} chars): ${(ordinaryMs * 1000).toFixed(1)} µs per message, ` +
    `${Math.round(1000 / ordinaryMs)} messages/s\n`,
);

let slowest = 0;
for (const [name, text] of Object.entries(HOSTILE)) {
  const parseMs = medianMs(() => parseMessageContent(text), 9);
  const allMs = medianMs(() => everyCheck(text), 5);
  slowest = Math.max(slowest, parseMs, allMs);
  process.stdout.write(
    `hostile ${name} (${Math.round(text.length / 1024)} KB): parse ${parseMs.toFixed(2)} ms, ` +
      `with visibility checks ${allMs.toFixed(2)} ms\n`,
  );
}

finishHostileCases(slowest, 'a hostile message took too long to parse');
