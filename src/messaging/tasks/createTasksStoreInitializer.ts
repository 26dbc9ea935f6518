import type { StateCreator } from 'zustand';

import { isRawRecord, wireText, type Message } from '@/messaging/Message';
import { withOwnEntry } from '@/messaging/messages/ownRecord';
import { connectedSendAction, type RealtimeSocket } from '@/realtime/RealtimeSocket';

import { normalizeTimelineList, normalizeTimelineMessage, sortTimeline } from './taskTimeline';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A platform task as the server returns it; only these fields are read, the rest is kept as is. */
export interface Task {
  id: string;
  topic_id?: string | null;
  status?: string;
  owner_agent_id?: string;
  runner_agent_id?: string | null;
  [key: string]: unknown;
}

export interface TasksStoreConfig {
  baseUrl: string;
  getWebSocket?: () => RealtimeSocket | null | undefined;
  /** Defaults to the global fetch, looked up at each request. */
  fetch?: FetchLike;
  now?: () => number;
}

export interface TasksState {
  tasks: Task[];
  isLoading: boolean;
  error: string | null;
  _lastToken: string | null;
  _lastAgentId: string | null;
  timelineByTask: Record<string, Message[]>;
  timelineLoadingTaskId: string | null;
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
}

/** A request the server answered with a failure status; carries the user-facing text. */
class RefusedError extends Error {}

// Ids come from the server; encoding keeps an odd id from reaching another endpoint.
const seg = encodeURIComponent;

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function ownTimeline(byTask: Record<string, Message[]>, taskId: string): Message[] {
  return Object.prototype.hasOwnProperty.call(byTask, taskId) ? byTask[taskId] : [];
}

