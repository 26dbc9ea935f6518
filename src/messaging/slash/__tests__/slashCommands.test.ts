/*
 * Checks the slash-command path from the built-in tables through their merge with server entries
 * to suggestions, lookup, metadata and wire payload. Several cases run on the real tables, so
 * editing a table can change the counts expected here. The searches, which read only a bounded
 * part of the text, are also compared with unbounded reference versions on generated input.
 */
import * as fc from 'fast-check';

import {
  CLAUDE_CODE_SLASH_COMMANDS,
  CODEX_SLASH_COMMANDS,
  GEMINI_SLASH_COMMANDS,
  GENERIC_SLASH_COMMANDS,
} from '../builtinSlashCommands';
import {
  filterMobileSlashCommands,
  findMobileSlashCommand,
  mobileSlashCommandsForAdapter,
  mobileSlashMetadata,
  mobileSlashMetadataPayload,
  MAX_SLASH_COMMAND_LENGTH,
  normalizeMobileSlashCommand,
  type MobileSlashCommand,
} from '../slashCommands';

const cmds = (list: readonly MobileSlashCommand[]) => list.map((command) => command.cmd);
const byCmd = (list: readonly MobileSlashCommand[], cmd: string) => list.find((command) => command.cmd === cmd);

describe('built-in tables', () => {
  // The counts are exact, so adding or removing a built-in command means updating its row. The
  // generic table carries two labels because it also holds a command of family "qel".
  test.each([
    ['generic', GENERIC_SLASH_COMMANDS, 7, /^(Agent|Qel) · ./],
    ['Codex', CODEX_SLASH_COMMANDS, 45, /^Codex · ./],
    ['Claude Code', CLAUDE_CODE_SLASH_COMMANDS, 65, /^Claude Code · ./],
    ['Gemini', GEMINI_SLASH_COMMANDS, 41, /^Gemini · ./],
  ])('%s: %d distinct commands with labelled descriptions', (_name, table, count, desc) => {
    expect(table).toHaveLength(count);
    expect(new Set(cmds(table)).size).toBe(count);
    for (const command of table) {
      expect(command.cmd).toMatch(/^\/\S+$/);
      expect(command.desc).toMatch(desc);
    }
  });

  test('families and a few exact entries', () => {
    expect(GENERIC_SLASH_COMMANDS[0]).toEqual({ cmd: '/help', desc: 'Agent · Help', family: 'generic' });
    expect(GENERIC_SLASH_COMMANDS[6]).toEqual({ cmd: '/upgrade', desc: 'Qel · Upgrade agent toolchain', family: 'qel' });
    expect(byCmd(CODEX_SLASH_COMMANDS, '/sandbox-add-read-dir')).toEqual({
      cmd: '/sandbox-add-read-dir',
      desc: 'Codex · Add read-only sandbox dir',
      family: 'codex',
    });
    expect(byCmd(CLAUDE_CODE_SLASH_COMMANDS, '/quit')?.desc).toBe('Claude Code · Alias for /exit');
    expect(byCmd(GEMINI_SLASH_COMMANDS, '/?')).toEqual({ cmd: '/?', desc: 'Gemini · Alias for /help', family: 'gemini' });
    expect(new Set(CLAUDE_CODE_SLASH_COMMANDS.map((command) => command.family))).toEqual(new Set(['claude-code']));
  });
});

describe('mobileSlashCommandsForAdapter', () => {
  test('no adapter: every table once, generic then Codex then Claude Code descriptions win, sorted', () => {
    const list = mobileSlashCommandsForAdapter('');
    const all = new Set(
      cmds([...GENERIC_SLASH_COMMANDS, ...CODEX_SLASH_COMMANDS, ...CLAUDE_CODE_SLASH_COMMANDS, ...GEMINI_SLASH_COMMANDS]),
    );
    // The merge drops repeats by lower-cased name while this set compares exact text, so the sizes
    // agree only as long as no two built-in commands differ by case alone.
    expect(list).toHaveLength(all.size);
    // The merge sorts with localeCompare and this sort() by UTF-16 code units; the assertion needs
    // both orders to agree for the built-in names.
    expect(cmds(list)).toEqual([...cmds(list)].sort());
    expect(byCmd(list, '/help')?.desc).toBe('Agent · Help');
    expect(byCmd(list, '/fork')?.desc).toBe('Codex · Fork current conversation');
    expect(byCmd(list, '/agents')?.desc).toBe('Claude Code · Manage agents');
    expect(byCmd(list, '/upgrade')?.family).toBe('qel');
    // The first entry of a name wins and the Gemini table is merged last, so this family also
    // shows that no earlier table has '/about'.
    expect(byCmd(list, '/about')?.family).toBe('gemini');
  });

  test.each([
    ['Claude-Code', CLAUDE_CODE_SLASH_COMMANDS],
    ['gemini-cli', GEMINI_SLASH_COMMANDS],
    ['CODEX', CODEX_SLASH_COMMANDS],
    ['openhands', []],
  ])('adapter %j gives the generic table and its own', (adapter, table) => {
    const list = mobileSlashCommandsForAdapter(adapter);
    expect(new Set(cmds(list))).toEqual(new Set([...cmds(GENERIC_SLASH_COMMANDS), ...cmds(table)]));
    expect(byCmd(list, '/help')?.desc).toBe('Agent · Help');
  });

  test('server commands follow the built-ins and never replace them', () => {
    // Of these four one survives: '/HELP' loses to the built-in '/help' by its lower-cased name,
    // the blank entry normalises to an empty text, and '/Deploy' loses to the earlier '/deploy'.
    // The blank one is written by hand because the normaliser would return undefined for it.
    const server = [
      normalizeMobileSlashCommand({ cmd: 'deploy', family: 'skill', skill_id: 'sk-1' })!,
      normalizeMobileSlashCommand({ command: '/HELP', desc: 'Server help' })!,
      { cmd: '  ', desc: 'blank', family: 'generic' },
      normalizeMobileSlashCommand({ cmd: '/Deploy', desc: 'second' })!,
    ];
    const list = mobileSlashCommandsForAdapter('something-else', server);
    expect(list).toHaveLength(GENERIC_SLASH_COMMANDS.length + 1);
    expect(byCmd(list, '/deploy')).toEqual({ cmd: '/deploy', desc: 'Agent skill command', family: 'skill', skillId: 'sk-1' });
    expect(byCmd(list, '/help')?.desc).toBe('Agent · Help');
  });
});

