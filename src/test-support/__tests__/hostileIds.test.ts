import * as fc from 'fast-check';
import { create } from 'zustand';

import { wellFormed } from '@/core/api/http';
import { QELApiClient } from '@/core/api/QELApiClient';
import { createMessagingEngine } from '@/messaging/engine/createMessagingEngine';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { fetchMobileServerSlashCommands } from '@/messaging/slash/loadMobileSlashCommands';
import type { Task } from '@/messaging/tasks/createTasksStoreInitializer';
import { realtimeSocketUrl } from '@/realtime/realtimeSocketUrl';
import { createConversationLoader, routeTopicId } from '@/studio/project/studioProjectRules';
import { createStudioService } from '@/studio/studioService';
import { hostileId } from '@/test-support/hostileJson';
import { startHttpTestServer, type HttpTestServer } from '@/test-support/httpServer';

/**
 * Ids from deep links, route parameters and replies, of any text (slashes, "..", "?", "#", "@",
 * percent-encodings, line breaks), handed to every client that puts an id in a request: the request
 * goes to the API's own host and to the path the operation names, with the id as one whole segment or
 * one whole query value; an id that cannot be a segment at all ("", ".", "..", text with a lone
 * surrogate) sends nothing. In a query a lone surrogate reads as U+FFFD, as every form query writes it.
 */
const RUNS = { numRuns: 60 };
const NO_SEGMENT = ['', '.', '..'];
const cannotBeSegment = (text: string) => NO_SEGMENT.includes(text) || wellFormed(text) !== text;

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
  server.route(() => ({ body: {} }));
});
afterAll(() => server.close());

/** A request as the server saw it: the raw path split into decoded segments, and the query. */
function seen(url: string) {
  const [path, query = ''] = url.split('?');
  return { segments: path.split('/').slice(1).map(decodeURIComponent), query: [...new URLSearchParams(query)] };
}

/** Where an operation must send its request for an id: the path's segments (ID marks the id's place) and query pairs. */
interface Expected {
  segments: string[];
  query?: [string, string][];
}

const ID = Symbol('id');
type Segment = string | typeof ID;

interface Site {
  name: string;
  call(id: string): Promise<unknown>;
  path: Segment[];
  query?: (id: string) => [string, string][];
  /** The text the operation puts in the id's place; the id itself unless it says otherwise. */
  segment?: (id: string) => string;
  /** Where the request goes when that text is empty, if the operation then takes another path. */
  whenBlank?: Expected;
}

const TOKEN = 'tok';
const engine = () => {
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  return createMessagingEngine({ baseUrl: server.baseUrl, runStatus });
};
const client = () => new QELApiClient(server.baseUrl);
const studio = () => createStudioService({ baseUrl: server.baseUrl });
const task = (id: string): Task => ({ id, topic_id: id, status: 'todo', owner_agent_id: 'owner' });

