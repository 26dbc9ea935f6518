/*
 * Draws a pressable circle around one icon, coloured from the palette; a caller's `color` replaces
 * the icon's colour alone, while surface and border stay the palette's.
 */
import { StyleSheet } from 'react-native';

import { Icon, type IconName } from './Icon';
import { usePalette, type Palette } from './palette';
import { Pressable } from './Pressable';

/** A round button that shows only an icon; `label` is its accessible name. */
export function IconButton(props: { icon: IconName; label: string; onPress: () => void; color?: string; palette?: Palette; size?: number }) {
  const { icon, label, onPress, color, palette, size = 44 } = props;
  const colors = usePalette(palette);
  // `size` sets the whole geometry: at the default 44 the radius is 22 and the icon 19.8, and
  // `hitSlop` extends the touch area to 56 by 56.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.surface, borderColor: colors.border },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} color={color ?? colors.text} size={size * 0.45} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  pressed: { opacity: 0.7 },
});
