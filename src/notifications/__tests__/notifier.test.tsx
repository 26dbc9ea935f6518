/*
 * Runs the notifier against the replayed Android device under a fake clock and reads the result
 * from the tray. Tests feed it records, run statuses and the user's place, then advance the time
 * so that its checks of a left project load messages. The settings are variables read through
 * functions, so a test can change them halfway. A topic's first records only teach the notifier
 * what is there, which is why most tests send the prompt before anything that should be told.
 */
import { en, zh, type StringTable } from '@/core/i18n';
import { notifications } from '@/platform/notifications';
import { androidNotifications } from '@/test-support/android/notifications';

import { CHECK_LIMIT_MS, createNotifier, notificationId, type Notifier } from '../createNotifier';
import type { NotifySwitches } from '../notificationRules';
import { PROMPT, raw, REPLY, runStatus } from './fixtures';

// The app's own seam over the replayed Android device (jest/setup.native.ts): the tests read the tray.

let switches: NotifySwitches;
/**
 * These variables stand for the live settings and session: the notifier reads them again whenever
 * it needs them, so a reassignment counts from the next read.
 */
let texts: StringTable;
let account: string | null;
let pollSeconds: number;
let notifier: Notifier;

beforeEach(() => {
  // The fake clock has to be in place before the notifier is created, because `createNotifier`
  // takes `Date.now` once, at creation.
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 5, 10, 30) });
  androidNotifications.reset();
  androidNotifications.grant();
  androidNotifications.foreground = false;
  switches = { agentAlert: true, messageNotify: true, soundOn: false };
  texts = en;
  account = 'user-1';
  pollSeconds = 10;
  notifier = createNotifier({ notifications, switches: () => switches, texts: () => texts, account: () => account, pollSeconds: () => pollSeconds });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets the seam and the library hand what was shown to the system. */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * The async form also lets promises settle between timers, so a single call can carry several
 * rounds of load, answer and next timer.
 */
const later = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * Reduced to the fields under test, so the tray can be compared as a whole and an extra
 * notification fails the test too.
 */
const tray = () => androidNotifications.tray.map(({ tag, title, body, channelId, data }) => ({ tag, title, body, channelId, data }));
const shown = (title: string, body: string, channelId = 'qel-agent-silent') => ({
  tag: notificationId('topic-1'),
  title,
  body,
  channelId,
  data: { topicId: 'topic-1', account: 'user-1', screen: 'project' },
});

