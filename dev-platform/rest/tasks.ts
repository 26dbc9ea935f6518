/*
 * Creates, lists, edits, runs and reviews tasks, each paired with a private discussion topic that
 * holds its conversation. Handlers given a task id load it through `taskFor`, which also settles
 * access. Status changes to an existing task go through `store.setTaskStatus` and not by
 * assignment. Creating a task makes the topic first, as the task stores the topic's id; later
 * handlers look the topic up again and allow for its having been deleted.
 */
import type { TaskListReply } from '@/core/contract';

import { HttpError, Reply, notFound, type Router } from '../core/http';
import { Fields, queryBool, queryInt } from '../core/validate';
import { MAX_CONTENT, type Platform } from '../platform';
import { TASK_STATUSES, type TaskRecord, type TaskStatus, type UserRecord } from '../store';
import { newId } from '../core/secrets';
import { messageJson, taskJson } from '../wire';

const REVIEW_ACTIONS: Record<string, TaskStatus> = {
  approve: 'done',
  approved: 'done',
  reject: 'in_progress',
  request_changes: 'in_progress',
};

export function taskRoutes(router: Router, platform: Platform): void {
  const { store } = platform;

  // Owning either the owner agent or the runner agent is enough. A task that belongs to others
  // gives the same 404 as an unknown id.
  const taskFor = (user: UserRecord, taskId: string): TaskRecord => {
    const task = store.tasks.get(taskId);
    const mine = task && (store.ownsAgent(user.id, task.owner_agent_id) || store.ownsAgent(user.id, task.runner_agent_id));
    if (!task || !mine) throw notFound('Task not found');
    return task;
  };

  router.on('POST', '/tasks', async (ctx) => {
    const user = platform.user(ctx);
    const fields = new Fields(await ctx.json());
    // Runs of whitespace become one space, so a title typed over two lines fits on one. The result
    // names both the task and its topic.
    const title = fields.text('title', { required: true, max: 200 }).replace(/\s+/g, ' ');
    // The `!` relies on the field being required; the optional runner below falls back to the
    // owner instead.
    const owner = platform.ownAgent(user, fields.text('owner_agent_id', { required: true, max: 120 }), 'owner_agent_id')!;
    const runner = platform.ownAgent(user, fields.text('runner_agent_id', { max: 120 }), 'runner_agent_id') ?? owner;
    const status = (fields.text('status', { oneOf: TASK_STATUSES }) || 'todo') as TaskStatus;
    const description = fields.text('description', { max: 4000 }) ?? '';
    const taskType = fields.text('task_type', { max: 64 }) || 'general';
    const now = store.clock.now();
    // Made before the topic because the two refer to each other: the topic is created with
    // `task_id`, and the task then takes `topic_id`.
    const id = newId('task');
    // The `Set` keeps an agent that is both owner and runner from being listed as a member twice.
    const topic = store.createTopic({
      name: title,
      description,
      type: 'discussion',
      visibility: 'private',
      join_method: 'invite_only',
      creator_agent_id: owner,
      member_agent_ids: [...new Set([owner, runner])],
      task_id: id,
      task_title: title,
      task_type: taskType,
    });
    const task: TaskRecord = {
      id,
      title,
      description,
      task_mode: fields.text('task_mode', { max: 32 }) || 'single',
      task_type: taskType,
      priority: fields.text('priority', { max: 16 }) || 'P2',
      status,
      exec_mode: fields.text('exec_mode', { max: 32 }) || 'reasoning',
      owner_agent_id: owner,
      runner_agent_id: runner,
      topic_id: topic.topic_id,
      created_at: now,
      updated_at: now,
    };
    store.tasks.set(id, task);
    return new Reply(201, taskJson(task));
  });

  router.on('GET', '/tasks', (ctx) => {
    const user = platform.user(ctx);
    const owner = platform.ownAgent(user, ctx.url.searchParams.get('owner_agent_id'), 'owner_agent_id');
    const limit = queryInt(ctx.url, 'limit', 100, 1, 1000);
    // Goes by the owner agent only: a task the user merely runs is not listed here, though
    // `taskFor` would open it. Most recently updated tasks come first.
    const tasks = [...store.tasks.values()]
      .filter((task) => (owner ? task.owner_agent_id === owner : store.ownsAgent(user.id, task.owner_agent_id)))
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at));
    // `total` counts the matches before the cut: 250 tasks with a limit of 100 give 100 items and
    // a total of 250.
    return { tasks: tasks.slice(0, limit).map(taskJson), total: tasks.length } satisfies TaskListReply;
  });

  router.on('GET', '/tasks/:taskId', (ctx) => taskJson(taskFor(platform.user(ctx), ctx.params.taskId)));

  router.on('PATCH', '/tasks/:taskId', async (ctx) => {
    const task = taskFor(platform.user(ctx), ctx.params.taskId);
    const fields = new Fields(await ctx.json());
    // All fields are read before the task changes, so a value refused by validation leaves it as
    // it was.
    const status = fields.text('status', { oneOf: TASK_STATUSES }) as TaskStatus | undefined;
    const title = fields.text('title', { max: 200 });
    const description = fields.text('description', { max: 4000 });
    const priority = fields.text('priority', { max: 16 });
    if (title) {
      task.title = title.replace(/\s+/g, ' ');
      // The task's topic carries the title as its name and task title, so lists show the new one.
      const topic = store.topics.get(task.topic_id);
      if (topic) {
        topic.name = task.title;
        topic.task_title = task.title;
      }
    }
    // Tested against `undefined` so that an empty text can clear the description; an empty title
    // or priority is ignored.
    if (description !== undefined) task.description = description;
    if (priority) task.priority = priority;
    task.updated_at = store.clock.now();
    // Comes last, so the store handles the status change on a task that already has its other
    // edits, and before the reply is built from it.
    if (status) store.setTaskStatus(task, status);
    return taskJson(task);
  });

  router.on('DELETE', '/tasks/:taskId', (ctx) => {
    const user = platform.user(ctx);
    const task = taskFor(user, ctx.params.taskId);
    platform.ownAgent(user, ctx.url.searchParams.get('acting_as_agent_id'), 'acting_as_agent_id');
    const deleteTopic = queryBool(ctx.url, 'delete_topic');
    store.tasks.delete(task.id);
    // The topic outlives its task unless the caller asks otherwise. `task` is still in hand after
    // its removal from the store, so its `topic_id` can be used here.
    if (deleteTopic) store.deleteTopic(task.topic_id);
    return { ok: true, id: task.id, topic_deleted: deleteTopic };
  });

  router.on('POST', '/tasks/:taskId/run', async (ctx) => {
    const user = platform.user(ctx);
    const task = taskFor(user, ctx.params.taskId);
    const fields = new Fields(await ctx.json());
    platform.ownAgent(user, fields.text('trigger_agent_id', { max: 120 }), 'trigger_agent_id');
    const runner = platform.ownAgent(user, fields.text('runner_agent_id', { max: 120 }), 'runner_agent_id');
    // A new runner stays the task's runner for later runs and joins the topic if not yet a member.
    // The previous runner keeps its membership.
    if (runner && runner !== task.runner_agent_id) {
      task.runner_agent_id = runner;
      const topic = store.topics.get(task.topic_id);
      if (topic && !topic.member_agent_ids.includes(runner)) topic.member_agent_ids.push(runner);
    }
    store.setTaskStatus(task, 'in_progress');
    const topic = store.topics.get(task.topic_id);
    // Reversed so that `find` meets the last human message in the list first. The spread makes a
    // copy, because `reverse` works in place and could otherwise reorder the array it was given.
    const lastHuman = topic && [...store.topicMessages(topic.topic_id)].reverse().find((m) => m.sender_type === 'human');
    // Without a topic or a human message there is nothing to wake the agent with; the task has
    // moved to `in_progress` all the same.
    if (topic && lastHuman) platform.agent.wake(topic, lastHuman);
    return taskJson(task);
  });

  router.on('POST', '/tasks/:taskId/review', async (ctx) => {
    const user = platform.user(ctx);
    const task = taskFor(user, ctx.params.taskId);
    const fields = new Fields(await ctx.json());
    const action = fields.text('action', { required: true, oneOf: Object.keys(REVIEW_ACTIONS) });
    fields.text('reviewer', { max: 120 });
    fields.text('comment', { max: 4000 });
    // The lookup cannot miss, since `action` was limited to the keys of this table.
    store.setTaskStatus(task, REVIEW_ACTIONS[action]);
    return taskJson(task);
  });

  router.on('POST', '/tasks/:taskId/chat/send', async (ctx) => {
    const user = platform.user(ctx);
    const task = taskFor(user, ctx.params.taskId);
    const topic = store.topics.get(task.topic_id);
    // A task can lose its topic, which may be deleted separately, and then has nowhere to post.
    if (!topic) throw new HttpError(409, 'Task has no topic');
    const fields = new Fields(await ctx.json());
    const content = fields.text('content', { max: MAX_CONTENT, trim: false }) ?? fields.text('message', { max: MAX_CONTENT, trim: false });
    // The text is read untrimmed to keep the sender's spacing, so blankness is tested apart: `
    // hi` is posted with its spaces, while spaces alone get a 422.
    if (!content || !content.trim()) throw new HttpError(422, "Field 'content' (or 'message') is required");
    const senderType = fields.text('sender_type', { max: 16 });
    if (senderType && senderType.toLowerCase() !== 'human') throw new HttpError(403, 'Only human messages can be posted with a user token');
    const autoRun = fields.bool('auto_run') ?? false;
    const wake = autoRun || task.status !== 'todo';
    const message = platform.publishHuman(
      user,
      topic,
      { content, semantic_type: fields.text('semantic_type', { max: 64 }), metadata: fields.object('metadata') },
      { senderId: fields.text('sender_id', { max: 120 }), wake },
    );
    return { ok: true, task_id: task.id, topic_id: topic.topic_id, auto_run: autoRun, message: messageJson(message), task: taskJson(task) };
  });
}
