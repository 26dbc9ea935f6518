import type { StateCreator } from 'zustand';

import { detailOr } from '@/core/api/errorDetail';
import { apiError, ApiError, InvalidPathError, requestJson, type ApiRequest, type HttpDeps } from '@/core/api/http';
import { messageRequests, topicMessageBody } from '@/core/api/requests/messages';
import { taskRequests } from '@/core/api/requests/tasks';
import type { TaskReply } from '@/core/contract';
import { isRecord, ownEntry, withOwnEntry } from '@/core/records';
import { createAccountGeneration } from '@/messaging/accountGeneration';
import { wireText, type Message } from '@/messaging/Message';
import { socketOrRest } from '@/messaging/socketOrRest';
import type { RealtimeSocket } from '@/realtime/RealtimeSocket';

import { normalizeTimelineList, normalizeTimelineMessage, sortTimeline, withTimelineMessage } from './taskTimeline';

/** A platform task as the server returns it; only these fields are read, the rest is kept as is. */
export interface Task extends TaskReply {
  id: string;
}

export interface TasksStoreConfig extends HttpDeps {
  getWebSocket?: () => RealtimeSocket | null | undefined;
  now?: () => number;
}

interface TasksData {
  tasks: Task[];
  isLoading: boolean;
  error: string | null;
  _lastToken: string | null;
  _lastAgentId: string | null;
  timelineByTask: Record<string, Message[]>;
  timelineLoadingTaskId: string | null;
}

export interface TasksState extends TasksData {
  fetchTasks: (token: string, ownerAgentId: string) => Promise<void>;
  refreshLast: () => Promise<void>;
  createTask: (token: string, body: Record<string, unknown>) => Promise<unknown>;
  updateTaskStatus: (token: string, taskId: string, status: string) => Promise<void>;
  deleteTask: (token: string, taskId: string, actingAgentId?: string) => Promise<void>;
  runTask: (token: string, task: Task, triggerAgentId: string) => Promise<void>;
  reviewTask: (token: string, taskId: string, action: string, reviewer: string) => Promise<void>;
  fetchTaskTimeline: (token: string, taskId: string, topicId: string | null | undefined, agentId?: string) => Promise<void>;
  sendTaskChat: (token: string, task: Task, senderAgentId: string, text: string) => Promise<void>;
  appendTimelineMessage: (message: Message) => void;
  /**
   * Back to the start state for the next account, the remembered token and agent included; whatever
   * is still under way for the previous account applies nothing and sends nothing more.
   */
  reset: () => void;
}

const START: TasksData = {
  tasks: [],
  isLoading: false,
  error: null,
  _lastToken: null,
  _lastAgentId: null,
  timelineByTask: {},
  timelineLoadingTaskId: null,
};

/** How many messages a timeline load asks for. */
const TIMELINE_LIMIT = 200;

/** The operation belongs to an account that has signed out since it started. */
class StaleAccount extends Error {}

/** A success reply with nothing readable where the store needs a list. */
class UnreadableReply extends Error {}

/** Failures worded by this store (a refusal, an unreadable list, an id that cannot name a path). */
function isWorded(error: unknown): error is Error {
  return error instanceof ApiError || error instanceof UnreadableReply || error instanceof InvalidPathError;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** What an operation that raises raises: a refusal as the `ApiError` it is, anything else as its text. */
function raised(error: unknown, message: string): Error {
  return error instanceof ApiError && error.message === message ? error : new Error(message);
}

/** The list a reply holds: the reply itself when it is a list, else its `tasks` list. */
function taskList(reply: unknown): Task[] {
  const list: unknown[] = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.tasks) ? reply.tasks : [];
  return list.filter(isRecord) as Task[];
}

// The tasks of each topic, per task list: a realtime event finds its timelines without a walk over the list.
const tasksByTopic = new WeakMap<readonly Task[], Map<string, Task[]>>();

function tasksOfTopic(tasks: readonly Task[], topicId: string): readonly Task[] {
  let byTopic = tasksByTopic.get(tasks);
  if (!byTopic) {
    byTopic = new Map();
    for (const task of tasks) {
      const id = wireText(task.topic_id);
      if (!id) continue;
      const list = byTopic.get(id);
      if (list) list.push(task);
      else byTopic.set(id, [task]);
    }
    tasksByTopic.set(tasks, byTopic);
  }
  return byTopic.get(topicId) ?? [];
}