/** A Studio service message load the test answers: each call takes the next answer (the last one repeats). */
function loader(...answers: (unknown[] | Error)[]) {
  const calls: number[] = [];
  const load = jest.fn(async () => {
    calls.push(Date.now());
    // Answers are used up until one is left, which then repeats: with three of them, the third
    // load and any later one get the third.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { load, calls };
}

/** The user had the project open with a prompt sent, and left it while the agent worked. */
function leave(load: () => Promise<readonly unknown[]>, kind = 'command') {
  // The order matters. The records arrive while the user looks, so they are learned silently and
  // open the run; `projectLeft` then finds a run at work and schedules the first check.
  notifier.lookingAt('topic-1');
  notifier.records({ topicId: 'topic-1', title: 'Bakery site', screen: 'project' }, [PROMPT]);
  notifier.lookingAt(null);
  notifier.projectLeft({ topicId: 'topic-1', title: 'Bakery site', runStatus: runStatus(kind, Date.now()), load });
}

describe('the checks of a left project', () => {
  test('start when the user leaves a working run, follow the interval (a change from the next check on), and end at the reply with one alert', async () => {
    const { load, calls } = loader([PROMPT], [PROMPT], [PROMPT, REPLY]);
    const start = Date.now();
    leave(load);
    await later(5_000);
    pollSeconds = 5;
    await later(15_000);
    await settle();
    // The check at 10 s was already scheduled when the interval changed at 5 s, so it keeps its
    // time. The next two follow at 5 s each, at 15 s and 20 s, and the reply in the third load
    // ends the checks.
    expect(calls.map((at) => at - start)).toEqual([10_000, 15_000, 20_000]);
    expect(tray()).toEqual([shown('Bakery site', 'Cloud Agent has finished.')]);
    await later(60_000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  test('never while a load is in flight: the next waits for the last answer', async () => {
    let answer: (records: unknown[]) => void = () => undefined;
    const load = jest.fn(() => new Promise<unknown[]>((resolve) => (answer = resolve)));
    leave(load);
    // The first load starts here and stays unanswered. The next timer is set only after an answer,
    // so another minute brings no second load.
    await later(10_000);
    await later(60_000);
    expect(load).toHaveBeenCalledTimes(1);
    answer([PROMPT]);
    // The interval runs from the answer, not from the start of the load.
    await later(10_000);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a failed load is tried again at the next interval', async () => {
    const { load } = loader(new Error('offline'), [PROMPT, REPLY]);
    leave(load);
    // The load at 10 s fails and the one at 20 s succeeds; an error counts as no answer and leaves
    // the check in place.
    await later(20_000);
    expect(load).toHaveBeenCalledTimes(2);
    expect(tray()).toEqual([shown('Bakery site', 'Cloud Agent has finished.')]);
  });

  test('stop after an hour, told nothing', async () => {
    const { load } = loader([PROMPT]);
    leave(load);
    await later(CHECK_LIMIT_MS);
    // One hour at 10 s gives 3,600,000 / 10,000 = 360 loads. The one falling exactly on the hour
    // still runs, because just a check that would come after the limit is dropped.
    expect(load).toHaveBeenCalledTimes(CHECK_LIMIT_MS / 10_000);
    await later(10 * 60_000);
    expect(load).toHaveBeenCalledTimes(CHECK_LIMIT_MS / 10_000);
    expect(tray()).toEqual([]);
  });

  test.each([
    ['the run had already ended', 'done'],
    ['the run status had expired', 'expired'],
  ])('none when %s', async (_name, kind) => {
    const { load } = loader([PROMPT]);
    notifier.records({ topicId: 'topic-1', title: 'Bakery site', screen: 'project' }, [PROMPT]);
    // "expired" is no run status kind: the case uses a working kind stamped two minutes ago. In
    // both cases the prompt is still unanswered, but a run status, when there is one, decides
    // alone, so no check starts.
    const record = kind === 'expired' ? runStatus('command', Date.now() - 120_000) : runStatus(kind, Date.now());
    notifier.projectLeft({ topicId: 'topic-1', runStatus: record, load });
    await later(60_000);
    expect(load).not.toHaveBeenCalled();
  });

  test.each([
    ['its prompt not answered yet', [PROMPT], 1],
    ['its prompt answered', [PROMPT, REPLY], 0],
  ])('left before any run status came, %s: checked only while the prompt waits', async (_name, records, loads) => {
    const { load } = loader([PROMPT, REPLY]);
    notifier.records({ topicId: 'topic-1', title: 'Bakery site', screen: 'project' }, records);
    // Without a run status the records decide. The open prompt starts checks and the first load
    // brings its reply, so there is one load in the whole minute; the answered one starts none.
    notifier.projectLeft({ topicId: 'topic-1', title: 'Bakery site', runStatus: undefined, load });
    await later(60_000);
    expect(load).toHaveBeenCalledTimes(loads);
    expect(tray()).toEqual(loads ? [shown('Bakery site', 'Cloud Agent has finished.')] : []);
  });

  test('stop when the user comes back to the project: its screen follows it again', async () => {
    const { load } = loader([PROMPT]);
    leave(load);
    await later(10_000);
    // `leave` has set the place to null, so this is a real change and cancels the timer; a repeat
    // of the same place would be ignored.
    notifier.lookingAt('topic-1');
    await later(60_000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('stop when the run ends on the open connection', async () => {
    const { load } = loader([PROMPT]);
    leave(load);
    // Comes before the first check is due, and the end of the run clears its timer, so no load
    // ever happens.
    notifier.runStatus({ topicId: 'topic-1' }, runStatus('done', Date.now(), 2_500));
    await later(60_000);
    expect(load).not.toHaveBeenCalled();
    expect(tray()).toEqual([shown('Bakery site', 'Cloud Agent has finished.')]);
  });

  test('sign-out stops them, drops an answer on its way and removes the account\'s notifications', async () => {
    let answer: (records: unknown[]) => void = () => undefined;
    const load = jest.fn(() => new Promise<unknown[]>((resolve) => (answer = resolve)));
    leave(load);
    // A second topic puts something in the tray for sign-out to remove, while the first topic's
    // load is still on its way.
    notifier.records({ topicId: 'topic-2', title: 'Shop', screen: 'project' }, [raw('m1', 'human', 'Make a shop')]);
    notifier.runStatus({ topicId: 'topic-2' }, runStatus('error', Date.now()));
    await later(10_000);
    expect(tray()).toHaveLength(1);

    await notifier.signOut();
    // This answer holds the reply and would raise an alert, but the check it belongs to is no
    // longer registered, so it is dropped.
    answer([PROMPT, REPLY]);
    await later(60_000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(tray()).toEqual([]);
  });
});

describe('what shows', () => {
  test('one notification per project: a message is updated in place, and the alert replaces it', async () => {
    // Agent Alerts is off so that the reply shows as a message; with it on, the reply would be the
    // run's alert and the later line would not replace it.
    switches = { ...switches, agentAlert: false };
    const topic = { topicId: 'topic-1', title: 'Bakery site', screen: 'project' as const };
    notifier.records(topic, [PROMPT]);
    notifier.records(topic, [PROMPT, REPLY]);
    notifier.records(topic, [PROMPT, REPLY, raw('m6', 'agent', 'Also: the menu is in.')]);
    await settle();
    expect(tray()).toEqual([shown('Bakery site', 'Also: the menu is in.')]);

    switches = { ...switches, agentAlert: true };
    // The new prompt opens another run. Without it the "done" would have nothing to end, since the
    // earlier reply already ended the first run.
    notifier.records(topic, [PROMPT, REPLY, raw('m6', 'agent', 'Also: the menu is in.'), raw('m7', 'human', 'Add prices')]);
    notifier.runStatus(topic, runStatus('done', Date.now()));
    await settle();
    expect(tray()).toEqual([shown('Bakery site', 'Cloud Agent has finished.')]);
  });

  test('the Sound switch picks the channel; the texts follow the language', async () => {
    switches = { ...switches, soundOn: true };
    texts = zh;
    notifier.records({ topicId: 'topic-1', title: 'Bakery site', screen: 'project' }, [PROMPT]);
    // No title is given here: the notifier keeps the one that came with the records, as the tray
    // shows.
    notifier.runStatus({ topicId: 'topic-1' }, runStatus('done', Date.now()));
    await settle();
    expect(tray()).toEqual([shown('Bakery site', 'Cloud Agent 已完成。', 'qel-agent-sound')]);
    expect(androidNotifications.channels.map(({ id, name, sound }) => ({ id, name, sound }))).toEqual([
      { id: 'qel-agent-sound', name: 'Cloud Agent 通知', sound: 'default' },
    ]);
  });

  test('looking at a topic takes its notification away', async () => {
    notifier.records({ topicId: 'topic-1', title: 'Bakery site', screen: 'project' }, [PROMPT]);
    notifier.runStatus({ topicId: 'topic-1' }, runStatus('error', Date.now()));
    await settle();
    expect(tray()).toHaveLength(1);
    // Looking at the topic dismisses by the topic's fixed id. The dismissal is not awaited inside
    // the notifier, hence the `settle` after it.
    notifier.lookingAt('topic-1');
    await settle();
    expect(tray()).toEqual([]);
  });

  test('signed out, nothing shows', async () => {
    // The events are still folded without an account; the stop comes just before the notification
    // would be presented.
    account = null;
    notifier.records({ topicId: 'topic-1', title: 'Bakery site', screen: 'project' }, [PROMPT]);
    notifier.runStatus({ topicId: 'topic-1' }, runStatus('done', Date.now()));
    await settle();
    expect(tray()).toEqual([]);
  });
});
