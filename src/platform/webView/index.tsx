import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { AppState, PermissionsAndroid, StyleSheet, View } from 'react-native';
import { getRandomBytes } from 'expo-crypto';
import { WebView } from 'react-native-webview';

import { createAndroidLoadEvents } from './androidLoadEvents';
import { newSeal, sealScript, unseal } from './messageSeal';
import { originOf } from './origin';
import { takeForgetWebCookies } from './webCookies';
import { cameraGrantedScript, captureAnswerScript, captureGuardScript, parseCaptureRequest } from './captureGuard';
import type { QelWebViewComponent, QelWebViewProps, WebViewPageMessage } from './types';

export type * from './types';

const ALL_ORIGINS = ['*'];

/**
 * Android does not say which frame a navigation is for. Chromium asks about a sub-frame's navigation only
 * when its scheme is not http(s), so an http(s) request is the top frame's; for any other scheme the frame
 * stays unknown.
 */
function topFrameOf(url: string, isTopFrame: boolean | undefined): boolean | undefined {
  if (isTopFrame !== undefined) return isTopFrame;
  return /^https?:/i.test(url) ? true : undefined;
}

const hasErrorCode = (nativeEvent: object) => 'code' in nativeEvent;

/** Whether the app holds the camera now, followed as the app comes back (the user may have changed it). */
function useCameraGranted(): boolean {
  const [granted, setGranted] = useState(false);
  useEffect(() => {
    let live = true;
    const check = async () => {
      try {
        const held = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA);
        if (live) setGranted(held);
      } catch {
        // Not known: the guard treats the camera as not held.
      }
    };
    void check();
    const subscription = AppState.addEventListener('change', (state) => state === 'active' && void check());
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return granted;
}

/** The app's web view: the platform's own, with the settings the web shell and the Studio screens share. */
export const QelWebView = function QelWebView(props: QelWebViewProps) {
  const { ref, sourceUrl, backgroundColor } = props;
  const inner = useRef<WebView>(null);
  // The latest handlers, so the web view never sees a new function for an unchanged prop.
  const handlers = useRef(props);
  handlers.current = props;
  const [load] = useState(() => createAndroidLoadEvents(() => handlers.current));
  // The first web view after a session ended starts without the previous account's cookies.
  const [incognito] = useState(takeForgetWebCookies);
  const camera = useCameraGranted();
  // Only the top frame's own messages, posted through its sealed channel, are heard.
  const [seal] = useState(() => newSeal(getRandomBytes));
  const beforeContent = useMemo(
    () => `${sealScript(seal)}${cameraGrantedScript(camera)}${captureGuardScript}${props.injectedScriptBeforeContent ?? ''}`,
    [seal, camera, props.injectedScriptBeforeContent],
  );
  useEffect(() => {
    inner.current?.injectJavaScript(cameraGrantedScript(camera));
  }, [camera]);

  /** The capture guard's requests are the seam's; every other message is the screen's. */
  function heard(posted: WebViewPageMessage) {
    const data = unseal(posted.data, seal);
    if (data === null) return;
    const message = { data, url: posted.url };
    const capture = parseCaptureRequest(message.data);
    if (!capture) {
      handlers.current.onMessage?.(message);
      return;
    }
    const answer = (allowed: boolean) => inner.current?.injectJavaScript(captureAnswerScript(capture.id, allowed));
    // On current web views the message's address is already the posting frame's bare origin.
    const origin = originOf(message.url);
    const ask = handlers.current.onCaptureRequest;
    if (!ask || origin === null) {
      answer(false);
      return;
    }
    Promise.resolve(ask({ origin, camera: capture.camera, microphone: capture.microphone })).then(
      (allowed) => answer(allowed === true),
      () => answer(false),
    );
  }

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script) => inner.current?.injectJavaScript(script),
      goBack: () => inner.current?.goBack(),
      clearCache: () => inner.current?.clearCache?.(true),
      clearHistory: () => inner.current?.clearHistory?.(),
    }),
    [],
  );

  return (
    <WebView
      ref={inner}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      style={[{ flex: 1, backgroundColor }, props.style]}
      source={{ uri: sourceUrl }}
      originWhitelist={ALL_ORIGINS}
      incognito={incognito}
      injectedJavaScriptBeforeContentLoaded={beforeContent}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      applicationNameForUserAgent={props.applicationName}
      javaScriptEnabled
      domStorageEnabled
      sharedCookiesEnabled
      thirdPartyCookiesEnabled
      cacheEnabled
      geolocationEnabled={props.geolocation ?? false}
      saveFormDataDisabled={!props.saveFormData}
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      // A page's request for a new window loads in this one.
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowsBackForwardNavigationGestures={props.backForwardGestures ?? false}
      pullToRefreshEnabled={props.pullToRefresh ?? false}
      // Honoured where the platform can grant capture by host; on Android the capture guard asks instead.
      mediaCapturePermissionGrantType="grantIfSameHostElsePrompt"
      downloadingMessage={props.downloadingMessage}
      lackPermissionToDownloadMessage={props.lackPermissionToDownloadMessage}
      startInLoadingState={false}
      renderError={() => <View style={[StyleSheet.absoluteFill, { backgroundColor }]} />}
      onShouldStartLoadWithRequest={(request) =>
        handlers.current.onNavigationRequest?.({ url: request.url, isTopFrame: topFrameOf(request.url, request.isTopFrame) }) ??
        true
      }
      onNavigationStateChange={(state) =>
        handlers.current.onNavigationStateChange?.({ url: state.url, canGoBack: state.canGoBack })
      }
      onLoadStart={(event) => load.start(event.nativeEvent)}
      onLoadProgress={(event) => load.progress(event.nativeEvent.progress)}
      onLoad={() => load.finish()}
      onLoadEnd={(event) => (hasErrorCode(event.nativeEvent) ? load.errorEnd() : load.finishEnd())}
      onError={(event) => {
        const { code, description, url } = event.nativeEvent;
        load.error({ code: Number(code) || 0, description: description ?? '', url: url ?? '' });
      }}
      onHttpError={(event) => load.httpError(event.nativeEvent.statusCode, event.nativeEvent.url)}
      onRenderProcessGone={() => handlers.current.onContentProcessGone?.()}
      onContentProcessDidTerminate={() => handlers.current.onContentProcessGone?.()}
      // Always given: without it the page has no message channel at all.
      onMessage={(event) => heard({ data: event.nativeEvent.data, url: event.nativeEvent.url })}
    />
  );
} satisfies QelWebViewComponent;
