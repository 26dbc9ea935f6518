import type { Ref, RefObject } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { usePalette, type Palette } from './palette';

export type TextFieldProps = Omit<TextInputProps, 'placeholder' | 'placeholderTextColor' | 'accessibilityLabel'> & {
  /** Also the field's accessible name, unless `label` is given. */
  placeholder: string;
  label?: string;
  /** The return key moves to this field. */
  next?: RefObject<TextInput | null>;
  /** The return key runs this (the form's submit), when there is no `next`. */
  onSubmit?: () => void;
  palette?: Palette;
  ref?: Ref<TextInput>;
};

/** User names, phone numbers, addresses and keys are taken as typed: no automatic capitals or corrections. */
export const AS_TYPED = { autoCapitalize: 'none', autoCorrect: false } as const;

function returnKeyProps(next: TextFieldProps['next'], onSubmit: TextFieldProps['onSubmit']): Partial<TextInputProps> {
  // "submit" keeps the keyboard up while focus moves on.
  if (next) return { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => next.current?.focus() };
  if (onSubmit) return { returnKeyType: 'go', onSubmitEditing: () => onSubmit() };
  return {};
}

/** A text field in the palette's colours. */
export function TextField({ placeholder, label, next, onSubmit, palette, style, ref, ...input }: TextFieldProps) {
  const colors = usePalette(palette);
  return (
    <TextInput
      ref={ref}
      {...returnKeyProps(next, onSubmit)}
      {...input}
      placeholder={placeholder}
      accessibilityLabel={label ?? placeholder}
      placeholderTextColor={colors.placeholder}
      style={[styles.field, { backgroundColor: colors.surfaceAlt, borderColor: colors.border, color: colors.text }, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, fontSize: 16 },
});
