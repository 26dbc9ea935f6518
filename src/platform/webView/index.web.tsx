import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import { exchangeWebSession, isOwnFrameMessage } from './frameBridge';
import type { QelWebViewComponent, QelWebViewProps } from './types';

export type * from './types';

/**
 * The browser's web view: an iframe. A page of another origin cannot take injected scripts, so the session
 * is exchanged before the page shows (see `exchangeWebSession`); navigations cannot be refused, and the
 * frame tells of no load error, HTTP status or history, so only load start and end are reported.
 * Reloading means a fresh frame, which the screen draws with a new key.
 */
export const QelWebView = function QelWebView(props: QelWebViewProps) {
  const { ref, sourceUrl, session, backgroundColor } = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef(props);
  handlers.current = props;
  const [ready, setReady] = useState<string | null>(null);
  const token = session?.token ?? '';
  const exchangeUrl = session?.exchangeUrl ?? '';
  const key = sourceUrl;

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: () => undefined,
      goBack: () => undefined,
      clearCache: () => undefined,
      clearHistory: () => undefined,
    }),
    [],
  );

  useEffect(() => {
    let current = true;
    setReady(null);
    handlers.current.onLoadStart?.();
    const exchange = token ? exchangeWebSession(fetch, { token, exchangeUrl }, sourceUrl) : Promise.resolve(false);
    void exchange.then(() => {
      if (current) setReady(key);
    });
    return () => {
      current = false;
    };
  }, [key, sourceUrl, token, exchangeUrl]);

  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const listener = (event: MessageEvent) => {
      if (isOwnFrameMessage(event, frame.current?.contentWindow, sourceUrl)) {
        handlers.current.onMessage?.({ data: event.data, url: event.origin });
      }
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [sourceUrl]);

  return (
    <View testID={props.testID} style={[{ flex: 1, backgroundColor }, props.style]}>
      {ready === key ? (
        <iframe
          key={key}
          ref={frame}
          src={sourceUrl}
          title={props.accessibilityLabel ?? props.applicationName ?? 'web page'}
          allow="camera; microphone; geolocation; clipboard-write"
          style={{ border: 0, width: '100%', height: '100%', flex: 1, backgroundColor }}
          onLoad={() => {
            handlers.current.onLoad?.();
            handlers.current.onLoadEnd?.();
          }}
        />
      ) : null}
    </View>
  );
} satisfies QelWebViewComponent;
