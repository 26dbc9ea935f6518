/**
 * The app's notifications while its process runs: it folds each topic's events through the rules, shows
 * what they say with the notification seam, and checks the projects the user left while their run was
 * working. Everything lives in memory; sign-out forgets it and removes the account's notifications.
 */

import type { StringTable } from '@/core/i18n';
import type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
import type { NotificationScreen, Notifications } from '@/platform/notifications';

import {
  foldTopicEvent,
  INITIAL_TOPIC_STATE,
  isRunWorking,
  type NoticeToShow,
  type NotifySwitches,
  type TopicEvent,
  type TopicNotifyState,
  type TopicOutcome,
} from './notificationRules';

/** A left project is checked for at most an hour: past that the user is told when they come back. */
export const CHECK_LIMIT_MS = 60 * 60 * 1000;
const DEFAULT_POLL_SECONDS = 10;

/** The one notification of a topic: a new one replaces it. */
export const notificationId = (topicId: string) => `qel-topic:${topicId}`;

export interface NotifierDeps {
  notifications: Pick<Notifications, 'present' | 'dismiss' | 'dismissAll'>;
  switches: () => NotifySwitches;
  texts: () => StringTable;
  /** The signed-in account (`notificationAccount`); null shows nothing. */
  account: () => string | null;
  /** The fallback polling interval, read before each check. */
  pollSeconds: () => number;
  now?: () => number;
}

/** A topic as its events name it; what is not given is what was given before. */
export interface TopicRef {
  topicId: string;
  title?: string;
  screen?: NotificationScreen;
}

export interface LeftProject {
  topicId: string;
  title?: string;
  /** The project's run-status record as the user left (the run-status store's). */
  runStatus: AgentRunStatus | undefined;
  /** The Studio service's message load of this project, with the account's token. */
  load: () => Promise<readonly unknown[]>;
}

export interface Notifier {
  /** Where the user looks now: a topic id (`lookingTopicId`), or null. */
  lookingAt(topicId: string | null): void;
  /**
   * The raw records of a reload of the topic's conversation. `fresh`: the ids of the socket events'
   * messages that caused it, new even to a topic not seen before (whose first records only learn it).
   */
  records(topic: TopicRef, records: readonly unknown[], fresh?: readonly string[]): void;
  /** The topic's run-status record after a change. */
  runStatus(topic: TopicRef, record: AgentRunStatus | undefined): void;
  /**
   * The user left a project's screen: while its run works (by its run status, else by a prompt of its
   * records not answered yet), it is checked at the polling interval.
   */
  projectLeft(project: LeftProject): void;
  /** Stops every check, forgets every topic and removes the app's notifications. */
  signOut(): Promise<void>;
}

interface TopicEntry {
  state: TopicNotifyState;
  title: string;
  screen: NotificationScreen | null;
}

interface Check {
  topicId: string;
  startedAt: number;
  load: () => Promise<readonly unknown[]>;
  timer: ReturnType<typeof setTimeout> | null;
}