// An empty cmd gives way to command, a missing description to name, and a numeric id becomes text.
// The family is compared exactly, so 'Skill' ends as generic, yet the default description is the
// same for both families.
test.each([
  [{ cmd: ' review ', family: ' skill ', id: 7 }, { cmd: '/review', desc: 'Agent skill command', family: 'skill', skillId: '7' }],
  [{ command: 'x', description: 'D', source: ' plugin ' }, { cmd: '/x', desc: 'D', family: 'generic', source: 'plugin' }],
  [{ cmd: '', command: '/y', name: 'Named', skillId: 's' }, { cmd: '/y', desc: 'Named', family: 'generic', skillId: 's' }],
  [{ cmd: '/z', family: 'Skill' }, { cmd: '/z', desc: 'Agent skill command', family: 'generic' }],
  [{ cmd: '/' }, undefined],
  [{ cmd: '   ' }, undefined],
  [{ cmd: 5 }, undefined],
  ['/help', undefined],
])('normalizeMobileSlashCommand(%j)', (raw, expected) => {
  expect(normalizeMobileSlashCommand(raw)).toEqual(expected);
});

describe('suggestions and lookup', () => {
  const all = mobileSlashCommandsForAdapter('');

  // Input is compared untrimmed, so the leading spaces of '  /CO' rule out a match. The 8 for
  // '/CO' equals the default limit, so that row would not notice further commands starting with
  // '/co'; the 7 for '/re' would.
  test.each([
    ['/re', 7, (cmd: string) => cmd.startsWith('/re')],
    ['  /CO', 0, () => false],
    ['/CO', 8, (cmd: string) => cmd.startsWith('/co')],
    ['/help me', 0, () => false],
    // A space after a complete command ends the suggestions; the command alone still suggests itself.
    ['/help ', 0, () => false],
    ['/HELP', 1, (cmd: string) => cmd === '/help'],
    ['/he', 1, (cmd: string) => cmd === '/help'],
    ['/he\nllo', 0, () => false],
    ['help', 0, () => false],
  ])('filter %j', (input, count, predicate) => {
    const result = filterMobileSlashCommands(input, all);
    expect(result).toHaveLength(count);
    // every() is true for an empty result, so in the rows expecting 0 the length check does the
    // work and the predicate never runs.
    expect(result.every((command) => predicate(command.cmd))).toBe(true);
  });

  test('filter keeps the given order and honours the limit', () => {
    const result = filterMobileSlashCommands('/', all, 3);
    expect(result).toEqual(all.slice(0, 3));
  });

  // A command counts only when it is the whole trimmed text or is followed by a plain space. So
  // '/debug-config now' is not taken for '/debug', '/debugging' matches nothing, and a tab does
  // not separate the command from its arguments.
  test.each([
    ['/debug-config now', '/debug-config'],
    ['/debug', '/debug'],
    ['  /DEBUG  ', '/debug'],
    ['/debugging', undefined],
    ['/debug\tx', undefined],
    ['debug', undefined],
  ])('find %j', (text, expected) => {
    expect(findMobileSlashCommand(text, all)?.cmd).toBe(expected);
  });

  test('equal lengths keep their given order', () => {
    const first = { cmd: '/ab', desc: '1', family: 'generic' };
    const second = { cmd: '/AB', desc: '2', family: 'generic' };
    expect(findMobileSlashCommand('/ab', [first, second])).toBe(first);
  });
});

