import type {
  StudioTaskChatBody,
  TaskChatBody,
  TaskListReply,
  TaskReply,
  TaskReviewBody,
  TaskRunBody,
  TaskStatusBody,
} from '@/core/contract';

import { apiPath } from '../http';

import { get, patch, post, remove } from './verbs';

/** Platform tasks: `/tasks/…`. A task has its own topic, whose messages are its timeline. */
export const taskRequests = {
  list: (ownerAgentId: string, limit: number) =>
    get<TaskListReply | readonly TaskReply[]>(apiPath('tasks'), [
      ['owner_agent_id', ownerAgentId],
      ['limit', limit],
    ]),

  /** The caller's task record, unchanged (a Studio project's is `studioRequests.createProject`'s). */
  create: (task: object) => post<TaskReply>(apiPath('tasks'), task),

  updateStatus: (taskId: string, status: string) =>
    patch<TaskReply>(apiPath('tasks', taskId), { status } satisfies TaskStatusBody),

  /** Deletes the task's topic with it; `acting_as_agent_id` only when an agent acts. */
  remove: (taskId: string, actingAgentId?: string) =>
    remove(apiPath('tasks', taskId), [
      ['acting_as_agent_id', actingAgentId || undefined],
      ['delete_topic', 'true'],
    ]),

  run: (taskId: string, body: TaskRunBody) => post<TaskReply>(apiPath('tasks', taskId, 'run'), body),

  review: (taskId: string, body: TaskReviewBody) => post<TaskReply>(apiPath('tasks', taskId, 'review'), body),

  chatSend: (taskId: string, body: TaskChatBody | StudioTaskChatBody) => post(apiPath('tasks', taskId, 'chat', 'send'), body),
};