export function createTasksStoreInitializer(config: TasksStoreConfig): StateCreator<TasksState> {
  const doFetch: FetchLike = (input, init) => (config.fetch ?? globalThis.fetch)(input, init);
  const now = config.now;

  /**
   * Sends one request; a failure status raises the server's `detail`, else the fallback text. A
   * success whose body is not JSON gives undefined: the change happened, but there is nothing to read.
   */
  async function request(
    method: string,
    path: string,
    token: string,
    fallback: string,
    body?: unknown,
  ): Promise<unknown> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await doFetch(`${config.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const detail = isRawRecord(parsed) ? wireText(parsed.detail) : '';
      throw new RefusedError(detail || fallback);
    }
    return parsed;
  }

  return (set, get) => {
    /** Runs a changing operation: clears `error`, reloads the list on success, records failures. */
    async function change(
      fallback: string,
      send: () => Promise<unknown>,
      { raise, networkMessage = false }: { raise: boolean; networkMessage?: boolean },
    ): Promise<{ ok: true; reply: unknown } | { ok: false }> {
      set({ error: null });
      let reply: unknown;
      try {
        reply = await send();
      } catch (error) {
        const message =
          error instanceof RefusedError || networkMessage ? messageOf(error, fallback) : fallback;
        set({ error: message });
        if (raise) throw new Error(message);
        return { ok: false };
      }
      await get().refreshLast();
      return { ok: true, reply };
    }

    // The indicator names one task at a time; whichever load ends clears it.
    function storeTimeline(taskId: string, messages: Message[]) {
      set((state) => ({
        timelineByTask: withOwnEntry(state.timelineByTask, taskId, sortTimeline(messages)),
        timelineLoadingTaskId: null,
      }));
    }

    return {
      tasks: [],
      isLoading: false,
      error: null,
      _lastToken: null,
      _lastAgentId: null,
      timelineByTask: {},
      timelineLoadingTaskId: null,

      fetchTasks: async (token, ownerAgentId) => {
        set({ isLoading: true, error: null, _lastToken: token, _lastAgentId: ownerAgentId });
        try {
          const reply = await request(
            'GET',
            `/tasks?owner_agent_id=${encodeURIComponent(ownerAgentId)}&limit=500`,
            token,
            'Failed to fetch tasks',
          );
          // An unreadable list must not wipe the tasks already shown.
          if (reply === undefined) throw new RefusedError('Failed to fetch tasks');
          const list = Array.isArray(reply)
            ? reply
            : isRawRecord(reply) && Array.isArray(reply.tasks)
              ? reply.tasks
              : [];
          set({ tasks: list.filter(isRawRecord) as Task[], isLoading: false });
        } catch (error) {
          set({
            error: error instanceof RefusedError ? error.message : 'Network error',
            isLoading: false,
          });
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
          () => request('POST', '/tasks', token, 'Failed to create task', body),
          { raise: false, networkMessage: true },
        );
        return outcome.ok ? outcome.reply : null;
      },

      updateTaskStatus: async (token, taskId, status) => {
        await change(
          'Failed to update task',
          () => request('PATCH', `/tasks/${seg(taskId)}`, token, 'Failed to update task', { status }),
          { raise: false },
        );
      },

      deleteTask: async (token, taskId, actingAgentId) => {
        const query = actingAgentId
          ? `acting_as_agent_id=${encodeURIComponent(actingAgentId)}&delete_topic=true`
          : 'delete_topic=true';
        await change(
          'Failed to delete task',
          () => request('DELETE', `/tasks/${seg(taskId)}?${query}`, token, 'Failed to delete task'),
          { raise: false },
        );
      },

      runTask: async (token, task, triggerAgentId) => {
        const runner = wireText(task.runner_agent_id) || wireText(task.owner_agent_id) || triggerAgentId;
        await change(
          'Failed to run task',
          () =>
            request('POST', `/tasks/${seg(task.id)}/run`, token, 'Failed to run task', {
              trigger_agent_id: triggerAgentId,
              runner_agent_id: runner,
            }),
          { raise: true },
        );
      },

      reviewTask: async (token, taskId, action, reviewer) => {
        await change(
          'Failed to review task',
          () =>
            request('POST', `/tasks/${seg(taskId)}/review`, token, 'Failed to review task', {
              action,
              reviewer,
              comment: '',
            }),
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
        set({ timelineLoadingTaskId: taskId });

        const sendAction = connectedSendAction(config.getWebSocket?.());
        if (sendAction) {
          try {
            const result = await sendAction('history', { topic_id: topicId, limit: 200 });
            if (result !== null && result !== undefined) {
              storeTimeline(taskId, normalizeTimelineList(topicId, result, now));
              return;
            }
          } catch {
            // Falls back to REST.
          }
        }

        const query = agentId ? `limit=200&agent_id=${encodeURIComponent(agentId)}` : 'limit=200';
        try {
          const reply = await request(
            'GET',
            `/topics/${seg(topicId)}/messages?${query}`,
            token,
            'Failed to fetch timeline',
          );
          if (reply === undefined) throw new RefusedError('Failed to fetch timeline');
          storeTimeline(taskId, normalizeTimelineList(topicId, reply, now));
        } catch {
          // The previous timeline stays; timeline failures are not reported.
          set({ timelineLoadingTaskId: null });
        }
      },

      sendTaskChat: async (token, task, senderAgentId, text) => {
        const message = text.trim();
        if (!message) return;
        set({ error: null });
        const topicId = wireText(task.topic_id);

        const topicLane = async () => {
          if (!topicId) throw new Error('Task has no topic');
          const sendAction = connectedSendAction(config.getWebSocket?.());
          if (sendAction) {
            try {
              const result = await sendAction('publish', {
                topic_id: topicId,
                content: message,
                content_type: 'text',
                semantic_type: 'post',
              });
              if (result !== null && result !== undefined) {
                if (isRawRecord(result)) {
                  get().appendTimelineMessage(normalizeTimelineMessage(topicId, result, now));
                }
                return;
              }
            } catch {
              // Falls back to REST.
            }
          }
          await request(
            'POST',
            `/topics/${seg(topicId)}/messages?agent_id=${encodeURIComponent(senderAgentId)}`,
            token,
            'Failed to send topic message',
            { content: message, sender_id: senderAgentId, content_type: 'text', semantic_type: 'post' },
          );
        };

        try {
          try {
            await request('POST', `/tasks/${seg(task.id)}/chat/send`, token, 'Failed to send task chat', {
              message,
              sender_id: senderAgentId,
              auto_run: task.status === 'todo',
            });
          } catch {
            await topicLane(); // the task lane's own error is dropped
          }
          await get().refreshLast();
          await get().fetchTaskTimeline(token, task.id, topicId, senderAgentId);
        } catch (error) {
          const failure = messageOf(error, 'Failed to send task message');
          set({ error: failure });
          throw new Error(failure);
        }
      },

      appendTimelineMessage: (message) => {
        const topicId = message.topic_id;
        if (!topicId) return;
        const targets = get().tasks.filter((task) => wireText(task.topic_id) === topicId);
        if (targets.length === 0) return;
        set((state) => {
          let next = state.timelineByTask;
          for (const task of targets) {
            const timeline = ownTimeline(next, task.id);
            if (timeline.some((stored) => stored.message_id === message.message_id)) continue;
            next = withOwnEntry(next, task.id, sortTimeline([...timeline, message]));
          }
          return next === state.timelineByTask ? state : { timelineByTask: next };
        });
      },
    };
  };
}
