import { Text as NativeText, StyleSheet, type TextProps as NativeTextProps } from 'react-native';

import { usePalette, type Palette } from './palette';

export type TextVariant = 'body' | 'caption' | 'label' | 'title' | 'heading' | 'display';
export type TextTone = 'default' | 'muted' | 'subtle' | 'accent' | 'accentOnTint' | 'danger' | 'warning' | 'onAccent';

export type TextProps = NativeTextProps & { variant?: TextVariant; tone?: TextTone; palette?: Palette };

/**
 * Accent-coloured text on the accent tint (`accentSoft`: selected chips and cards, outlined buttons, tags):
 * the accent itself reads too faintly there, so the darker accent in light mode and the text colour in dark.
 */
export function accentOnTint(p: Palette): string {
  return p.dark ? p.text : p.accentStrong;
}

const TONE: Record<TextTone, (palette: Palette) => string> = {
  default: (p) => p.text,
  muted: (p) => p.textMuted,
  subtle: (p) => p.textSubtle,
  accent: (p) => p.accent,
  accentOnTint: accentOnTint,
  danger: (p) => p.danger,
  warning: (p) => p.warning,
  onAccent: (p) => p.primaryButtonText,
};

/** Text in the palette's colours; `variant` sets the size and weight, `tone` the colour. */
export function Text({ variant = 'body', tone = 'default', palette, style, ...rest }: TextProps) {
  const colors = usePalette(palette);
  return <NativeText {...rest} style={[styles[variant], { color: TONE[tone](colors) }, style]} />;
}

const styles = StyleSheet.create({
  body: { fontSize: 15 },
  caption: { fontSize: 13 },
  label: { fontSize: 14, fontWeight: '600' },
  title: { fontSize: 20, fontWeight: '700' },
  heading: { fontSize: 26, fontWeight: '700' },
  display: { fontSize: 28, fontWeight: '800', letterSpacing: 2 },
});
