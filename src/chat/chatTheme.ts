/** The chat surface's colours: every token may be left out and takes the built-in light value. */
export interface MobileChatTheme {
  accent?: string;
  accentSoft?: string;
  accentBorder?: string;
  userBubble?: string;
  agentBubble?: string;
  attachmentBubble?: string;
  text?: string;
  userText?: string;
  agentText?: string;
  textMuted?: string;
}

export type ResolvedChatTheme = Required<MobileChatTheme>;

export const DEFAULT_CHAT_THEME: ResolvedChatTheme = {
  accent: '#0891B2',
  accentSoft: '#ECFEFF',
  accentBorder: '#A5F3FC',
  userBubble: '#0891B2',
  agentBubble: '#FFFFFF',
  attachmentBubble: '#F1F5F9',
  text: '#0F172A',
  userText: '#FFFFFF',
  agentText: '#0F172A',
  textMuted: '#64748B',
};

/** Page, panels, borders and the composer's placeholder. */
export const DEFAULT_PANEL_COLORS = {
  backgroundColor: '#F7F8FB',
  surfaceColor: '#FFFFFF',
  borderColor: '#E2E8F0',
  placeholderColor: '#94A3B8',
} as const;

/** Fixed signal colours: failures, completion, and the light border of agent bubbles. */
export const CHAT_SIGNAL_COLORS = {
  danger: '#DC2626',
  dangerSoft: '#FEF2F2',
  dangerBorder: '#FECACA',
  success: '#16A34A',
  agentBubbleBorder: '#E5E7EB',
} as const;

export function resolveChatTheme(theme: MobileChatTheme | undefined): ResolvedChatTheme {
  if (!theme) return DEFAULT_CHAT_THEME;
  const resolved = { ...DEFAULT_CHAT_THEME };
  for (const key of Object.keys(DEFAULT_CHAT_THEME) as (keyof ResolvedChatTheme)[]) {
    const value = theme[key];
    if (value) resolved[key] = value;
  }
  return resolved;
}
