/*
 * Draws the themed controls that sign-in forms are built from: text field, main button, link, code
 * row and prompt row. None of them keeps state; values and busy flags come in as props and changes
 * go out through callbacks. The code row is put together from the field, the send button and the
 * note, and the prompt row from a text and the link. The prompt row is the one control that
 * navigates by itself. Colours are taken from the theme passed in, while sizes sit in one shared
 * style sheet.
 */
import { router, type Href } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { AppTheme } from '@/core/theme';

/**
 * Only these input props are open to callers. To let a form set another one, add its name here; it
 * then reaches the TextInput through the spread in AuthField.
 */
export type FieldProps = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'secureTextEntry' | 'keyboardType' | 'autoCapitalize' | 'autoCorrect'
> & {
  theme: AppTheme;
  placeholder: string;
  /**
   * Applied after the field's own styles, so it can override them; CodeRow uses it to make the
   * field fill its row.
   */
  style?: TextInputProps['style'];
};

/** A themed text field; its placeholder is also its accessible name. */
export function AuthField({ theme, placeholder, style, ...input }: FieldProps) {
  // The caller's props are spread first, so the placeholder, accessible name and colours set after
  // them win.
  return (
    <TextInput
      {...input}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      placeholderTextColor={theme.placeholder}
      style={[
        styles.field,
        { backgroundColor: theme.surfaceAlt, borderColor: theme.border, color: theme.text },
        style,
      ]}
    />
  );
}

/** User names, phone numbers and e-mail addresses are taken as typed: no automatic capitals or corrections. */
export const AS_TYPED = { autoCapitalize: 'none', autoCorrect: false } as const;

/** The accent-filled main button; a spinner replaces its label while busy, and it dims while disabled (by default, while busy). */
export function PrimaryButton(props: {
  theme: AppTheme;
  label: string;
  onPress: () => void;
  /**
   * While true, the label gives way to a spinner.
   */
  busy?: boolean;
  /**
   * Follows `busy` when left out. Passing false explicitly keeps the button pressable even while
   * it shows the spinner.
   */
  disabled?: boolean;
}) {
  // `busy` has to come before `disabled`, whose default reads it. With busy true and no
  // `disabled`, both are true; with neither given, both are false.
  const { theme, label, onPress, busy = false, disabled = busy } = props;
  // The accessible name is set on the button itself, so it is still announced while the spinner
  // stands in for the text. The minimum height of 50 keeps the button from shrinking below that
  // during the swap.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.primary, { backgroundColor: theme.accent }, disabled && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color={theme.primaryButtonText} />
      ) : (
        <Text style={[styles.primaryText, { color: theme.primaryButtonText }]}>{label}</Text>
      )}
    </Pressable>
  );
}

export function TextLink({ theme, label, onPress }: { theme: AppTheme; label: string; onPress: () => void }) {
  // hitSlop extends the touch area by 8 on each side without moving the text around it.
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} hitSlop={8}>
      <Text style={[styles.link, { color: theme.accent }]}>{label}</Text>
    </Pressable>
  );
}

/** The code field with its "Send code" button beside it, and the note under them. */
export function CodeRow(props: {
  theme: AppTheme;
  placeholder: string;
  sendLabel: string;
  /**
   * Held as text, so a code with leading zeros, such as 0042, keeps them.
   */
  code: string;
  onChangeCode: (code: string) => void;
  onSendCode: () => void;
  /**
   * Set by the caller around its request: it shows the spinner on the send button and blocks a
   * second press, while the code field stays editable.
   */
  sendingCode: boolean;
  /**
   * An empty string draws no note.
   */
  codeNote: string;
}) {
  const { theme } = props;
  // The field takes the width the send button leaves over, and the button is at least 108 wide, so
  // a short label or the spinner does not make it collapse.
  return (
    <View>
      <View style={styles.codeRow}>
        <AuthField
          theme={theme}
          placeholder={props.placeholder}
          value={props.code}
          onChangeText={props.onChangeCode}
          keyboardType="number-pad"
          style={styles.codeField}
        />
        <SendCodeButton theme={theme} label={props.sendLabel} onPress={props.onSendCode} busy={props.sendingCode} />
      </View>
      <CodeNote theme={theme} note={props.codeNote} />
    </View>
  );
}

/**
 * Here `busy` alone decides whether the button is disabled. Unlike the main button it is not
 * dimmed; the spinner is the visible sign.
 */
export function SendCodeButton(props: { theme: AppTheme; label: string; onPress: () => void; busy: boolean }) {
  const { theme, label, onPress, busy } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.sendCode, { borderColor: theme.accent, backgroundColor: theme.accentSoft }]}
    >
      {busy ? (
        <ActivityIndicator color={theme.accent} />
      ) : (
        <Text style={[styles.sendCodeText, { color: theme.accent }]}>{label}</Text>
      )}
    </Pressable>
  );
}

export function CodeNote({ theme, note }: { theme: AppTheme; note: string }) {
  // Returning null also removes the note's top margin, so an empty note leaves no gap under the
  // row.
  if (!note) return null;
  return <Text style={[styles.note, { color: theme.textSubtle }]}>{note}</Text>;
}

/** "Already have an account? Sign In" and its kin: a prompt and a link to another sign-in screen. */
export function PromptRow(props: { theme: AppTheme; prompt: string; link: string; to: Href }) {
  const { theme, prompt, link, to } = props;
  // The space after the prompt is part of its text and separates it from the link. The row wraps,
  // so a long translation moves the link to the next line instead of cutting it off.
  return (
    <View style={styles.promptRow}>
      <Text style={{ color: theme.textMuted }}>{`${prompt} `}</Text>
      <TextLink theme={theme} label={link} onPress={() => router.navigate(to)} />
    </View>
  );
}

/**
 * Colours are left out on purpose of reuse: these styles are created once at load, while the theme
 * can change between renders and is merged in by each control.
 */
const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, fontSize: 16 },
  primary: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', justifyContent: 'center', minHeight: 50 },
  primaryText: { fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
  link: { fontSize: 14, fontWeight: '600' },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  codeField: { flex: 1 },
  sendCode: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 48,
    minWidth: 108,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendCodeText: { fontSize: 14, fontWeight: '600' },
  note: { marginTop: 6, fontSize: 13 },
  promptRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
});
