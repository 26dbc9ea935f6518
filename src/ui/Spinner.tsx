import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette, type Palette } from './palette';

export interface SpinnerProps {
  size?: 'small' | 'large';
  /** A colour of its own (the chat's theme, a fixed start view); by default the palette's accent. */
  color?: string;
  palette?: Palette;
  /** Said where the spinner stands for the whole view (a page loading); none beside a text that says it. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Something is loading or running. Without a label it is hidden from assistive technology: the text beside
 * it says what runs, and a screen reader would otherwise announce a progress bar with no name. Android's
 * indicator is its native progress bar, which takes the props as they are (it reads no `aria-hidden`, only
 * `importantForAccessibility`); the browser build's reads `aria-hidden`.
 */
export function Spinner({ size = 'small', color, palette, accessibilityLabel, style }: SpinnerProps) {
  const colors = usePalette(palette);
  const hidden = !accessibilityLabel;
  return (
    <ActivityIndicator
      size={size}
      color={color ?? colors.accent}
      accessibilityLabel={accessibilityLabel}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      style={style}
    />
  );
}
