import { Pressable as NativePressable, type PressableProps as NativePressableProps } from 'react-native';

/** The roles a control of the app takes; each is heard as something to press. */
export type PressableRole = 'button' | 'link' | 'radio' | 'tab' | 'checkbox' | 'switch' | 'menuitem';

/**
 * A control's accessible name: a label of its own, or, for a control that shows more than a label (a
 * project card, an agent row, a settings row), what it shows, in order, so its visible words are its name.
 */
type Name = { accessibilityLabel: string; namedByContent?: never } | { namedByContent: true; accessibilityLabel?: never };

export type PressableProps = Omit<NativePressableProps, 'accessibilityRole' | 'accessibilityLabel' | 'role' | 'aria-label'> &
  Name & { accessibilityRole: PressableRole };

/**
 * Whatever a person presses that is not one of the kit's controls (a card, a chip, a composer button).
 * It cannot be drawn without a role, nor without a name or the statement that its content names it.
 */
export function Pressable({ namedByContent: _namedByContent, ...pressable }: PressableProps) {
  return <NativePressable {...pressable} />;
}
