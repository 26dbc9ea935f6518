/**
 * Hostile text: every parser and check that reads text from other people, agents or pages, over inputs
 * of 16, 64, 128 and 256 KB built to make a scan retry or a pattern backtrack. For each function the
 * worst input is reported: its median time at 128 KB, over the floor of a plain character loop over the
 * same text, and how its time grows per doubling of the input, fitted over all four sizes (a linear scan
 * gives about 2, a quadratic one 4). The fit, rather than the last doubling alone, keeps out the steps
 * that the engine and the processor add at fixed sizes (a list or a copy that reaches the engine's large-
 * object size, a text that no longer fits a cache): those raise one doubling once, not every doubling.
 *
 * The address rules are timed with Node's URL class and with Expo's (the one the app parses with on
 * Android), each time on fresh rules (they keep the last address they parsed). The rules do not parse an
 * address longer than 8 KB, so the inputs above that measure the refusal; one more row times Expo's
 * class on the longest address the rules still parse.
 */

import { spawnSync } from 'node:child_process';

import { URL as ExpoURL } from 'whatwg-url-minimum';

import { hasMarkdown } from '@/chat/hasMarkdown';
import { isMobileProgressMessage, parseMessageContent, stripMobileMetaBlocks, visibleMobileMessageContent } from '@/messaging/content';
import { parseTaskStatusContent, runStatusUpdateFromWsEvent } from '@/messaging/runStatus/agentRunStatus';
import {
  filterMobileSlashCommands,
  findMobileSlashCommand,
  mobileSlashCommandsForAdapter,
  mobileSlashMetadata,
  normalizeMobileSlashCommand,
} from '@/messaging/slash/slashCommands';
import { extractStudioLinks } from '@/studio/studioLinks';
import { parsePageMessage } from '@/webshell/pageMessages';
import { createWebUrlRules, MAX_PARSED_ADDRESS_LENGTH, type UrlClass } from '@/webshell/webUrlRules';

import { fill, msPerCall, msPerCallInTurn } from '../lib/measure';
import { isQuick, ROWS_MARKER, runCase, type Row } from '../lib/results';

const KB = 1024;
/** Below this time at the largest size an input is not scanned by the reader; its growth is not judged. */
const MEASURABLE_MS = 0.05;
const BASE = 'https://web.qel.test';
const PROVIDERS = ['github.com', 'google.com', 'googleusercontent.com', 'twitter.com', 'x.com'];

/** Text inputs of `size` characters, by name. */
const TEXTS: Record<string, (size: number) => string> = {
  'runs of "["': (n) => fill('[', n),
  'runs of "!["': (n) => fill('![', n),
  'runs of "]("': (n) => fill('](', n),
  'runs of "http://"': (n) => fill('http://', n),
  'runs of "*"': (n) => fill('*', n),
  'runs of "`"': (n) => fill('`', n),
  'runs of line breaks': (n) => fill('\n', n),
  'spaces before ")"': (n) => `${fill(' ', n - 1)})`,
  'links with spaces before ")"': (n) => fill('[a](http://x    )', n),
  '"[FILE_CONTENT" without its end': (n) => fill('[FILE_CONTENT', n),
  'a file-content block without its end': (n) => `[FILE_CONTENT]${fill('[file_content]x', n - 14)}`,
  '"┌─" without "└"': (n) => fill('┌─ 来源标识 ', n),
  '"[TASK_STATUS] " with many key= pairs': (n) => `[TASK_STATUS] ${fill('action=x status=y ', n - 14)}`,
  'key= pairs glued to text': (n) => `[TASK_STATUS] ${fill('xaction=', n - 14)}`,
  'one long action value': (n) => `[TASK_STATUS] action=response:${fill('a ', n - 30)}`,
  'colons on new lines': (n) => `[TASK_STATUS] action=${fill(':\n', n - 21)}`,
  'image without target "![a](/"': (n) => fill('![a](/', n),
  'token openers "[image:"': (n) => fill('[image:', n),
  'tokens without close "[file](http://"': (n) => fill('[file](http://', n),
  'dots after a slash': (n) => `/${fill('.', n - 1)}`,
  'extension-like dots ".pn"': (n) => `/${fill('.pn', n - 1)}`,
  'many bare image URLs': (n) => fill('/a.png ', n),
  'a long run without a URL start': (n) => `${fill('a', n - 4)}.png`,
  'short runs "x]"': (n) => fill('x]', n),
  'task markers': (n) => fill('[TASK_STATUS] x\n', n),
  'tags without close "[\\n"': (n) => fill('[\n', n),
  'state lines "[x] 状态=|"': (n) => `[x] 状态=${fill('| 动作=', n - 7)}`,
  'clock then whitespace': (n) => `Time: 1:00:00${fill(' \n', n - 13)}`,
  'progress then whitespace': (n) => `Progress: 5%${fill(' ', n - 13)}x`,
  'lines that almost start a list': (n) => fill('  -x\n', n),
  'digits without a dot': (n) => `${fill('1', n - 1)}!`,
  'slashes': (n) => fill('/', n),
  'spaces and words': (n) => fill('a ', n),
  'finished-looking runs "已完成 "': (n) => fill('已完成 ', n),
  'mixed debris': (n) => fill('![x](/a [image:b](https:// /c.png?) ┌─来源标识 [FILE_CONTENT] 心跳=1 | 状态=\n', n),
};

