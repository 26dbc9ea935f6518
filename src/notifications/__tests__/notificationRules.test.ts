/*
 * Checks the rules that turn a topic's events into notices, with no device and no timers. Events
 * go one by one through `foldTopicEvent`, which takes the state so far and a context and gives
 * back the next state and perhaps a notice; `run` carries that state along and collects the
 * notices. Most expectations depend on the starting state, since a topic seen for the first time
 * behaves differently from one with a run at work. The tables at the end cover the text cut, the
 * path reading and the topic naming on their own.
 */
import { en, zh } from '@/core/i18n';

import {
  describeTopic,
  foldTopicEvent,
  INITIAL_TOPIC_STATE,
  lookingTopicId,
  noticeText,
  type NoticeToShow,
  type NotifySwitches,
  type TopicContext,
  type TopicEvent,
  type TopicNotifyState,
} from '../notificationRules';
import { PROMPT, raw, REPLY, REPLY_TEXT, runStatus, UNSHOWN } from './fixtures';

/**
 * One fixed moment serves as both the record's time and the event's `now`, so whether a run status
 * has expired does not depend on the real clock.
 */
const NOW = Date.UTC(2026, 0, 5, 10, 30);
const ALL_ON: NotifySwitches = { agentAlert: true, messageNotify: true, soundOn: false };

/**
 * The defaults are the case in which notices do show: a project, both switches on, the user
 * elsewhere. A test overrides just the part it is about.
 */
function context(overrides: Partial<TopicContext> = {}): TopicContext {
  return { topicId: 'topic-1', title: 'Bakery site', screen: 'project', looking: false, switches: ALL_ON, t: en, ...overrides };
}

/** Folds the events in order; the notices shown along the way. */
function run(events: TopicEvent[], ctx: TopicContext = context(), start: TopicNotifyState = INITIAL_TOPIC_STATE) {
  // The state of one event feeds the next, so the order of the list matters. Passing `start`
  // continues from an earlier `run` in place of a topic not seen yet.
  let state = start;
  const notices: NoticeToShow[] = [];
  for (const event of events) {
    const outcome = foldTopicEvent(state, event, ctx);
    state = outcome.state;
    if (outcome.notice) notices.push(outcome.notice);
  }
  return { state, notices };
}

/**
 * A records event carries the whole conversation as loaded, not just what was added, so later
 * events repeat the earlier messages.
 */
const records = (...list: unknown[]): TopicEvent => ({ type: 'records', records: list });
const status = (kind: string): TopicEvent => ({ type: 'runStatus', record: runStatus(kind, NOW), now: NOW });

/** The project as the user left it: their prompt loaded, the agent at work. */
const WORKING = run([records(PROMPT), status('command')]).state;

describe('events × switches × where the user is', () => {
  const EVENTS: Record<string, TopicEvent[]> = {
    'a "done" run status': [status('done')],
    'a stream error': [status('error')],
    'a new visible agent reply': [records(PROMPT, REPLY)],
    'only lines the conversation never shows': [records(PROMPT, ...Object.values(UNSHOWN))],
  };
  const SWITCHES: Record<string, NotifySwitches> = {
    'both on': ALL_ON,
    'Agent Alerts only': { ...ALL_ON, messageNotify: false },
    'Message Notify only': { ...ALL_ON, agentAlert: false },
    'both off': { ...ALL_ON, agentAlert: false, messageNotify: false },
  };
  // Kept as app state and path, not as a ready flag, so the cases also pass through
  // `lookingTopicId`. With the app not active, even the project's own path counts as not looking.
  const WHERE: Record<string, [active: boolean, pathname: string]> = {
    'active on the project': [true, '/project/topic-1'],
    'not active': [false, '/project/topic-1'],
    'on another route': [true, '/projects'],
    'left the project': [true, '/'],
  };
  const finished = { kind: 'alert', title: 'Bakery site', body: 'Cloud Agent has finished.', sound: false };
  const failed = { kind: 'alert', title: 'Bakery site', body: 'Cloud Agent stopped with an error.', sound: false };
  const message = { kind: 'message', title: 'Bakery site', body: REPLY_TEXT, sound: false };
  // What shows when the user is not looking; looking, nothing ever does.
  const NOT_LOOKING: [event: string, switches: string, notice: object | null][] = [
    ['a "done" run status', 'both on', finished],
    ['a "done" run status', 'Agent Alerts only', finished],
    ['a "done" run status', 'Message Notify only', null],
    ['a "done" run status', 'both off', null],
    ['a stream error', 'both on', failed],
    ['a stream error', 'Agent Alerts only', failed],
    ['a stream error', 'Message Notify only', null],
    ['a stream error', 'both off', null],
    // The reply ends the run: the alert wins over the message it also is.
    ['a new visible agent reply', 'both on', finished],
    ['a new visible agent reply', 'Agent Alerts only', finished],
    ['a new visible agent reply', 'Message Notify only', message],
    ['a new visible agent reply', 'both off', null],
    ['only lines the conversation never shows', 'both on', null],
    ['only lines the conversation never shows', 'Agent Alerts only', null],
    ['only lines the conversation never shows', 'Message Notify only', null],
    ['only lines the conversation never shows', 'both off', null],
  ];
  // Crosses the 16 rows with the 4 places into 64 cases. Seven rows carry a notice and three
  // places are not looking, so 21 cases expect a notice and 43 expect none.
  const table = NOT_LOOKING.flatMap(([event, switches, notice]) =>
    Object.keys(WHERE).map((where) => [event, switches, where, where === 'active on the project' ? null : notice] as const),
  );

  test.each(table)('%s, %s, %s', (event, switches, where, expected) => {
    const [active, pathname] = WHERE[where];
    const ctx = context({ switches: SWITCHES[switches], looking: lookingTopicId(active, pathname) === 'topic-1' });
    // Starting from `WORKING` matters: the prompt is already known and its run is open, so a reply
    // counts as new and as the end of that run.
    expect(run(EVENTS[event], ctx, WORKING).notices).toEqual(expected ? [expected] : []);
  });
});

