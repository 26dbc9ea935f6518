import { useLocalSearchParams, useNavigation, usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSoftKeyboardHeight } from '@/platform/softKeyboard';
import { QelWebView } from '@/platform/webView';
import { usePalette } from '@/ui/palette';

import { DownloadCard } from './components/DownloadCard';
import { ErrorCard } from './components/ErrorCard';
import { LoadingOverlay } from './components/LoadingOverlay';
import { useWebShellSession } from './useWebShellSession';

/** One screen for /webview, chat/[id] and every path no other route matches: the web app, full screen. */
export function QelWebViewScreen() {
  const path = usePathname();
  const params = useLocalSearchParams();
  const navigation = useNavigation();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const keyboard = useSoftKeyboardHeight();
  const shell = useWebShellSession({ path, params, isFocused: () => navigation.isFocused() });

  // Drawn edge to edge: the page keeps clear of the status bar, the navigation bar and the keyboard,
  // which no longer shrinks the window, so a field the page focuses stays in sight.
  return (
    <View
      testID="web-shell"
      style={[styles.root, { backgroundColor: palette.background, paddingTop: insets.top, paddingBottom: insets.bottom + keyboard }]}
    >
      <View style={styles.root}>
        <QelWebView key={shell.webViewKey} {...shell.webView} backgroundColor={palette.background} testID="web-shell-page" />
        {shell.overlay ? <LoadingOverlay /> : null}
        {shell.errorText ? <ErrorCard text={shell.errorText} onReload={shell.reload} onReset={shell.resetSession} /> : null}
        {shell.download ? <DownloadCard view={shell.download} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
