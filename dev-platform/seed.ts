/*
 * Fills a store with a demo account: a user, three agents, a public welcome topic, and for each
 * sample project a private topic with a finished task and a short conversation. The order matters,
 * since agents need the user's id, topics need agent ids, and messages need the topic's id. The
 * ids are collected on the way and returned to the caller. The cloud agent has its own exported
 * function, so other accounts can be given one in the same way.
 */
import type { CloudAgentSim } from './agent';
import { newId } from './core/secrets';
import type { AgentRecord, PlatformStore, TaskRecord, UserRecord } from './store';

export interface DemoAccount {
  phone: string;
  password: string;
  displayName: string;
}

export interface SeededIds {
  userId: string;
  cloudAgentId: string;
  secondAgentId: string;
  defaultAgentId: string;
  welcomeTopicId: string;
  /**
   * Runs parallel to projectTaskIds: the same index in both arrays means the same project, in the
   * order of PROJECTS.
   */
  projectTopicIds: string[];
  projectTaskIds: string[];
}

const CLOUD_ADAPTER = 'codex';
const CLOUD_MODEL = 'qel-cloud-1';

/** Every account gets its own hosted Cloud Agent. */
export function seedCloudAgent(store: PlatformStore, user: UserRecord, agentId = newId('cloud')): AgentRecord {
  // The default id is made anew on each call, so accounts do not share one; the demo passes a
  // fixed id instead. The display name is built once from the user's name at that moment.
  return store.addAgent({
    agent_id: agentId,
    owner_user_id: user.id,
    display_name: `${user.display_name}'s Cloud Agent`,
    is_primary: false,
    adapter: CLOUD_ADAPTER,
    model: CLOUD_MODEL,
    is_cloud: true,
  });
}

/**
 * Each entry becomes one topic and one task, and its prompt is posted as the first message.
 */
const PROJECTS = [
  {
    name: 'Harbor Coffee',
    prompt: 'A landing page for a small harbour-side coffee shop: menu, opening hours, a map and a booking form.',
  },
  {
    name: 'Trail Log',
    prompt: 'A fitness tracker site where hikers log trails, distance and elevation, with a weekly summary.',
  },
];

