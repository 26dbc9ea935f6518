import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { usePalette, type Palette } from './palette';
import { Pressable } from './Pressable';
import { Spinner } from './Spinner';
import { accentOnTint, Text } from './Text';

/**
 * primary: filled with the accent, the main action of a screen. outlined: accent outline on the accent tint.
 * neutral: surface with a border. danger: a destructive action, red on light red. plain: text only.
 */
export type ButtonVariant = 'primary' | 'outlined' | 'neutral' | 'danger' | 'plain';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** A spinner replaces the icon, or the label when there is no icon. */
  busy?: boolean;
  /** Dims the button and ignores presses; by default while busy. */
  disabled?: boolean;
  /** Drawn before the label. */
  icon?: IconName;
  /** Content centred (default) or from the start. */
  align?: 'center' | 'start';
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
}

interface VariantColors {
  background: string;
  border: string;
  text: string;
}

const VARIANTS: Record<ButtonVariant, (p: Palette) => VariantColors> = {
  primary: (p) => ({ background: p.accent, border: p.accent, text: p.primaryButtonText }),
  outlined: (p) => ({ background: p.accentSoft, border: p.accent, text: accentOnTint(p) }),
  neutral: (p) => ({ background: p.surface, border: p.border, text: p.text }),
  danger: (p) => ({ background: p.dangerSoft, border: p.dangerSoft, text: p.danger }),
  plain: (p) => ({ background: 'transparent', border: 'transparent', text: p.textMuted }),
};

export function Button(props: ButtonProps) {
  const { label, onPress, variant = 'primary', busy = false, disabled = busy, icon, align = 'center', palette, style } = props;
  const colors = VARIANTS[variant](usePalette(palette));
  const spinner = <Spinner color={colors.text} />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        align === 'start' && styles.start,
        { backgroundColor: colors.background, borderColor: colors.border },
        pressed && styles.pressed,
        disabled && styles.dimmed,
        style,
      ]}
    >
      {icon ? <View style={styles.icon}>{busy ? spinner : <Icon name={icon} color={colors.text} size={20} />}</View> : null}
      {busy && !icon ? (
        spinner
      ) : (
        <Text variant="label" style={[styles.label, { color: colors.text }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    minHeight: 50,
  },
  start: { justifyContent: 'flex-start' },
  icon: { width: 24, alignItems: 'center' },
  label: { fontSize: 16 },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.6 },
});
