import { useMemo, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuthStore } from '@/core/session/useAuthStore';
import type { OutsideOpening } from '@/core/webOrigin';
import { inAppBrowser } from '@/platform/inAppBrowser';
import { urlOpener } from '@/platform/urlOpener';
import { QelWebView, type WebViewNavigationRequest } from '@/platform/webView';
import { usePalette } from '@/ui/palette';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import {
  nativeSessionBridgeScript,
  TOPIC_WEB_CHAT_DEFAULTS,
  TOPIC_WEB_CHAT_TEXTS,
  topicWebChatKey,
  topicWebChatSession,
  topicWebChatUrl,
  topicWebChatUserAgent,
} from './topicWebChat';
import { captureAnswer, WEB_APP_ORIGIN } from './captureQuestion';
import { chatNavigationAnswer, chatOriginOf, isForeignChatPage } from './chatNavigation';
import { INITIAL_WEB_PAGE_STATE, webPageEventProps, webPageReducer } from './webPageState';

const chatReducer = webPageReducer(TOPIC_WEB_CHAT_TEXTS);
const answerCapture = captureAnswer(WEB_APP_ORIGIN);

/** A page the chat does not show in place; a failure to open it changes nothing on screen. */
function openOutside(opening: OutsideOpening): void {
  void (opening.type === 'openInAppBrowser' ? inAppBrowser.open(opening.url) : urlOpener.open(opening.url));
}

export interface QelTopicWebChatProps {
  topicId?: string | null;
  agentId?: string | null;
  /** The product label the web app is told; "studio" when none. */
  product?: string;
  /** The spinners. */
  accent?: string;
  /** Behind and around the page. */
  backgroundColor?: string;
  /** The page's accessible name. */
  label?: string;
  /** Each change loads the chat afresh, in a new web view. */
  reloadSignal?: number;
}

interface ViewProps {
  topicId: string;
  agentId: string;
  product: string | undefined;
  accent: string;
  backgroundColor: string;
  token: string | null;
  label: string | undefined;
}

function TopicWebChatView({ topicId, agentId, product, accent, backgroundColor, token, label }: ViewProps) {
  const [state, dispatch] = useReducer(chatReducer, INITIAL_WEB_PAGE_STATE);
  const events = useMemo(() => webPageEventProps(dispatch), []);
  const colors = usePalette();
  const bridge = useMemo(() => nativeSessionBridgeScript(token), [token]);
  // Where no script can be injected (the browser build), the web view trades the token itself.
  const session = useMemo(() => topicWebChatSession(token), [token]);
  const sourceUrl = topicWebChatUrl(topicId, agentId, product);
  const navigation = useMemo(() => {
    const chatOrigin = chatOriginOf(sourceUrl);
    return {
      onNavigationRequest: (request: WebViewNavigationRequest) => {
        const answer = chatNavigationAnswer(request, chatOrigin);
        if (answer.open) openOutside(answer.open);
        return answer.load;
      },
      // Another site reached the top frame all the same: the chat page comes back in a fresh web view.
      onNavigationStateChange: ({ url }: { url: string }) => {
        if (isForeignChatPage(url, chatOrigin)) dispatch({ type: 'reload' });
      },
    };
  }, [sourceUrl]);

  return (
    <View style={[styles.root, { backgroundColor }]}>
      {state.stopped ? null : (
        <QelWebView
          key={state.instance}
          testID="topic-web-chat"
          accessibilityLabel={label}
          sourceUrl={sourceUrl}
          injectedScriptBeforeContent={bridge}
          session={session}
          applicationName={topicWebChatUserAgent(product)}
          backgroundColor={backgroundColor}
          pullToRefresh
          {...events}
          {...navigation}
          onCaptureRequest={answerCapture}
        />
      )}
      {/* Neither the overlay nor the banner takes touches: taps reach the page. */}
      {state.loading ? (
        <View testID="topic-web-chat-loading" style={[styles.overlay, { backgroundColor }]}>
          <Spinner size="large" color={accent} />
        </View>
      ) : null}
      {state.error ? (
        <View accessible accessibilityRole="alert" style={[styles.banner, { backgroundColor: colors.dangerSoft }]}>
          <Text variant="caption" tone="danger" numberOfLines={2}>
            {state.error}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The web app's chat for one topic, signed in with the app's session. A new product, topic or agent, or a
 * new `reloadSignal`, starts a new web view with no history.
 */
export function QelTopicWebChat({
  topicId,
  agentId,
  product,
  accent = TOPIC_WEB_CHAT_DEFAULTS.accent,
  backgroundColor = TOPIC_WEB_CHAT_DEFAULTS.backgroundColor,
  label,
  reloadSignal = 0,
}: QelTopicWebChatProps) {
  const token = useAuthStore((state) => state.token);
  if (!topicId) {
    return (
      <View style={[styles.waiting, { backgroundColor }]}>
        <Spinner size="large" color={accent} />
        <Text tone="muted">{TOPIC_WEB_CHAT_DEFAULTS.loadingText}</Text>
      </View>
    );
  }
  const chatAgent = agentId ?? '';
  return (
    <TopicWebChatView
      key={`${topicWebChatKey(product, topicId, chatAgent)}:${reloadSignal}`}
      topicId={topicId}
      agentId={chatAgent}
      product={product}
      accent={accent}
      backgroundColor={backgroundColor}
      token={token}
      label={label}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: 12,
    paddingVertical: 8,
    pointerEvents: 'none',
  },
});