/** Addresses of `size` characters, by name; every text above also comes prefixed by the web app's base. */
const ADDRESSES: Record<string, (size: number) => string> = {
  'dots in the path': (n) => `${BASE}/${fill('.', n - BASE.length - 1)}`,
  'extension-like dots ".pd"': (n) => `${BASE}/${fill('.pd', n - BASE.length - 1)}`,
  'extensions without an end ".pdfx"': (n) => `${BASE}/${fill('.pdfx', n - BASE.length - 1)}`,
  'a query of dots': (n) => `${BASE}/a?${fill('.csv&', n - BASE.length - 3)}`,
  'at signs before the host': (n) => `https://${fill('a@', n - 19)}github.com/`,
  'percent escapes in the host': (n) => `https://${fill('%41', n - 14)}.test/`,
  'a long host of labels': (n) => `https://${fill('a.', n - 19)}github.com/`,
  'a deep link of slashes': (n) => `qel:${fill('/', n - 4)}`,
  'a deep link of words': (n) => `qel://topic/${fill('a/', n - 12)}`,
};

const addressInputs = (): Record<string, (size: number) => string> => ({
  ...ADDRESSES,
  ...Object.fromEntries(Object.entries(TEXTS).map(([name, make]) => [`the base, then ${name}`, (n: number) => `${BASE}/${make(n - BASE.length - 1)}`])),
});

const slashCommands = mobileSlashCommandsForAdapter('');
/** A composer text: the slash functions read only texts that begin with "/". */
const slashed = (text: string) => `/${text}`;

function rulesWith(URLClass: UrlClass) {
  return () => createWebUrlRules({ URL: URLClass, authProviderDomains: PROVIDERS });
}
const nodeRules = rulesWith(URL as unknown as UrlClass);
const expoRules = rulesWith(ExpoURL as unknown as UrlClass);

/** What one navigation decision asks of the rules. */
function everyRule(make: typeof nodeRules, address: string): void {
  const rules = make();
  rules.protocolOf(address);
  rules.hostOf(address);
  rules.isAuthProviderUrl(address);
  rules.isQelAttachmentUrl(address);
  rules.mobileUrlForAllowedHostNavigation(address, BASE);
  rules.mapDeepLinkToWebUrl(address, BASE);
  rules.isMobileLoginUrl(address);
}

interface Subject {
  name: string;
  inputs: Record<string, (size: number) => string>;
  /** Builds what the reader is given from the text, before the clock runs. */
  prepare?: (text: string) => string;
  run: (input: string) => unknown;
  /**
   * The reader keeps the fields of the last text it read (one message is read three times in a row), so
   * the rounds alternate between the text and the text with one more space: every call reads afresh.
   */
  remembersLast?: boolean;
  /**
   * The reader's growth is judged over the platform's own parse of the same text (JSON.parse), which it
   * cannot do without: a page message is JSON by protocol, and the engine's parse grows faster than a
   * character loop once strings leave the young heap. The 128 KB row keeps the character-loop floor.
   */
  growthOverJsonParse?: boolean;
}

