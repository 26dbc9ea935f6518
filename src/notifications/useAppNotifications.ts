/**
 * The notifications' part of the root layout: it tells the notifier where the user looks (the app in
 * front and its route) at every change of either, and keeps the run-status follower and the open
 * connection's follower running for as long as the app does.
 */

import { usePathname } from 'expo-router';
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { apiError, requestJson, type HttpDeps } from '@/core/api/http';
import { messageRequests } from '@/core/api/requests/messages';
import { topicRequests } from '@/core/api/requests/topics';
import { QEL_API_URL } from '@/core/config';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useWebSocketStore } from '@/messaging/engine/useWebSocketStore';
import { rawMessageEntries } from '@/messaging/Message';
import { useMessagesStore } from '@/messaging/messages/useMessagesStore';
import { appState, type AppStateSource } from '@/platform/appState';
import { notificationAccount } from '@/platform/notifications';

import { appNotifier, followAppRunStatus } from './appNotifier';
import type { Notifier, TopicRef } from './createNotifier';
import { followOpenConnection } from './followOpenConnection';
import { describeTopic, lookingTopicId, routeTopic } from './notificationRules';

/** Where the user is: the app in front or not, and its route. */
export interface UserPlace {
  active: boolean;
  pathname: string;
}

export interface AppNotificationsDeps {
  notifier: Pick<Notifier, 'lookingAt'>;
  appState: AppStateSource;
  /** Starts the followers, which read where the user is when they need it; returns the stop. */
  follow(place: () => UserPlace): () => void;
}

/**
 * Whether a topic's events are someone else's to tell: its project screen is the route (the screen loads
 * and tells the notifier itself, in front or not), or the user is looking at it.
 */
export function followedElsewhere(topicId: string, place: UserPlace): boolean {
  const route = routeTopic(place.pathname);
  return route?.topicId === topicId && (route.screen === 'project' || place.active);
}

/**
 * A topic's raw records and its name, for the open connection's follower. The name is asked for once
 * per topic and account (a project's title does not change under it); a failed lookup is asked again.
 */
export function createTopicLookups(http: HttpDeps, token: () => string | null) {
  let names = new Map<string, Omit<TopicRef, 'topicId'>>();
  let namesFor: string | null = null;
  const current = () => {
    const now = token();
    if (now !== namesFor) {
      names = new Map();
      namesFor = now;
    }
    return now;
  };
  return {
    async load(topicId: string): Promise<readonly unknown[]> {
      const reply = await requestJson({
        ...http,
        ...messageRequests.history(topicId, { limit: 500, include_history: true }),
        token: current(),
      });
      if (!reply.ok) throw apiError(reply, `HTTP ${reply.status}`);
      return rawMessageEntries(reply.body);
    },
    async describe(topicId: string): Promise<Omit<TopicRef, 'topicId'>> {
      const asked = current();
      const known = names.get(topicId);
      if (known) return known;
      const reply = await requestJson({ ...http, ...topicRequests.get(topicId), token: asked });
      const described = reply.ok ? describeTopic(reply.body) : null;
      if (!described) return {};
      if (current() === asked) names.set(topicId, described);
      return described;
    },
    /** What is known of a topic now, without asking. */
    known(topicId: string): Omit<TopicRef, 'topicId'> | undefined {
      current();
      return names.get(topicId);
    },
  };
}

const token = () => useAuthStore.getState().token;

export const APP_NOTIFICATIONS: AppNotificationsDeps = {
  notifier: appNotifier,
  appState,
  follow(place) {
    const lookups = createTopicLookups({ baseUrl: QEL_API_URL }, token);
    const stopRunStatus = followAppRunStatus((topicId) => lookups.known(topicId));
    const stopConnection = followOpenConnection({
      hub: useWebSocketStore,
      messages: useMessagesStore,
      notifier: appNotifier,
      followedElsewhere: (topicId) => followedElsewhere(topicId, place()),
      load: lookups.load,
      describe: lookups.describe,
      account: () => notificationAccount(useAuthStore.getState()),
    });
    return () => {
      stopRunStatus();
      stopConnection();
    };
  },
};

export function useAppNotifications(deps: AppNotificationsDeps = APP_NOTIFICATIONS): void {
  const pathname = usePathname();
  const active = useSyncExternalStore(deps.appState.subscribe, deps.appState.current) === 'active';
  const place = useRef<UserPlace>({ active, pathname });

  useEffect(() => {
    place.current = { active, pathname };
    deps.notifier.lookingAt(lookingTopicId(active, pathname));
  }, [deps.notifier, active, pathname]);

  useEffect(() => deps.follow(() => place.current), [deps]);
}
