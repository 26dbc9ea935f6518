export {
  CLAUDE_CODE_SLASH_COMMANDS,
  CODEX_SLASH_COMMANDS,
  GEMINI_SLASH_COMMANDS,
  GENERIC_SLASH_COMMANDS,
} from './builtinSlashCommands';
export {
  DEFAULT_SLASH_SUGGESTION_LIMIT,
  filterMobileSlashCommands,
  findMobileSlashCommand,
  mobileSlashCommandsForAdapter,
  mobileSlashMetadata,
  mobileSlashMetadataPayload,
  normalizeMobileSlashCommand,
  normalizeMobileSlashCommandText,
  type MobileSlashCommand,
  type MobileSlashMetadata,
  type MobileSlashMetadataPayload,
} from './slashCommands';
export {
  detectMobileAgentAdapter,
  fetchMobileServerSlashCommands,
  startMobileSlashCommandsRun,
  type MobileSlashLoadInput,
  type MobileSlashLoadOptions,
  type MobileSlashLoadSink,
} from './loadMobileSlashCommands';