export function createTasksStoreInitializer(config: TasksStoreConfig): StateCreator<TasksState> {
  const http = { baseUrl: config.baseUrl, fetch: config.fetch };
  const now = config.now;
  const generation = createAccountGeneration();

  /**
   * Sends one request; a failure status raises the server's `detail`, else the fallback text. A
   * success whose body is not JSON gives undefined, an empty one null: the change happened, but there
   * is nothing to read.
   */
  async function request(token: string, fallback: string, described: ApiRequest): Promise<unknown> {
    const reply = await requestJson({ ...http, ...described, token });
    if (!reply.ok) throw apiError(reply, detailOr(reply.body, fallback));
    return reply.body;
  }

  /** A list or timeline reply that can be read; an empty or non-JSON body counts as a refusal. */
  async function readable(token: string, fallback: string, described: ApiRequest): Promise<unknown> {
    const reply = await request(token, fallback, described);
    if (reply === undefined || reply === null) throw new UnreadableReply(fallback);
    return reply;
  }

  return (set, get) => {
    /** Runs a changing operation: clears `error`, reloads the list on success, records failures. */
    async function change(
      fallback: string,
      send: () => Promise<unknown>,
      { raise, networkMessage = false }: { raise: boolean; networkMessage?: boolean },
    ): Promise<{ ok: true; reply: unknown } | { ok: false }> {
      const live = generation.current();
      set({ error: null });
      let reply: unknown;
      try {
        reply = await send();
      } catch (error) {
        if (!live()) return { ok: false };
        const message = isWorded(error) || networkMessage ? messageOf(error, fallback) : fallback;
        set({ error: message });
        if (raise) throw raised(error, message);
        return { ok: false };
      }
      if (live()) await get().refreshLast();
      return { ok: true, reply };
    }

    /**
     * A loaded timeline replaces the stored one, except for the messages that arrived as events while the
     * load was on its way (not stored when it started, and not in what it read): they are newer than the
     * load, and no later event brings them again. The indicator names one task at a time; whichever load
     * ends clears it.
     */
    function storeTimeline(taskId: string, messages: Message[], storedAtStart: ReadonlySet<string>) {
      set((state) => {
        const loaded = new Set(messages.map((message) => message.message_id));
        const arrived = (ownEntry(state.timelineByTask, taskId) ?? []).filter(
          (message) => !storedAtStart.has(message.message_id) && !loaded.has(message.message_id),
        );
        return {
          timelineByTask: withOwnEntry(state.timelineByTask, taskId, sortTimeline([...messages, ...arrived])),
          timelineLoadingTaskId: null,
        };
      });
    }

    return {
      ...START,

      fetchTasks: async (token, ownerAgentId) => {
        const live = generation.current();
        set({ isLoading: true, error: null, _lastToken: token, _lastAgentId: ownerAgentId });
        try {
          const reply = await readable(token, 'Failed to fetch tasks', taskRequests.list(ownerAgentId, 500));
          // An unreadable list must not wipe the tasks already shown.
          if (live()) set({ tasks: taskList(reply), isLoading: false });
        } catch (error) {
          if (live()) set({ error: isWorded(error) ? error.message : 'Network error', isLoading: false });
        }
      },

      refreshLast: async () => {
        const { _lastToken: token, _lastAgentId: agentId } = get();
        if (!token || !agentId) return;
        await get().fetchTasks(token, agentId);
      },

      createTask: async (token, body) => {
        const outcome = await change(
          'Failed to create task',
          () => request(token, 'Failed to create task', taskRequests.create(body)),
          { raise: false, networkMessage: true },
        );
        return outcome.ok ? outcome.reply : null;
      },

      updateTaskStatus: async (token, taskId, status) => {
        await change(
          'Failed to update task',
          () => request(token, 'Failed to update task', taskRequests.updateStatus(taskId, status)),
          { raise: false },
        );
      },

      deleteTask: async (token, taskId, actingAgentId) => {
        await change(
          'Failed to delete task',
          () => request(token, 'Failed to delete task', taskRequests.remove(taskId, actingAgentId)),
          { raise: false },
        );
      },

      runTask: async (token, task, triggerAgentId) => {
        const runner = wireText(task.runner_agent_id) || wireText(task.owner_agent_id) || triggerAgentId;
        await change(
          'Failed to run task',
          () =>
            request(
              token,
              'Failed to run task',
              taskRequests.run(task.id, { trigger_agent_id: triggerAgentId, runner_agent_id: runner }),
            ),
          { raise: true },
        );
      },

      reviewTask: async (token, taskId, action, reviewer) => {
        await change(
          'Failed to review task',
          () => request(token, 'Failed to review task', taskRequests.review(taskId, { action, reviewer, comment: '' })),
          { raise: true },
        );
      },

      fetchTaskTimeline: async (token, taskId, topicId, agentId) => {
        if (!topicId) {
          set((state) => ({
            timelineByTask: withOwnEntry(state.timelineByTask, taskId, []),
            timelineLoadingTaskId: null,
          }));
          return;
        }
        const live = generation.current();
        const storedAtStart = new Set((ownEntry(get().timelineByTask, taskId) ?? []).map((message) => message.message_id));
        set({ timelineLoadingTaskId: taskId });

        // The socket's answer and the REST reply are read alike.
        const readTimeline = (answer: unknown) => normalizeTimelineList(topicId, answer, now);
        const loadOverRest = async () => {
          const query = { limit: TIMELINE_LIMIT, agent_id: agentId || undefined };
          return readTimeline(await readable(token, 'Failed to fetch timeline', messageRequests.history(topicId, query)));
        };
        try {
          const loaded = await socketOrRest({
            socket: config.getWebSocket?.(),
            action: messageRequests.historyAction(topicId, TIMELINE_LIMIT),
            read: readTimeline,
            // An empty timeline over the socket is the topic's: REST is not asked again.
            acceptEmpty: true,
            live,
            rest: loadOverRest,
          });
          if (loaded) storeTimeline(taskId, loaded.value, storedAtStart);
        } catch {
          // The previous timeline stays; timeline failures are not reported.
          if (live()) set({ timelineLoadingTaskId: null });
        }
      },

      sendTaskChat: async (token, task, senderAgentId, text) => {
        const message = text.trim();
        if (!message) return;
        const live = generation.current();
        const stillLive = () => {
          if (!live()) throw new StaleAccount();
        };
        set({ error: null });
        const topicId = wireText(task.topic_id);

        const topicLane = async () => {
          if (!topicId) throw new Error('Task has no topic');
          const post = { content: message, semantic_type: 'post' } as const;
          const sent = await socketOrRest({
            socket: config.getWebSocket?.(),
            action: messageRequests.publishAction(topicId, topicMessageBody(post)),
            read: (answer) => (isRecord(answer) ? normalizeTimelineMessage(topicId, answer, now) : null),
            // Any answer means the platform stored the message: never publish it twice.
            acceptEmpty: true,
            live,
            rest: () =>
              request(
                token,
                'Failed to send topic message',
                messageRequests.publish(topicId, topicMessageBody({ ...post, sender_id: senderAgentId }), senderAgentId),
              ),
          });
          if (!sent) throw new StaleAccount();
          if (sent.over === 'socket' && sent.value) get().appendTimelineMessage(sent.value);
        };

        try {
          try {
            await request(
              token,
              'Failed to send task chat',
              taskRequests.chatSend(task.id, { message, sender_id: senderAgentId, auto_run: task.status === 'todo' }),
            );
          } catch {
            stillLive();
            await topicLane(); // the task lane's own error is dropped
          }
          stillLive();
          await get().refreshLast();
          stillLive();
          await get().fetchTaskTimeline(token, task.id, topicId, senderAgentId);
        } catch (error) {
          if (!live()) return;
          const failure = messageOf(error, 'Failed to send task message');
          set({ error: failure });
          throw raised(error, failure);
        }
      },

      appendTimelineMessage: (message) => {
        const topicId = message.topic_id;
        // Timelines hold no message without an id.
        if (!topicId || !message.message_id) return;
        const targets = tasksOfTopic(get().tasks, topicId);
        if (targets.length === 0) return;
        set((state) => {
          let next = state.timelineByTask;
          for (const task of targets) {
            const timeline = withTimelineMessage(ownEntry(next, task.id) ?? [], message);
            if (timeline) next = withOwnEntry(next, task.id, timeline);
          }
          return next === state.timelineByTask ? state : { timelineByTask: next };
        });
      },

      reset: () => {
        generation.advance();
        set(START);
      },
    };
  };
}
