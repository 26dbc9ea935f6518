import type { StudioProjectTaskBody, StudioTaskChatBody } from '@/core/contract';

import { messageRequests, topicMessageBody } from './messages';
import { taskRequests } from './tasks';

/** The `source` of every Studio prompt's metadata; a caller's own `source` replaces it. */
export const STUDIO_MESSAGE_SOURCE = 'qel-studio-mobile';

/** Studio projects: a project is a task of the Cloud Agent, which owns and runs it; prompts go to its chat. */
export const studioRequests = {
  /** POST /tasks for a new project titled `title`. */
  createProject: (title: string, description: string, cloudAgentId: string) =>
    taskRequests.create({
      title,
      description,
      task_mode: 'single',
      task_type: 'general',
      priority: 'P1',
      status: 'todo',
      exec_mode: 'reasoning',
      owner_agent_id: cloudAgentId,
      runner_agent_id: cloudAgentId,
    } satisfies StudioProjectTaskBody),

  /** A prompt through the task chat: the agent runs at once. */
  taskPrompt: (taskId: string, topicId: string, content: string, metadata: Record<string, unknown>) =>
    taskRequests.chatSend(taskId, {
      content,
      sender_type: 'HUMAN',
      semantic_type: 'post',
      auto_run: true,
      metadata: { source: STUDIO_MESSAGE_SOURCE, studio_topic_id: topicId, ...metadata },
    } satisfies StudioTaskChatBody),

  /** A prompt as a person's post to the project's topic, through the Cloud Agent. */
  topicPrompt: (topicId: string, agentId: string, content: string, metadata: Record<string, unknown>) =>
    messageRequests.publish(
      topicId,
      topicMessageBody({
        content,
        semantic_type: 'post',
        sender_type: 'HUMAN',
        metadata: { source: STUDIO_MESSAGE_SOURCE, ...metadata },
      }),
      agentId,
    ),
};
