import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';

import type { AppTheme } from '@/core/theme';

/** The scrolling page under every sign-in form; its buttons take taps while the keyboard is open. */
export function SignInPage({ theme, style, children }: { theme: AppTheme; style?: ViewStyle; children: ReactNode }) {
  return (
    <ScrollView
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={[styles.content, style]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 24, paddingTop: 64, gap: 14 },
});