const SITES: Site[] = [
  { name: 'REST client: getTopic', call: (id) => client().getTopic(id), path: ['topics', ID] },
  { name: 'REST client: deleteTopic', call: (id) => client().deleteTopic(id, 'a1'), path: ['topics', ID], query: () => [['agent_id', 'a1']] },
  { name: 'REST client: joinTopic', call: (id) => client().joinTopic(id, 'a1'), path: ['topics', ID, 'join'], query: () => [['agent_id', 'a1']] },
  { name: 'REST client: leaveTopic on a channel', call: (id) => client().leaveTopic(id), path: ['channels', ID, 'leave'] },
  { name: 'REST client: getTopicMembers', call: (id) => client().getTopicMembers(id), path: ['topics', ID, 'members'] },
  { name: 'REST client: publishMessage', call: (id) => client().publishMessage(id, { content: 'x' }), path: ['topics', ID, 'messages'] },
  {
    name: 'REST client: getTopicMessages',
    call: (id) => client().getTopicMessages(id, 5, { before: id, agentId: id }),
    path: ['topics', ID, 'messages'],
    query: (id) => [['limit', '5'], ...(id ? [['before', id], ['agent_id', id]] as [string, string][] : [])],
  },
  { name: 'REST client: getAgent', call: (id) => client().getAgent(id), path: ['agents', ID] },
  { name: 'REST client: renameAgent', call: (id) => client().renameAgent(id, 'n'), path: ['agents', ID, 'set-name'] },
  { name: 'REST client: unclaimAgent', call: (id) => client().unclaimAgent(id), path: ['agents', ID] },
  { name: 'REST client: approveMobileLoginSession', call: (id) => client().approveMobileLoginSession(id, 'n'), path: ['auth', 'mobile-login', 'session', ID, 'approve'] },
  { name: 'messages store: history', call: (id) => engine().useMessagesStore.getState().fetchMessages(TOKEN, id), path: ['topics', ID, 'messages'], query: () => [['limit', '50']] },
  {
    name: 'messages store: publish',
    call: (id) => engine().useMessagesStore.getState().sendMessage(TOKEN, id, 'x', id),
    path: ['topics', ID, 'messages'],
    query: (id) => [['agent_id', id]],
  },
  { name: 'tasks store: list', call: (id) => engine().useTasksStore.getState().fetchTasks(TOKEN, id), path: ['tasks'], query: (id) => [['owner_agent_id', id], ['limit', '500']] },
  { name: 'tasks store: status', call: (id) => engine().useTasksStore.getState().updateTaskStatus(TOKEN, id, 'done'), path: ['tasks', ID] },
  {
    name: 'tasks store: delete',
    call: (id) => engine().useTasksStore.getState().deleteTask(TOKEN, id, id),
    path: ['tasks', ID],
    query: (id) => [...(id ? [['acting_as_agent_id', id]] as [string, string][] : []), ['delete_topic', 'true']],
  },
  { name: 'tasks store: run', call: (id) => engine().useTasksStore.getState().runTask(TOKEN, task(id), 'a1'), path: ['tasks', ID, 'run'] },
  { name: 'tasks store: review', call: (id) => engine().useTasksStore.getState().reviewTask(TOKEN, id, 'approve', 'me'), path: ['tasks', ID, 'review'] },
  {
    name: 'tasks store: timeline',
    call: (id) => engine().useTasksStore.getState().fetchTaskTimeline(TOKEN, 't1', id, 'a1'),
    path: ['topics', ID, 'messages'],
    query: () => [['limit', '200'], ['agent_id', 'a1']],
  },
  { name: 'tasks store: task chat', call: (id) => engine().useTasksStore.getState().sendTaskChat(TOKEN, task(id), 'a1', 'hi'), path: ['tasks', ID, 'chat', 'send'] },
  {
    name: 'Studio: messages',
    call: (id) => studio().fetchStudioMessages(id, id, TOKEN),
    path: ['topics', ID, 'messages'],
    query: (id) => [['agent_id', id], ['limit', '500'], ['include_history', 'true']],
  },
  {
    name: 'Studio: a prompt to a task',
    call: (id) => studio().sendStudioMessage('t1', 'a1', 'x', TOKEN, {}, id),
    path: ['tasks', ID, 'chat', 'send'],
    // The task id is trimmed; without one the prompt goes to the topic.
    segment: (id) => id.trim(),
    whenBlank: { segments: ['topics', 't1', 'messages'], query: [['agent_id', 'a1']] },
  },
  {
    name: 'Studio: a prompt to a topic',
    call: (id) => studio().sendStudioMessage(id, id, 'x', TOKEN),
    path: ['topics', ID, 'messages'],
    query: (id) => [['agent_id', id]],
  },
  { name: 'Studio: delete a connector', call: (id) => studio().deleteStudioConnector(id, TOKEN), path: ['studio', 'connectors', ID] },
  {
    name: 'Studio: the subscribed topics',
    call: (id) => studio().fetchStudioTopics(id, TOKEN),
    path: ['topics', 'subscribed'],
    query: (id) => [['agent_id', id], ['limit', '5000']],
  },
  {
    name: 'Studio: the project route\'s topic id',
    call: (id) => createConversationLoader(studio(), { apply: () => undefined })({ topicId: routeTopicId([id, 'other']), agentId: 'a1', token: TOKEN }),
    path: ['topics', ID, 'messages'],
    query: () => [['agent_id', 'a1'], ['limit', '500'], ['include_history', 'true']],
  },
  { name: 'slash commands', call: (id) => fetchMobileServerSlashCommands({ token: TOKEN, agentId: id }, { baseUrl: server.baseUrl }, new AbortController().signal), path: ['agents', ID, 'slash-commands'] },
];

function expectedFor(site: Site, id: string): Expected {
  const text = site.segment?.(id) ?? id;
  if (text === '' && site.whenBlank) return site.whenBlank;
  return { segments: site.path.map((segment) => (segment === ID ? text : segment)), query: site.query?.(wellFormed(id)) ?? [] };
}

describe.each(SITES)('$name', (site) => {
  test('an id of any text stays one segment of the named path on the API host, or nothing is sent', async () => {
    await fc.assert(
      fc.asyncProperty(hostileId, async (id) => {
        const before = server.requests.length;
        await site.call(id).catch(() => undefined);
        const sent = server.requests.slice(before);
        if (sent.length === 0) {
          // Only an id that cannot be a segment sends nothing.
          expect(site.path.includes(ID) && cannotBeSegment(site.segment?.(id) ?? id)).toBe(true);
          return;
        }
        const first = sent[0];
        expect(first.headers.host).toBe(new URL(server.baseUrl).host);
        const { segments, query } = seen(first.url);
        const expected = expectedFor(site, id);
        expect(segments).toEqual(expected.segments);
        expect(query).toEqual(expected.query);
      }),
      { ...RUNS, examples: [...NO_SEGMENT, '\uD800', 'a\uDFFFb'].map((id): [string] => [id]) },
    );
  });
});

test('the realtime address keeps any agent id inside its one path segment', () => {
  // "." and ".." are dot segments to every URL parser, however they are encoded; no agent has such an id.
  fc.assert(
    fc.property(hostileId.filter((id) => !cannotBeSegment(id)), (agentId) => {
      const url = new URL(realtimeSocketUrl(agentId, 'studio-mobile', 'wss://api.qel.test/'));
      expect(url.host).toBe('api.qel.test');
      expect(url.hash).toBe('');
      expect(seen(`${url.pathname}${url.search}`)).toEqual({ segments: ['ws', agentId], query: [['client', 'studio-mobile']] });
    }),
    { numRuns: 300 },
  );
});
