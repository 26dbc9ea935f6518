/**
 * What a Studio web page (the topic's web chat, the Preview) shows over itself as its load events come:
 * the loading overlay, the banner with the last failure, and which web view is the current one. After
 * its renderer ends, a web view cannot be used again: the page gets a fresh one (`instance`), unless the
 * renderer keeps ending, when the page stops and waits for a reload.
 */

import type { Dispatch } from 'react';

import type { QelWebViewProps } from '@/platform/webView';
import { rendererRestartsAfter } from '@/platform/webView/rendererRestarts';

export interface WebPageTexts {
  /** A failed load that the platform did not describe. */
  loadFailed: string;
  /** The renderer ended and a fresh web view is loading. */
  processGone: string;
  /** The renderer kept ending: nothing loads until the user reloads. */
  stopped: string;
}

export interface WebPageState {
  loading: boolean;
  /** The banner text; "" shows no banner. */
  error: string;
  /** Each change is a fresh web view. */
  instance: number;
  /** The renderer kept ending: no web view is drawn until a reload. */
  stopped: boolean;
  /** When the renderer was last replaced, since the last page that loaded. */
  restarts: readonly number[];
}

export const INITIAL_WEB_PAGE_STATE: WebPageState = { loading: true, error: '', instance: 0, stopped: false, restarts: [] };

export type WebPageEvent =
  | { type: 'loadStart' }
  | { type: 'progress'; progress: number }
  /** The page has loaded. */
  | { type: 'loaded' }
  | { type: 'loadEnd' }
  | { type: 'error'; description?: string | null }
  | { type: 'httpError'; status: number }
  | { type: 'processEnded'; now: number }
  /** A fresh web view for the page, asked for by the user. */
  | { type: 'reload' };

export const LOADED_PROGRESS = 0.8;

export function webPageReducer(texts: WebPageTexts) {
  return (state: WebPageState, event: WebPageEvent): WebPageState => {
    switch (event.type) {
      case 'loadStart':
        return { ...state, loading: true, error: '' };
      case 'progress':
        return event.progress >= LOADED_PROGRESS ? { ...state, loading: false } : state;
      case 'loaded':
        return { ...state, loading: false, restarts: [] };
      case 'loadEnd':
        return state.loading ? { ...state, loading: false } : state;
      case 'error':
        return { ...state, loading: false, error: event.description || texts.loadFailed };
      case 'httpError':
        return event.status >= 400 ? { ...state, error: `HTTP ${event.status}` } : state;
      case 'processEnded': {
        const restarts = rendererRestartsAfter(state.restarts, event.now);
        if (!restarts) return { ...state, loading: false, stopped: true, error: texts.stopped };
        return { ...state, loading: true, error: texts.processGone, instance: state.instance + 1, restarts };
      }
      case 'reload':
        return { loading: true, error: '', instance: state.instance + 1, stopped: false, restarts: [] };
    }
  };
}

type PageEventProps = Pick<
  QelWebViewProps,
  'onLoadStart' | 'onLoadProgress' | 'onLoad' | 'onLoadEnd' | 'onLoadError' | 'onHttpError' | 'onContentProcessGone'
>;

/** The web view's load events, each as the page's event. */
export function webPageEventProps(dispatch: Dispatch<WebPageEvent>, now: () => number = Date.now): PageEventProps {
  return {
    onLoadStart: () => dispatch({ type: 'loadStart' }),
    onLoadProgress: (progress) => dispatch({ type: 'progress', progress }),
    onLoad: () => dispatch({ type: 'loaded' }),
    onLoadEnd: () => dispatch({ type: 'loadEnd' }),
    onLoadError: (error) => dispatch({ type: 'error', description: error.description }),
    onHttpError: (status) => dispatch({ type: 'httpError', status }),
    onContentProcessGone: () => dispatch({ type: 'processEnded', now: now() }),
  };
}
