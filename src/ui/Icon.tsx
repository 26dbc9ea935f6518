import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/** One icon set for the whole app. Icons are drawn for the eye only: the text beside them names a control. */
export function Icon({ name, color, size = 22 }: { name: IconName; color: ColorValue; size?: number }) {
  return <Ionicons name={name} color={color} size={size} aria-hidden />;
}
