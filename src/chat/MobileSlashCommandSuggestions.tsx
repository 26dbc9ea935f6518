/*
 * Draws the slash commands it is given as a headed strip of chips that scrolls sideways, each
 * showing the command and its description. It neither filters nor inserts anything:
 * MobileChatSurface passes the commands matching the composer text, and a tap hands the chosen
 * command back through onPress.
 */
import { memo, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { MobileSlashCommand } from '@/messaging/slash/slashCommands';
import { Icon } from '@/ui/Icon';
import { Pressable } from '@/ui/Pressable';
import { Text } from '@/ui/Text';

import { DEFAULT_PANEL_COLORS, resolveChatTheme, type MobileChatTheme } from './chatTheme';

export interface MobileSlashCommandSuggestionsProps {
  commands: readonly MobileSlashCommand[];
  label?: string;
  /**
   * Receives the whole command object, not just its text, so the host can act on any of its
   * fields.
   */
  onPress: (command: MobileSlashCommand) => void;
  theme?: MobileChatTheme;
  surfaceColor?: string;
  borderColor?: string;
}

export const MobileSlashCommandSuggestions = memo(function MobileSlashCommandSuggestions({
  commands,
  label = 'Slash commands',
  onPress,
  theme,
  surfaceColor = DEFAULT_PANEL_COLORS.surfaceColor,
  borderColor = DEFAULT_PANEL_COLORS.borderColor,
}: MobileSlashCommandSuggestionsProps) {
  const colors = useMemo(() => resolveChatTheme(theme), [theme]);
  // No matches means no panel, border included. The caller can therefore keep this mounted and
  // simply pass an empty list when there is nothing to suggest.
  if (commands.length === 0) return null;
  // The index in each chip's key keeps entries with the same cmd distinct. Screen readers get cmd
  // as the button's name and desc as its hint, so the two are announced separately instead of as
  // one run of text.
  return (
    <View style={[styles.panel, { backgroundColor: surfaceColor, borderColor }]}>
      <View style={styles.header}>
        <Icon name="terminal-outline" color={colors.accent} size={14} />
        <Text style={[styles.label, { color: colors.textMuted }]}>{label}</Text>
      </View>
      {/* Chips take the tap while the keyboard is open instead of only closing it. */}
      <ScrollView horizontal keyboardShouldPersistTaps="always" contentContainerStyle={styles.chips}>
        {commands.map((command, index) => (
          <Pressable
            key={`${index}-${command.cmd}`}
            accessibilityRole="button"
            accessibilityLabel={command.cmd}
            accessibilityHint={command.desc}
            onPress={() => onPress(command)}
            style={[styles.chip, { backgroundColor: colors.accentSoft, borderColor: colors.accentBorder }]}
          >
            <Text numberOfLines={1} style={[styles.cmd, { color: colors.accent }]}>
              {command.cmd}
            </Text>
            <Text numberOfLines={1} style={[styles.desc, { color: colors.textMuted }]}>
              {command.desc}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * The cap of 220 works with the one-line limit on both texts: a long description is cut off rather
 * than making one chip fill the strip.
 */
const styles = StyleSheet.create({
  panel: { borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 8, gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase' },
  chips: { gap: 8, paddingHorizontal: 12 },
  chip: { borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 10, paddingVertical: 6, maxWidth: 220 },
  cmd: { fontFamily: 'JetBrainsMono', fontSize: 13 },
  desc: { fontSize: 11 },
});
