import { Switch as NativeSwitch } from 'react-native';

import { switchColours } from '@/core/theme';

import { usePalette, type Palette } from './palette';

export interface SwitchProps {
  /** What the switch turns on and off. */
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  palette?: Palette;
}

/**
 * An on/off switch in the palette's switch colours. Android tints one thumb for both states; the browser
 * build's switch draws the "on" thumb in a colour of its own unless told, so it is told the same one.
 */
export function Switch({ label, value, onChange, palette }: SwitchProps) {
  const colours = switchColours(usePalette(palette));
  const sameThumbWhenOn = { activeThumbColor: colours.thumb };
  return (
    <NativeSwitch
      accessible
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      value={value}
      onValueChange={onChange}
      trackColor={{ false: colours.trackOff, true: colours.trackOn }}
      thumbColor={colours.thumb}
      {...sameThumbWhenOn}
    />
  );
}