const SUBJECTS: Subject[] = [
  { name: 'parseMessageContent', inputs: TEXTS, run: (text) => parseMessageContent(text) },
  { name: 'isMobileProgressMessage', inputs: TEXTS, run: (text) => isMobileProgressMessage(text) },
  { name: 'stripMobileMetaBlocks', inputs: TEXTS, run: (text) => stripMobileMetaBlocks(text) },
  { name: 'visibleMobileMessageContent', inputs: TEXTS, run: (text) => visibleMobileMessageContent({ content: text, metadata: { display_content: text } }) },
  {
    name: 'parseTaskStatusContent',
    inputs: TEXTS,
    remembersLast: true,
    prepare: (text) => (text.startsWith('[TASK_STATUS]') ? text : `[TASK_STATUS] ${text}`),
    run: (text) => parseTaskStatusContent(text, 'codex'),
  },
  {
    name: 'run status of a socket event',
    inputs: TEXTS,
    remembersLast: true,
    run: (text) => {
      runStatusUpdateFromWsEvent({ type: 'new_message', topic_id: 't', message: { topic_id: 't', content: text } });
      runStatusUpdateFromWsEvent({ type: 'typing', topic_id: 't', agent_id: 'a', activity_text: text, payload: { tool_name: text } });
    },
  },
  { name: 'extractStudioLinks', inputs: TEXTS, run: (text) => extractStudioLinks(text) },
  { name: 'hasMarkdown', inputs: TEXTS, run: (text) => hasMarkdown(text) },
  { name: 'isQelAttachmentUrl (Node URL)', inputs: addressInputs(), run: (text) => nodeRules().isQelAttachmentUrl(text) },
  { name: 'isQelAttachmentUrl (Expo URL)', inputs: addressInputs(), run: (text) => expoRules().isQelAttachmentUrl(text) },
  { name: 'a navigation decision (Node URL)', inputs: addressInputs(), run: (text) => everyRule(nodeRules, text) },
  { name: 'a navigation decision (Expo URL)', inputs: addressInputs(), run: (text) => everyRule(expoRules, text) },
  { name: 'filterMobileSlashCommands', inputs: TEXTS, prepare: slashed, run: (text) => filterMobileSlashCommands(text, slashCommands) },
  { name: 'findMobileSlashCommand', inputs: TEXTS, prepare: slashed, run: (text) => findMobileSlashCommand(text, slashCommands) },
  { name: 'mobileSlashMetadata', inputs: TEXTS, prepare: slashed, run: (text) => mobileSlashMetadata(text, slashCommands) },
  { name: 'normalizeMobileSlashCommand', inputs: TEXTS, run: (text) => normalizeMobileSlashCommand({ cmd: text, desc: text, skill_id: text }) },
  { name: 'mobileSlashCommandsForAdapter', inputs: TEXTS, run: (text) => mobileSlashCommandsForAdapter(text, [{ cmd: text, desc: text, family: 'skill' }]) },
  {
    name: 'parsePageMessage',
    inputs: TEXTS,
    growthOverJsonParse: true,
    prepare: (text) => JSON.stringify({ type: 'QEL_ANDROID_DOWNLOAD_CHUNK', id: 'd1', url: text, fileName: text, mimeType: 'x', index: 0, count: 1, data: text }),
    run: (message) => parsePageMessage(message),
  },
];