export function seedDemo(store: PlatformStore, agent: CloudAgentSim, account: DemoAccount): SeededIds {
  const user = store.createUser({
    id: 'user_demo',
    display_name: account.displayName,
    phone: account.phone,
    password: account.password,
    email: 'demo@qel.local',
  });
  const cloud = seedCloudAgent(store, user, 'agent_cloud_demo');
  // The account's own agent, and the only one of the three marked primary.
  const defaultAgent = store.addAgent({
    agent_id: 'user_demo_self',
    owner_user_id: user.id,
    display_name: `${account.displayName} (myself)`,
    is_primary: true,
    adapter: 'generic',
    model: '',
    is_cloud: false,
  });
  const second = store.addAgent({
    agent_id: 'agent_review_demo',
    owner_user_id: user.id,
    display_name: 'Review Bot',
    is_primary: false,
    adapter: 'claude-code',
    model: 'qel-review-1',
    is_cloud: false,
    invite_status: 'active',
  });

  // Created by the review agent, which also writes the greeting. All three agents are members from
  // the start.
  const welcome = store.createTopic({
    name: 'Welcome to Qel',
    description: 'Say hello to your agents.',
    type: 'discussion',
    visibility: 'public',
    join_method: 'open',
    creator_agent_id: second.agent_id,
    member_agent_ids: [second.agent_id, defaultAgent.agent_id, cloud.agent_id],
  });
  store.addMessage({
    topic_id: welcome.topic_id,
    sender_id: second.agent_id,
    sender_type: 'agent',
    sender_name: second.display_name,
    content_type: 'text',
    semantic_type: 'post',
    content: 'Hi! I review code and answer questions here. Try **Studio** to build a site from one prompt.',
  });

  const projectTopicIds: string[] = [];
  const projectTaskIds: string[] = [];
  for (const project of PROJECTS) {
    // "Harbor Coffee" becomes "STUDIO: Harbor Coffee". The same text serves as topic name, task
    // title and the topic's task_title, and the three should stay equal.
    const title = `STUDIO: ${project.name}`;
    // Needed before either record exists, because topic and task point at each other.
    const taskId = newId('task');
    const topic = store.createTopic({
      name: title,
      description: `Qel Studio project: ${project.name}`,
      type: 'discussion',
      visibility: 'private',
      join_method: 'invite_only',
      creator_agent_id: cloud.agent_id,
      member_agent_ids: [cloud.agent_id],
      task_id: taskId,
      task_title: title,
      task_type: 'general',
    });
    const now = store.clock.now();
    // Stored as done from the start, because the conversation below is already complete. The cloud
    // agent is both owner and runner.
    const task: TaskRecord = {
      id: taskId,
      title,
      description: `Qel Studio project: ${project.name}`,
      task_mode: 'single',
      task_type: 'general',
      priority: 'P1',
      status: 'done',
      exec_mode: 'reasoning',
      owner_agent_id: cloud.agent_id,
      runner_agent_id: cloud.agent_id,
      topic_id: topic.topic_id,
      created_at: now,
      updated_at: now,
    };
    store.tasks.set(taskId, task);

    // Human messages carry the cloud agent's id as sender, so only sender_type and the name tell
    // them from the agent's own. The passed metadata is spread last, so a caller could replace the
    // source.
    const human = (content: string, metadata: Record<string, unknown>) =>
      store.addMessage({
        topic_id: topic.topic_id,
        sender_id: cloud.agent_id,
        sender_type: 'human',
        sender_name: user.display_name,
        content_type: 'text',
        semantic_type: 'post',
        content,
        metadata: { source: 'qel-studio-mobile', ...metadata },
      });
    // Stores a text as the cloud agent's answer, with its own type and name and no metadata.
    const reply = (content: string) =>
      store.addMessage({
        topic_id: topic.topic_id,
        sender_id: cloud.agent_id,
        sender_type: 'agent',
        sender_name: cloud.display_name,
        content_type: 'text',
        semantic_type: 'post',
        content,
      });
    // The calls from here on build the conversation in reading order: prompt, status line, answer,
    // then two more requests with an answer each, seven messages for a project.
    human(project.prompt, { studio_action: 'create_project', project_name: project.name });
    // The status is plain text with key=value pairs that repeat the task and topic ids, so it has
    // to be built after both are known.
    store.addMessage({
      topic_id: topic.topic_id,
      sender_id: cloud.agent_id,
      sender_type: 'agent',
      content_type: 'text',
      semantic_type: 'status',
      content: `[TASK_STATUS] action=session:thread.started status=running task_id=${taskId} topic_id=${topic.topic_id}`,
    });
    // agent.reply supplies the text and reply() stores it, so the answer is in place when seeding
    // ends. The second argument names the kind of answer wanted.
    reply(agent.reply(topic, 'site', project.prompt));
    // The request asks to submit the current site to GitHub. The same text goes to agent.reply
    // below, so change both together.
    human('提交当前网站到 GitHub', {});
    reply(agent.reply(topic, 'github', '提交当前网站到 GitHub'));
    // Asks for an export as an Android APK, again with the same text in both calls.
    human('导出 Android APK', {});
    reply(agent.reply(topic, 'apk', '导出 Android APK'));
    // Pushed together once per project, which keeps the two arrays in step.
    projectTopicIds.push(topic.topic_id);
    projectTaskIds.push(taskId);
  }

  return {
    userId: user.id,
    cloudAgentId: cloud.agent_id,
    secondAgentId: second.agent_id,
    defaultAgentId: defaultAgent.agent_id,
    welcomeTopicId: welcome.topic_id,
    projectTopicIds,
    projectTaskIds,
  };
}