export function createNotifier(deps: NotifierDeps): Notifier {
  const now = deps.now ?? Date.now;
  const topics = new Map<string, TopicEntry>();
  const checks = new Map<string, Check>();
  let looking: string | null = null;

  function entryOf(topic: TopicRef): TopicEntry {
    let entry = topics.get(topic.topicId);
    if (!entry) {
      entry = { state: INITIAL_TOPIC_STATE, title: '', screen: null };
      topics.set(topic.topicId, entry);
    }
    if (topic.title) entry.title = topic.title;
    if (topic.screen) entry.screen = topic.screen;
    return entry;
  }

  function show(topicId: string, screen: NotificationScreen, notice: NoticeToShow): void {
    const account = deps.account();
    if (!account) return;
    const t = deps.texts();
    void deps.notifications.present({
      id: notificationId(topicId),
      title: notice.title,
      body: notice.body,
      sound: notice.sound,
      channelName: notice.sound ? t.notifications.channelSound : t.notifications.channelSilent,
      target: { topicId, account, screen },
    });
  }

  function apply(topic: TopicRef, event: TopicEvent): TopicOutcome {
    const entry = entryOf(topic);
    // A topic not known as a project is told only as a topic: its messages, never a run's end.
    const screen = entry.screen ?? 'topic';
    const outcome = foldTopicEvent(entry.state, event, {
      topicId: topic.topicId,
      title: entry.title,
      screen,
      looking: looking === topic.topicId,
      switches: deps.switches(),
      t: deps.texts(),
    });
    entry.state = outcome.state;
    if (outcome.notice) show(topic.topicId, screen, outcome.notice);
    if (outcome.runEnded) stopCheck(topic.topicId);
    return outcome;
  }

  function stopCheck(topicId: string): void {
    const check = checks.get(topicId);
    if (!check) return;
    if (check.timer !== null) clearTimeout(check.timer);
    checks.delete(topicId);
  }

  function intervalMs(): number {
    const seconds = deps.pollSeconds();
    return (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_POLL_SECONDS) * 1000;
  }

  /** The next check, unless it would come after the hour. One at a time: the next waits for the last load. */
  function schedule(check: Check): void {
    const delay = intervalMs();
    if (now() + delay - check.startedAt > CHECK_LIMIT_MS) {
      checks.delete(check.topicId);
      return;
    }
    check.timer = setTimeout(() => void runCheck(check), delay);
  }

  async function runCheck(check: Check): Promise<void> {
    check.timer = null;
    let records: readonly unknown[] | null = null;
    try {
      const loaded = await check.load();
      records = Array.isArray(loaded) ? loaded : null;
    } catch {
      // No answer this time (offline, a refusal): the next check tries again.
    }
    // Stopped meanwhile (the run ended, the user came back, sign-out): what it loaded changes nothing.
    if (checks.get(check.topicId) !== check) return;
    if (records) apply({ topicId: check.topicId }, { type: 'records', records });
    if (checks.get(check.topicId) !== check) return;
    if (topics.get(check.topicId)?.state.run?.ended) {
      stopCheck(check.topicId);
      return;
    }
    schedule(check);
  }

  return {
    lookingAt(topicId) {
      if (looking === topicId) return;
      looking = topicId;
      if (topicId === null) return;
      // The screen follows the topic itself now; what the notification said is in front of the user.
      stopCheck(topicId);
      const entry = topics.get(topicId);
      if (entry) entry.state = { ...entry.state, shown: null };
      void deps.notifications.dismiss(notificationId(topicId));
    },

    records(topic, records, fresh) {
      if (Array.isArray(records)) apply(topic, { type: 'records', records, fresh });
    },

    runStatus(topic, record) {
      apply(topic, { type: 'runStatus', record, now: now() });
    },

    projectLeft(project) {
      const topic: TopicRef = { topicId: project.topicId, title: project.title, screen: 'project' };
      if (looking === project.topicId) looking = null;
      apply(topic, { type: 'runStatus', record: project.runStatus, now: now() });
      // Working by its run status; without one, by its records: a prompt not answered yet, left before
      // the run's first signal came (a project opened by Create and Start may be left in moments).
      const run = topics.get(project.topicId)?.state.run;
      const working = project.runStatus ? isRunWorking(project.runStatus, now()) : run !== null && run !== undefined && !run.ended;
      if (!working) return;
      const running = checks.get(project.topicId);
      if (running) {
        running.load = project.load;
        return;
      }
      const check: Check = { topicId: project.topicId, startedAt: now(), load: project.load, timer: null };
      checks.set(project.topicId, check);
      schedule(check);
    },

    async signOut() {
      for (const topicId of [...checks.keys()]) stopCheck(topicId);
      topics.clear();
      looking = null;
      await deps.notifications.dismissAll();
    },
  };
}
