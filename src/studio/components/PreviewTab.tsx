/*
 * Switches between two views on whether a preview URL is present. Without one it shows a centred
 * notice with a button that asks for a preview; with one it shows the page in a web view above a
 * toolbar. Reload acts on the web view through a ref, while regenerate and open are handed to the
 * caller's callbacks. A new preview therefore reaches the screen only when the caller passes a
 * changed `previewUrl`.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { QelWebView, type WebViewHandle } from '@/platform/webView';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { usePalette } from '@/ui/palette';
import { Text } from '@/ui/Text';

export interface PreviewTabTexts {
  /** The page's accessible name. */
  page: string;
  reload: string;
  regenerate: string;
  open: string;
  noPreviewTitle: string;
  noPreviewText: string;
  generatePreview: string;
}

export interface PreviewTabProps {
  /**
   * Undefined and an empty string are treated alike: both lead to the notice instead of the web
   * view.
   */
  previewUrl: string | undefined;
  /**
   * Marks the generate and regenerate buttons busy; reload and open don't depend on it.
   */
  sending: boolean;
  texts: PreviewTabTexts;
  /** Asks the agent for a new preview. */
  onRequestPreview(): void;
  /** Opens the preview outside the app. */
  onOpen(url: string): void;
}

/** The site the agent serves, with reload, regenerate and open; or a way to ask for one. */
export function PreviewTab({ previewUrl, sending, texts, onRequestPreview, onOpen }: PreviewTabProps) {
  const colors = usePalette();
  // Null until the web view has mounted, which is why reload goes through `page.current?.` and
  // does nothing when there is no handle.
  const page = useRef<WebViewHandle>(null);

  // This early return has to stay below the hooks: React needs the same hooks in the same order
  // when the URL appears or goes away between renders. It also narrows `previewUrl` to a string
  // for the code below.
  if (!previewUrl) {
    return (
      <View style={styles.empty}>
        <Icon name="globe-outline" color={colors.accent} size={40} />
        <Text accessibilityRole="header" variant="title" style={styles.centred}>
          {texts.noPreviewTitle}
        </Text>
        <Text tone="muted" style={styles.centred}>
          {texts.noPreviewText}
        </Text>
        <Button label={texts.generatePreview} icon="sparkles-outline" busy={sending} onPress={onRequestPreview} />
      </View>
    );
  }

  return (
    <View style={styles.root}>
      <View style={[styles.page, { borderColor: colors.border }]}>
        <QelWebView
          ref={page}
          testID="studio-preview"
          accessibilityLabel={texts.page}
          sourceUrl={previewUrl}
          pullToRefresh
          backgroundColor={colors.surface}
        />
      </View>
      <View style={styles.toolbar}>
        <Button
          label={texts.reload}
          icon="reload"
          variant="neutral"
          style={styles.tool}
          onPress={() => page.current?.reload()}
        />
        <Button
          label={texts.regenerate}
          icon="sparkles-outline"
          variant="outlined"
          busy={sending}
          style={styles.tool}
          onPress={onRequestPreview}
        />
        <Button
          label={texts.open}
          icon="open-outline"
          variant="neutral"
          style={styles.tool}
          onPress={() => onOpen(previewUrl)}
        />
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the page clips the web view to the frame's rounded corners, which it
 * would otherwise cover.
 */
const styles = StyleSheet.create({
  root: { flex: 1, gap: 10 },
  page: { flex: 1, borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  toolbar: { flexDirection: 'row', gap: 8 },
  tool: { flex: 1, paddingHorizontal: 8, gap: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centred: { textAlign: 'center' },
});