describe('metadata', () => {
  const skill = { cmd: '/deploy', desc: 'd', family: 'skill' };
  const skillWithId = { cmd: '/ship', desc: 's', family: 'skill', skillId: 'sk-9' };
  const commands = [...mobileSlashCommandsForAdapter('codex'), skill, skillWithId];

  // A skill without a skillId uses its name minus the slash, '/deploy' giving 'deploy'. Other
  // commands, known or not, carry no family or id; an unknown one is cut from the text at the
  // first whitespace.
  test.each([
    ['/deploy staging', { slashType: 'agent_passthrough', slashCommand: '/deploy', commandFamily: 'skill', skillId: 'deploy' }],
    ['/ship', { slashType: 'agent_passthrough', slashCommand: '/ship', commandFamily: 'skill', skillId: 'sk-9' }],
    [' /review now ', { slashType: 'agent_passthrough', slashCommand: '/review' }],
    ['/unknown  arg', { slashType: 'agent_passthrough', slashCommand: '/unknown' }],
    ['hello /help', undefined],
  ])('mobileSlashMetadata(%j)', (text, expected) => {
    expect(mobileSlashMetadata(text, commands)).toEqual(expected);
  });

  test('payload carries the wire keys, and none for a plain message', () => {
    expect(mobileSlashMetadataPayload(mobileSlashMetadata('/deploy x', commands))).toEqual({
      slash_type: 'agent_passthrough',
      slash_command: '/deploy',
      command_family: 'skill',
      skill_id: 'deploy',
    });
    expect(mobileSlashMetadataPayload(mobileSlashMetadata('/status'))).toEqual({
      slash_type: 'agent_passthrough',
      slash_command: '/status',
    });
    expect(mobileSlashMetadataPayload(mobileSlashMetadata('plain text'))).toBeUndefined();
  });
});

describe('long texts are read only as far as a command can reach', () => {
  // The plain forms: every character of the text lower-cased and compared.
  const referenceFind = (input: string, commands: readonly MobileSlashCommand[]) => {
    // The real lookup first cuts the trimmed text to the longest lower-cased command plus one
    // character, here 6 + 1 = 7. This one has no cut, so a difference would expose a bound that is
    // too short.
    const t = input.trim().toLowerCase();
    if (!t.startsWith('/')) return undefined;
    return [...commands]
      .sort((a, b) => b.cmd.length - a.cmd.length)
      .find((command) => t === command.cmd.toLowerCase() || t.startsWith(`${command.cmd.toLowerCase()} `));
  };
  const referenceFilter = (input: string, commands: readonly MobileSlashCommand[]) => {
    if (!input.startsWith('/') || input.includes('\n') || input.includes('\r')) return [];
    return commands.filter((command) => command.cmd.toLowerCase().startsWith(input.toLowerCase())).slice(0, 8);
  };
  // '/İnfo' has 5 UTF-16 units but 6 once lower-cased, since İ becomes i plus a combining dot.
  // Were the raw length the bound, the typed '/i̇nfo' of 6 units would be turned away as too long
  // though it matches.
  const commands: MobileSlashCommand[] = [
    { cmd: '/help', desc: 'Help', family: 'generic' },
    { cmd: '/he', desc: 'Short', family: 'generic' },
    { cmd: '/İnfo', desc: 'Dotted capital', family: 'skill', skillId: 'info' },
    { cmd: '/研究', desc: 'Research', family: 'skill' },
  ];
  // Random strings rarely begin with '/', so fixed near-matches are mixed in; the random tail
  // added below can turn them into cases such as '/he' + 'lp' or '/he' + ' x'.
  const text = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom('/help', '/HELP arg', '/he', '/he ', '/İnfo x', '/i̇nfo', '/研究 x', ' /help', '/help\nmore'),
  );
  const input = fc.tuple(text, fc.string({ maxLength: 8 })).map(([a, b]) => a + b);

  test('finding and filtering agree with the plain forms', () => {
    fc.assert(
      fc.property(input, (value) => {
        expect(findMobileSlashCommand(value, commands)).toEqual(referenceFind(value, commands));
        expect(filterMobileSlashCommands(value, commands)).toEqual(referenceFilter(value, commands));
      }),
      { numRuns: 2000 },
    );
  });

  test('the command of a long message is its first word', () => {
    const long = `/deploy ${'x '.repeat(100_000)}`;
    // This block's list has no '/deploy', so the lookup finds nothing and the name is cut from the
    // text, without a family or skill id.
    expect(mobileSlashMetadata(long, commands)).toEqual({ slashType: 'agent_passthrough', slashCommand: '/deploy' });
    expect(filterMobileSlashCommands(`/help${' '.repeat(50_000)}`, commands)).toEqual([]);
  });
});

test('a server command longer than any a person types is left out of the list', () => {
  const long = `/${'x'.repeat(MAX_SLASH_COMMAND_LENGTH)}`;
  expect(normalizeMobileSlashCommand({ cmd: long })).toBeUndefined();
  // These entries bypass the normaliser, so the merge's own length check is what drops the long
  // one; '/ok' shows that the rest of the list is kept.
  const merged = mobileSlashCommandsForAdapter('codex', [
    { cmd: long, desc: 'too long', family: 'skill' },
    { cmd: '/ok', desc: 'fine', family: 'skill' },
  ]);
  expect(merged.some((command) => command.cmd === long)).toBe(false);
  expect(merged.some((command) => command.cmd === '/ok')).toBe(true);
});