/** Least-squares slope of log(time) over log(size): the exponent of the growth. */
function logSlope(sizes: readonly number[], times: readonly number[]): number {
  const xs = sizes.map((size) => Math.log2(size));
  const ys = times.map((time) => Math.log2(time));
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  xs.forEach((x, i) => {
    num += (x - mx) * (ys[i] - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

/** The plain character loop over the text: the least any reader of it must spend. */
function charLoop(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum = (sum + text.charCodeAt(i)) | 0;
  return sum;
}

/** Times one reader over every input and size: its two rows. */
function measureSubject(subject: Subject): Row[] {
  const quick = isQuick();
  const sizes = (quick ? [16, 64] : [16, 64, 128, 256]).map((kb) => kb * KB);
  const judged = quick ? 64 * KB : 128 * KB;
  const timing = { rounds: quick ? 3 : 7, minRoundMs: quick ? 1 : 2, warmup: 1 };
  const label = (size: number) => `${size / KB} KB`;
  const rows: Row[] = [];
  let worst = { name: '', ms: -1, floor: 0, all: [] as number[] };
  let steepest = { name: '', growth: -1, large: 0, small: 0 };
  for (const [name, make] of Object.entries(subject.inputs)) {
    // Flat strings, as a message or a page hands them over (a concatenation would be flattened in the call).
    const flat = (value: string) => JSON.parse(JSON.stringify(value)) as string;
    const texts = sizes.map((size) => flat(subject.prepare ? subject.prepare(make(size)) : make(size)));
    const readers = texts.map((text) => {
      const other = flat(`${text} `);
      let turn = false;
      return subject.remembersLast ? () => subject.run((turn = !turn) ? text : other) : () => subject.run(text);
    });
    const judgedText = texts[sizes.indexOf(judged)];
    // Every size and the floor in turn within each round; growth is the median of the rounds' ratios.
    const parses = subject.growthOverJsonParse ? texts.map((text) => () => JSON.parse(text) as unknown) : [];
    const { ms: measured, ratioToFirst: measuredRatios } = msPerCallInTurn([() => charLoop(judgedText), ...readers, ...parses], timing);
    const ms = measured.slice(0, 1 + readers.length);
    const ratioToFirst = subject.growthOverJsonParse
      ? [1, ...readers.map((_, i) => measuredRatios[1 + i] / measuredRatios[1 + readers.length + i])]
      : measuredRatios;
    const [floor, ...times] = ms;
    const atJudged = times[sizes.indexOf(judged)];
    if (atJudged > worst.ms) worst = { name, ms: atJudged, floor, all: times };
    const small = times[sizes.length - 2];
    const large = times[sizes.length - 1];
    const growth = 2 ** logSlope(sizes, ratioToFirst.slice(1));
    // A reader that takes next to no time on an input does not scan it; its growth is the clock's noise.
    const counts = large >= MEASURABLE_MS || steepest.large < MEASURABLE_MS;
    if (counts && (growth > steepest.growth || (steepest.large < MEASURABLE_MS && large >= MEASURABLE_MS))) {
      steepest = { name, growth, large, small };
    }
  }
  rows.push({
    name: `hostile: ${subject.name}, ${label(judged)}`,
    kind: 'ms',
    value: worst.ms,
    unit: 'ms',
    floor: worst.floor,
    ratio: worst.ms / worst.floor,
    target: 25,
    detail: `worst input: ${worst.name} (${worst.all.map((time, i) => `${label(sizes[i])} ${time.toFixed(2)} ms`).join(', ')}); floor: a character loop over it`,
  });
  rows.push({
    name: `hostile: ${subject.name}, growth per doubling`,
    kind: 'ratio',
    value: steepest.large,
    unit: 'ms',
    floor: steepest.small,
    ratio: steepest.growth,
    target: 2.2,
    detail: `steepest input: ${steepest.name}; fitted over ${sizes.map(label).join(', ')}${subject.growthOverJsonParse ? ' as a share of JSON.parse of the same message' : ''}; floor and median: ${label(sizes[sizes.length - 2])} and ${label(sizes[sizes.length - 1])}`,
  });
  return rows;
}

/** The slowest address for Expo's class among those the rules still parse (just under the limit). */
function measureLongestParsed(): Row[] {
  const timing = { rounds: isQuick() ? 3 : 5, minRoundMs: isQuick() ? 1 : 2, warmup: 1 };
  const label = (size: number) => `${size / KB} KB`;
  let slowest = { name: '', ms: -1 };
  for (const [name, make] of Object.entries(addressInputs())) {
    const address = make(MAX_PARSED_ADDRESS_LENGTH);
    const ms = msPerCall(() => everyRule(expoRules, address), timing);
    if (ms > slowest.ms) slowest = { name, ms };
  }
  return [{
    name: `hostile: a navigation decision (Expo URL), longest parsed address (${label(MAX_PARSED_ADDRESS_LENGTH)})`,
    kind: 'ms',
    value: slowest.ms,
    unit: 'ms',
    target: 25,
    detail: `worst input: ${slowest.name}`,
  }];
}

const LONGEST_PARSED = 'longest parsed address';

/**
 * Each reader runs in a process of its own: after hundreds of large texts a process's heap no longer
 * says how one reader grows with its input.
 */
runCase(() => {
  const only = process.argv.find((arg) => arg.startsWith('--subject='))?.slice('--subject='.length);
  if (only === LONGEST_PARSED) return measureLongestParsed();
  if (only !== undefined) return measureSubject(SUBJECTS.find((subject) => subject.name === only)!);
  const rows: Row[] = [];
  for (const name of [...SUBJECTS.map((subject) => subject.name), LONGEST_PARSED]) {
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1], `--subject=${name}`, ...(isQuick() ? ['--quick'] : [])], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 16 * 1024 * 1024,
    });
    const line = child.stdout.split('\n').find((entry) => entry.startsWith(ROWS_MARKER));
    if (child.status !== 0 || !line) throw new Error(`the hostile text case failed for ${name}`);
    rows.push(...(JSON.parse(line.slice(ROWS_MARKER.length)) as Row[]));
  }
  return rows;
});
