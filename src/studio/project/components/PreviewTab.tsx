import { useMemo, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { QelWebView } from '@/platform/webView';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { usePalette } from '@/ui/palette';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { captureAnswer } from '../captureQuestion';
import { INITIAL_WEB_PAGE_STATE, webPageEventProps, webPageReducer } from '../webPageState';

/** The preview is a site the agent serves: every capture request asks the user. */
const answerCapture = captureAnswer(null);

export interface PreviewTabTexts {
  /** The page's accessible name. */
  page: string;
  reload: string;
  regenerate: string;
  open: string;
  noPreviewTitle: string;
  noPreviewText: string;
  generatePreview: string;
  /** Beside the preview buttons while the preview prompt waits for the network. */
  willSendWhenOnline: string;
  /** A failed load the platform did not describe, the renderer's end, and its repeated end. */
  failed: string;
  restarted: string;
  stopped: string;
}

export interface PreviewTabProps {
  previewUrl: string | undefined;
  sending: boolean;
  /** The preview prompt waits in the queue: the line says it will go once the app is online. */
  queued?: boolean;
  texts: PreviewTabTexts;
  /** Asks the agent for a new preview. */
  onRequestPreview(): void;
  /** Opens the preview outside the app. */
  onOpen(url: string): void;
  /** Each change loads the page afresh, as its own Reload does. */
  reloadSignal?: number;
}

/** The preview's page, with its own loading and error views: a fresh web view for each reload. */
function PreviewPage({ url, texts }: { url: string; texts: PreviewTabTexts }) {
  const colors = usePalette();
  const reducer = useMemo(
    () => webPageReducer({ loadFailed: texts.failed, processGone: texts.restarted, stopped: texts.stopped }),
    [texts.failed, texts.restarted, texts.stopped],
  );
  const [state, dispatch] = useReducer(reducer, INITIAL_WEB_PAGE_STATE);
  const events = useMemo(() => webPageEventProps(dispatch), []);
  return (
    <View style={styles.fill}>
      {state.stopped ? null : (
        <QelWebView
          key={state.instance}
          testID="studio-preview"
          accessibilityLabel={texts.page}
          sourceUrl={url}
          pullToRefresh
          backgroundColor={colors.surface}
          {...events}
          onCaptureRequest={answerCapture}
        />
      )}
      {state.loading ? (
        <View testID="studio-preview-loading" style={[styles.cover, { backgroundColor: colors.surface }]}>
          <Spinner size="large" />
        </View>
      ) : null}
      {state.error ? (
        <View style={[styles.problem, { backgroundColor: colors.dangerSoft }]}>
          <Icon name="alert-circle-outline" color={colors.danger} size={20} />
          <Text accessibilityRole="alert" variant="caption" tone="danger" numberOfLines={3} style={styles.problemText}>
            {state.error}
          </Text>
          <Button label={texts.reload} icon="reload" variant="neutral" onPress={() => dispatch({ type: 'reload' })} />
        </View>
      ) : null}
    </View>
  );
}

/** The site the agent serves, with reload, regenerate and open; or a way to ask for one. */
export function PreviewTab({ previewUrl, sending, queued = false, texts, onRequestPreview, onOpen, reloadSignal = 0 }: PreviewTabProps) {
  const colors = usePalette();
  const [reloads, reload] = useReducer((count: number) => count + 1, 0);
  const waits = queued ? <QueuedLine text={texts.willSendWhenOnline} /> : null;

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
        {waits}
      </View>
    );
  }

  return (
    <View style={styles.root}>
      <View style={[styles.page, { borderColor: colors.border }]}>
        {/* A reload is a fresh web view: after its renderer ends, Android's web view cannot load again. */}
        <PreviewPage key={`${previewUrl}:${reloads}:${reloadSignal}`} url={previewUrl} texts={texts} />
      </View>
      <View style={styles.toolbar}>
        <Button label={texts.reload} icon="reload" variant="neutral" style={styles.tool} onPress={reload} />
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
      {waits}
    </View>
  );
}

/** Under the button the user tapped: the prompt is kept and goes once the network and the platform are back. */
function QueuedLine({ text }: { text: string }) {
  const colors = usePalette();
  return (
    <View testID="preview-queued" accessible role="status" accessibilityLiveRegion="polite" style={styles.queued}>
      <Icon name="time-outline" color={colors.textMuted} size={16} />
      <Text variant="caption" tone="muted">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, gap: 10 },
  fill: { flex: 1 },
  page: { flex: 1, borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  problem: { position: 'absolute', top: 0, right: 0, left: 0, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10 },
  problemText: { flex: 1 },
  toolbar: { flexDirection: 'row', gap: 8 },
  tool: { flex: 1, paddingHorizontal: 8, gap: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centred: { textAlign: 'center' },
  queued: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
});
