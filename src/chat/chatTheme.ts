import type { AppTheme } from '@/core/theme';

/** The chat surface's colours: every token may be left out and takes the built-in light value. */
export interface MobileChatTheme {
  accent?: string;
  accentSoft?: string;
  accentBorder?: string;
  /** The run-status card's badge: its fill, and the text on it. */
  accentStrong?: string;
  onAccent?: string;
  userBubble?: string;
  agentBubble?: string;
  attachmentBubble?: string;
  text?: string;
  userText?: string;
  agentText?: string;
  textMuted?: string;
  /** A failed run's card: the mark and badge fill, the card's tint and border, the text on the badge. */
  danger?: string;
  dangerSoft?: string;
  dangerBorder?: string;
  onDanger?: string;
}

export type ResolvedChatTheme = Required<MobileChatTheme>;

/** Fixed signal colours: failures, completion, and the light border of agent bubbles. */
export const CHAT_SIGNAL_COLORS = {
  danger: '#DC2626',
  dangerSoft: '#FEF2F2',
  dangerBorder: '#FECACA',
  success: '#16A34A',
  agentBubbleBorder: '#E5E7EB',
} as const;

export const DEFAULT_CHAT_THEME: ResolvedChatTheme = {
  accent: '#0891B2',
  accentSoft: '#ECFEFF',
  accentBorder: '#A5F3FC',
  accentStrong: '#0E7490',
  onAccent: '#FFFFFF',
  userBubble: '#0891B2',
  agentBubble: '#FFFFFF',
  attachmentBubble: '#F1F5F9',
  text: '#0F172A',
  userText: '#FFFFFF',
  agentText: '#0F172A',
  textMuted: '#64748B',
  danger: CHAT_SIGNAL_COLORS.danger,
  dangerSoft: CHAT_SIGNAL_COLORS.dangerSoft,
  dangerBorder: CHAT_SIGNAL_COLORS.dangerBorder,
  onDanger: '#FFFFFF',
};

/** Page, panels, borders and the composer's placeholder. */
export const DEFAULT_PANEL_COLORS = {
  backgroundColor: '#F7F8FB',
  surfaceColor: '#FFFFFF',
  borderColor: '#E2E8F0',
  placeholderColor: '#94A3B8',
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

/**
 * The run-status card's colours from the app's palette, readable in either tone: the badge on the darker
 * accent (the accent itself is too light under white text); in dark mode the danger colour is a light
 * red, so the failed card's border is that red and the text on its badge the page's dark background.
 */
export function runStatusChatTheme(palette: AppTheme): MobileChatTheme {
  return {
    accent: palette.accent,
    accentSoft: palette.accentSoft,
    accentBorder: palette.accentBorder,
    accentStrong: palette.accentStrong,
    onAccent: palette.primaryButtonText,
    text: palette.text,
    textMuted: palette.textMuted,
    danger: palette.danger,
    dangerSoft: palette.dangerSoft,
    dangerBorder: palette.dark ? palette.danger : CHAT_SIGNAL_COLORS.dangerBorder,
    onDanger: palette.dark ? palette.background : palette.primaryButtonText,
  };
}