describe('one run, one alert; an alert is not replaced by a message', () => {
  test('the end told by the run status is not told again by the reply that follows it, nor by a second "done"', () => {
    // Three events could each tell the end, but the first "done" does. The reply then finds an
    // alert already up, and the second "done" finds no open run.
    const { notices, state } = run([status('done'), records(PROMPT, REPLY), status('done')], context(), WORKING);
    expect(notices.map((notice) => notice.kind)).toEqual(['alert']);
    expect(state.shown).toBe('alert');
  });

  test('a message is replaced by the next run\'s alert; later messages leave the alert up', () => {
    const unprompted = raw('m6', 'agent', 'By the way, the build cache was cleared.');
    const nextPrompt = raw('m7', 'human', 'Now add a menu page');
    const nextReply = raw('m8', 'agent', 'Added the menu page.');
    const afterthought = raw('m9', 'agent', 'Tell me if the prices look right.');
    // The start state has learned an answered history, so no run is open and the unprompted line
    // is a plain message. The second load brings a prompt with its reply, which ends a new run as
    // an alert. The third adds only a message, held back while the alert is up: three events, two
    // notices.
    const { notices } = run([
      records(PROMPT, REPLY, unprompted),
      records(PROMPT, REPLY, unprompted, nextPrompt, nextReply),
      records(PROMPT, REPLY, unprompted, nextPrompt, nextReply, afterthought),
    ], context(), run([records(PROMPT, REPLY)]).state);
    expect(notices).toEqual([
      { kind: 'message', title: 'Bakery site', body: 'By the way, the build cache was cleared.', sound: false },
      { kind: 'alert', title: 'Bakery site', body: 'Cloud Agent has finished.', sound: false },
    ]);
  });

  test('an end seen while looking is the screen\'s to show: leaving afterwards tells nothing of it', () => {
    const seen = run([status('done'), records(PROMPT, REPLY)], context({ looking: true }), WORKING);
    expect(seen.notices).toEqual([]);
    // The same events are folded again from the state reached while looking. They stay silent
    // because that state moved on even though no notice was given.
    expect(run([status('done'), records(PROMPT, REPLY)], context(), seen.state).notices).toEqual([]);
  });

  test('the first records of a topic only learn it: its answered history tells nothing, nor its old "done"', () => {
    // Starts from the initial state, so the reply counts as history and leaves no open run for the
    // "done" to end.
    expect(run([records(PROMPT, REPLY), status('done')]).notices).toEqual([]);
  });

  test('but the messages known to be new (the socket events that led to the load) are told at the first sight too', () => {
    const ctx = context({ screen: 'topic', title: 'Cloud Agent' });
    // `fresh` names m5 as new, which lets the reply be told although these are the first records
    // of the topic.
    const first: TopicEvent = { type: 'records', records: [PROMPT, REPLY], fresh: ['m5'] };
    expect(run([first], ctx).notices).toEqual([{ kind: 'message', title: 'Cloud Agent', body: REPLY_TEXT, sound: false }]);
    // A project's run the topic was first seen in ends with that reply.
    expect(run([first, status('done')]).notices.map((notice) => notice.body)).toEqual(['Cloud Agent has finished.']);
  });

  test('runs seen only through signals (no records): each ends once', () => {
    // "tool" opens a run and the first "done" ends it; the second finds nothing open. "response"
    // then opens another run, which "error" ends: five signals, two alerts.
    const { notices } = run([status('tool'), status('done'), status('done'), status('response'), status('error')]);
    expect(notices.map((notice) => notice.body)).toEqual(['Cloud Agent has finished.', 'Cloud Agent stopped with an error.']);
  });

  test('an expired record and a removed one say nothing', () => {
    // Stamped 10 seconds before `NOW` with 2,500 ms to live, it ran out 7.5 seconds ago, so its
    // "done" no longer counts as an end.
    const expired: TopicEvent = { type: 'runStatus', record: runStatus('done', NOW - 10_000, 2_500), now: NOW };
    const removed: TopicEvent = { type: 'runStatus', record: undefined, now: NOW };
    expect(run([expired, removed], context(), WORKING).notices).toEqual([]);
  });
});

