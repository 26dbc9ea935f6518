/*
 * Renders short labels as rounded pills, singly or in a wrapping row, with colours looked up by
 * tone in a table applied to the current palette.
 */
import { StyleSheet, View } from 'react-native';

import type { Palette } from '@/ui/palette';
import { usePalette } from '@/ui/palette';
import { accentOnTint, Text } from '@/ui/Text';

export type TagTone = 'accent' | 'muted' | 'warning';

/**
 * Entries are functions because the palette is known only at render time. The Record type makes
 * the compiler demand an entry here for a newly added tone.
 */
const TONES: Record<TagTone, (p: Palette) => { background: string; text: string }> = {
  accent: (p) => ({ background: p.accentSoft, text: accentOnTint(p) }),
  muted: (p) => ({ background: p.surfaceMuted, text: p.textSubtle }),
  warning: (p) => ({ background: p.warningSoft, text: p.warning }),
};

/** A small label on a card: an artifact, a variable name, a warning. */
export function Tag({ label, tone = 'accent', palette }: { label: string; tone?: TagTone; palette?: Palette }) {
  const colors = TONES[tone](usePalette(palette));
  return (
    <View style={[styles.tag, { backgroundColor: colors.background }]}>
      <Text variant="caption" numberOfLines={1} style={[styles.text, { color: colors.text }]}>
        {label}
      </Text>
    </View>
  );
}

/** Tags side by side, wrapping onto more lines. */
export function TagRow({ labels, tone, palette }: { labels: readonly string[]; tone?: TagTone; palette?: Palette }) {
  // The label doubles as the React key, so labels within one row must be unique; duplicates
  // trigger React's key warning and may be drawn wrongly on updates. An undefined `tone` falls to
  // Tag's own default, accent.
  return (
    <View style={styles.row}>
      {labels.map((label) => (
        <Tag key={label} label={label} tone={tone} palette={palette} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { borderRadius: 999, paddingHorizontal: 9, paddingVertical: 3, maxWidth: '100%' },
  text: { fontSize: 12, fontWeight: '600' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
