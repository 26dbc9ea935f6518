import { Component, type ReactNode } from 'react';
// The kit's Text reads the theme, which may be what failed: this view's texts are the platform's own.
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { Pressable } from '@/ui/Pressable';

interface Props {
  children: ReactNode;
  /** Title of the error view; "Something went wrong" when absent. */
  fallbackMessage?: string;
}

interface State {
  hasError: boolean;
  error: Error | null;
}

const DEFAULT_TITLE = 'Something went wrong';

/**
 * Anything may be thrown, not just an Error. A string is its own message; other values give an
 * empty text, which hides the detail line.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * Replaces the wrapped tree with an error view when drawing it throws. The view keeps fixed light colours
 * and English texts: the theme or the string tables may be what failed.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false, error: null };

  /**
   * Wraps what is not an Error, so `error` is non-null whenever hasError is true. Throwing 'x'
   * stores Error('x') and shows "x"; throwing 42 stores an Error with no message, and only the
   * title is shown.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, error: error instanceof Error ? error : new Error(messageOf(error)) };
  }

  /**
   * The failed children were unmounted, so they mount afresh with their local state lost. If the
   * cause persists, they throw again and the error view returns.
   */
  private retry = () => {
    this.setState({ hasError: false, error: null });
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    const detail = this.state.error ? messageOf(this.state.error) : '';
    return (
      <View style={styles.root}>
        <Icon name="warning-outline" color="#DC2626" size={48} />
        <Text accessibilityRole="header" style={styles.title}>
          {this.props.fallbackMessage ?? DEFAULT_TITLE}
        </Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={this.retry}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#F3F4F6' },
  title: { marginTop: 16, fontSize: 18, fontWeight: '700', color: '#111827', textAlign: 'center' },
  detail: { marginTop: 8, fontSize: 13, color: '#6B7280', textAlign: 'center' },
  button: { marginTop: 24, paddingHorizontal: 28, paddingVertical: 12, borderRadius: 10, backgroundColor: '#0891B2' },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