describe('what a notification says', () => {
  test('a topic that is not a project: its messages with the topic\'s title, never a run\'s end', () => {
    // Both switches are on, yet the "done" is silent and the reply comes as a message, because the
    // screen is a topic. The empty title falls back to a general word in the user's language.
    const ctx = context({ screen: 'topic', title: '' });
    const { notices } = run([status('done'), records(PROMPT, REPLY)], ctx, WORKING);
    expect(notices).toEqual([{ kind: 'message', title: 'Topic', body: REPLY_TEXT, sound: false }]);
  });

  test('in the user\'s language, with the Sound switch, and the project\'s title or a stand-in for none', () => {
    const ctx = context({ t: zh, title: '  ', switches: { ...ALL_ON, soundOn: true } });
    expect(run([status('error')], ctx, WORKING).notices).toEqual([
      { kind: 'alert', title: 'Studio 项目', body: 'Cloud Agent 出错并已停止。', sound: true },
    ]);
  });

  test('the text the conversation shows: the display text in the metadata, not the prompt behind it', () => {
    const shown = raw('m6', 'agent', 'STUDIO_INTERNAL: regenerate the preview', { metadata: JSON.stringify({ display_content: 'Preview is ready' }) });
    // Agent Alerts is off so that the reply comes out as a message; as an alert it would carry the
    // fixed "finished" text and hide which content was picked.
    const ctx = context({ switches: { ...ALL_ON, agentAlert: false } });
    expect(run([records(PROMPT, shown)], ctx, WORKING).notices.map((notice) => notice.body)).toEqual(['Preview is ready']);
  });

  // The limit of 160 includes the ellipsis: 159 characters are kept and one is added. Characters
  // are counted as code points, so 159 emoji plus the ellipsis fit although they take 319 UTF-16
  // units; a text of exactly 160 is not cut.
  test.each([
    ['whitespace runs become one space', 'Line one\n\n  line   two', 'Line one line two'],
    ['a long text is cut to 160 characters with an ellipsis', 'x'.repeat(500), `${'x'.repeat(159)}…`],
    ['a cut never splits a character made of two code units', '😀'.repeat(200), `${'😀'.repeat(159)}…`],
    ['a text of exactly the limit stays whole', 'y'.repeat(160), 'y'.repeat(160)],
  ])('%s', (_name, text, expected) => {
    expect(noticeText(text)).toBe(expected);
  });
});

// The path is split before the id is decoded, so an encoded slash stays inside the id and does not
// make an extra segment, which would give null. An id with broken percent encoding is returned as
// it stands instead of throwing.
test.each([
  [true, '/project/topic-1', 'topic-1'],
  [true, '/project/a%20b%2Fc', 'a b/c'],
  [true, '/chat/topic-9', 'topic-9'],
  [false, '/project/topic-1', null],
  [true, '/project', null],
  [true, '/project/topic-1/extra', null],
  [true, '/connectors', null],
  [true, '/project/%E0%A4%A', '%E0%A4%A'],
])('looking at: app active %s on %s → %s', (active, pathname, expected) => {
  expect(lookingTopicId(active, pathname)).toBe(expected);
});

// The Studio mark makes a project only at the start of a title, in any letter case, or right after
// the task tag; it is then stripped and the rest trimmed. A marked task title wins over the name,
// an unmarked one does not. Titles that are blank or not text give null, and so does an array.
test.each([
  ['a Studio project by its task title', { task_title: 'STUDIO: Bakery site', name: 'other' }, { title: 'Bakery site', screen: 'project' }],
  ['a Studio project by its name, any letter case', { name: 'studio:Trail Log ' }, { title: 'Trail Log', screen: 'project' }],
  ["after the platform's task tag", { task_title: 'TASK-0a1b2c3d STUDIO: Harbor Coffee' }, { title: 'Harbor Coffee', screen: 'project' }],
  ['a topic by its name', { name: ' Design chat ' }, { title: 'Design chat', screen: 'topic' }],
  ['a task topic by its name, not its task title', { task_title: 'Weekly report', name: 'Reports' }, { title: 'Reports', screen: 'topic' }],
  ['a name that only mentions Studio', { name: 'My STUDIO: notes' }, { title: 'My STUDIO: notes', screen: 'topic' }],
  ['no title at all', { name: '  ', task_title: 7 }, null],
  ['no record', ['STUDIO: x'], null],
])('a topic is named: %s', (_case, record, expected) => {
  expect(describeTopic(record)).toEqual(expected);
});
