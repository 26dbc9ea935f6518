/**
 * Slash commands: a message that begins with "/" is passed through to the agent's coding tool. This
 * module merges the built-in tables with the agent's server commands, suggests commands while the user
 * types, and builds the metadata that lets the platform route a sent command.
 */

import {
  CLAUDE_CODE_SLASH_COMMANDS,
  CODEX_SLASH_COMMANDS,
  GEMINI_SLASH_COMMANDS,
  GENERIC_SLASH_COMMANDS,
} from './builtinSlashCommands';

export interface MobileSlashCommand {
  /** With its leading "/". */
  cmd: string;
  desc: string;
  /** "generic", "qel", "codex", "claude-code", "gemini" for built-ins; "skill" or "generic" from the server. */
  family: string;
  skillId?: string;
  source?: string;
}

export interface MobileSlashMetadata {
  slashType: 'agent_passthrough';
  slashCommand: string;
  commandFamily?: 'skill';
  skillId?: string;
}

export interface MobileSlashMetadataPayload {
  slash_type: string;
  slash_command: string;
  command_family?: string;
  skill_id?: string;
}

export const DEFAULT_SLASH_SUGGESTION_LIMIT = 8;

/** A command longer than this is no command a person types: a server list holding one is read without it. */
export const MAX_SLASH_COMMAND_LENGTH = 200;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Skill ids may arrive as numbers. */
function idText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value);
}

/** Trimmed, with a leading "/" added when missing; empty stays empty. */
export function normalizeMobileSlashCommandText(value: unknown): string {
  const trimmed = text(value);
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

export function normalizeMobileSlashCommand(raw: unknown): MobileSlashCommand | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const record = raw as Record<string, unknown>;
  const cmd = normalizeMobileSlashCommandText(record.cmd) || normalizeMobileSlashCommandText(record.command);
  if (cmd === '' || cmd === '/' || cmd.length > MAX_SLASH_COMMAND_LENGTH) return undefined;
  const command: MobileSlashCommand = {
    cmd,
    desc: text(record.desc) || text(record.description) || text(record.name) || 'Agent skill command',
    family: text(record.family) === 'skill' ? 'skill' : 'generic',
  };
  const skillId = idText(record.skill_id) || idText(record.skillId) || idText(record.id);
  const source = text(record.source);
  if (skillId) command.skillId = skillId;
  if (source) command.source = source;
  return command;
}

// Literal, case-free searches: the adapter name is read once, never copied in lower case.
const CLAUDE = /claude/i;
const GEMINI = /gemini/i;
const CODEX = /codex/i;

function adapterTable(adapter: string): readonly MobileSlashCommand[] {
  if (adapter === '') return [...CODEX_SLASH_COMMANDS, ...CLAUDE_CODE_SLASH_COMMANDS, ...GEMINI_SLASH_COMMANDS];
  if (CLAUDE.test(adapter)) return CLAUDE_CODE_SLASH_COMMANDS;
  if (GEMINI.test(adapter)) return GEMINI_SLASH_COMMANDS;
  if (CODEX.test(adapter)) return CODEX_SLASH_COMMANDS;
  return [];
}

/** Generic, then adapter, then server commands; the first entry of each command wins; sorted by command. */
export function mobileSlashCommandsForAdapter(
  adapter: string | null | undefined,
  serverCommands: readonly MobileSlashCommand[] = [],
): MobileSlashCommand[] {
  const kept: MobileSlashCommand[] = [];
  const taken = new Set<string>();
  for (const entry of [...GENERIC_SLASH_COMMANDS, ...adapterTable(adapter ?? ''), ...serverCommands]) {
    const cmd = normalizeMobileSlashCommandText(entry.cmd);
    if (cmd === '' || cmd.length > MAX_SLASH_COMMAND_LENGTH) continue;
    const key = cmd.toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    kept.push({ ...entry, cmd });
  }
  return kept.sort((a, b) => a.cmd.localeCompare(b.cmd));
}

/**
 * Suggestions for the composer's text: commands that begin with what was typed. The text is compared as
 * typed, not trimmed: once a space follows a complete command the user is writing its arguments, and
 * no command begins with that space, so the suggestions end.
 */
export function filterMobileSlashCommands(
  input: string,
  commands: readonly MobileSlashCommand[],
  limit: number = DEFAULT_SLASH_SUGGESTION_LIMIT,
): MobileSlashCommand[] {
  // No command begins with a text longer than itself, so a long text (a pasted message) is not read at all.
  if (!input.startsWith('/') || input.length > longestCommandLength(commands)) return [];
  if (input.includes('\n') || input.includes('\r')) return [];
  const q = input.toLowerCase();
  const result: MobileSlashCommand[] = [];
  for (const command of commands) {
    if (result.length >= limit) break;
    if (command.cmd.toLowerCase().startsWith(q)) result.push(command);
  }
  return result;
}

/** The command a text invokes; longer commands win over those that are their prefixes. */
export function findMobileSlashCommand(
  input: string,
  commands: readonly MobileSlashCommand[],
): MobileSlashCommand | undefined {
  const t = input.trim();
  if (!t.startsWith('/')) return undefined;
  // Only the command and the space after it are compared, so only that much of the text is lower-cased.
  const compared = longestCommandLength(commands) + 1;
  const whole = t.length <= compared;
  const head = t.slice(0, compared).toLowerCase();
  // Array sort is stable, so equal lengths keep their given order.
  const byLength = [...commands].sort((a, b) => b.cmd.length - a.cmd.length);
  return byLength.find((command) => {
    const cmd = command.cmd.toLowerCase();
    return (whole && head === cmd) || head.startsWith(`${cmd} `);
  });
}

/** The longest command as compared, lower-cased (lower-casing never shortens a text, but may lengthen it). */
function longestCommandLength(commands: readonly MobileSlashCommand[]): number {
  let longest = 0;
  for (const command of commands) longest = Math.max(longest, command.cmd.toLowerCase().length);
  return longest;
}

export function mobileSlashMetadata(
  input: string,
  commands: readonly MobileSlashCommand[] = [],
): MobileSlashMetadata | undefined {
  const t = input.trim();
  if (!t.startsWith('/')) return undefined;
  const found = findMobileSlashCommand(t, commands);
  const space = t.search(/\s/);
  const slashCommand = found?.cmd || (space < 0 ? t : t.slice(0, space));
  const metadata: MobileSlashMetadata = { slashType: 'agent_passthrough', slashCommand };
  if (found?.family === 'skill') {
    metadata.commandFamily = 'skill';
    metadata.skillId = found.skillId || slashCommand.slice(1);
  }
  return metadata;
}

export function mobileSlashMetadataPayload(
  metadata: MobileSlashMetadata | null | undefined,
): MobileSlashMetadataPayload | undefined {
  if (!metadata?.slashType) return undefined;
  const payload: MobileSlashMetadataPayload = {
    slash_type: metadata.slashType,
    slash_command: metadata.slashCommand,
  };
  if (metadata.commandFamily) payload.command_family = metadata.commandFamily;
  if (metadata.skillId) payload.skill_id = metadata.skillId;
  return payload;
}
