import { useLocalSearchParams, useNavigation, usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { QelWebView } from '@/platform/webView';
import { usePalette } from '@/ui/palette';
import { ScreenFrame } from '@/ui/ScreenFrame';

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
  const shell = useWebShellSession({ path, params, isFocused: () => navigation.isFocused() });

  // Drawn edge to edge: the page keeps clear of the status bar, the navigation bar and the keyboard,
  // which no longer shrinks the window, so a field the page focuses stays in sight.
  return (
    <ScreenFrame>
      <View style={styles.root}>
        <QelWebView key={shell.webViewKey} {...shell.webView} backgroundColor={palette.background} testID="web-shell-page" />
        {shell.overlay ? <LoadingOverlay /> : null}
        {shell.errorText ? <ErrorCard text={shell.errorText} onReload={shell.reload} onReset={shell.resetSession} /> : null}
        {shell.download ? <DownloadCard view={shell.download} /> : null}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
