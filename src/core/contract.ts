/**
 * What the client sends to and reads from the platform: request bodies, socket payloads and the reply
 * members it uses. Replies carry more; only what the client reads is typed (the index signatures stand
 * for the rest). Every wire shape lives here, and nowhere else: the request descriptors of
 * `core/api/requests/` build the bodies, the client's normalisers read the replies (as `unknown`, since a
 * reply is never trusted), and the stand-in platform checks every reply it builds against these types
 * with `satisfies`, so the two sides cannot drift apart.
 */

export type OAuthProvider = 'github' | 'google' | 'twitter';
export type PhoneCodePurpose = 'login' | 'register' | 'reset_password';

/** A reply that carries its list under one member (`{ "tasks": [...] }`), beside members the client does not read. */
export type ListReply<Member extends string, Item> = { [K in Member]: readonly Item[] } & { [key: string]: unknown };

/** An error reply. Studio routes may answer `message` instead of `detail`. */
export interface ErrorReply {
  detail?: unknown;
  message?: string;
  [key: string]: unknown;
}

/** Sign-in replies. */
export interface TokenReply {
  access_token?: string;
  [key: string]: unknown;
}

export interface PhoneCodeReply {
  debug_code?: string;
  [key: string]: unknown;
}

export interface OAuthCallbackReply extends TokenReply {
  user?: {
    id?: string | number | null;
    name?: string | null;
    email?: string | null;
    avatar?: string | null;
    [key: string]: unknown;
  } | null;
}

/** `/auth/me`: the raw user the session normalises. */
export interface RawUser {
  id?: unknown;
  user_id?: unknown;
  display_name?: unknown;
  username?: unknown;
  phone?: unknown;
  email?: unknown;
  avatar_url?: unknown;
  [key: string]: unknown;
}

/** Bodies the client posts. */
export interface PhonePasswordLoginBody {
  phone: string;
  password: string;
}

export interface PhoneCodeLoginBody {
  phone: string;
  code: string;
}

export interface SendPhoneCodeBody {
  phone: string;
  purpose: PhoneCodePurpose;
}

export interface PhoneRegisterBody {
  display_name: string;
  phone: string;
  code: string;
  password: string;
}

export interface PhoneResetPasswordBody {
  phone: string;
  code: string;
  new_password: string;
}

export interface OAuthCallbackBody {
  provider: OAuthProvider;
  code: string;
  redirect_uri?: string;
  code_verifier?: string;
}

export interface EmailRegisterBody {
  display_name: string;
  email: string;
  password: string;
}

export interface EmailLoginBody {
  email: string;
  password: string;
}

/** Resending the activation mail, asking for a password reset. */
export interface EmailBody {
  email: string;
}

export interface PasswordResetBody {
  token: string;
  new_password: string;
}

/** Approving a sign-in started on another screen; the device members only when known. */
export interface MobileLoginApproveBody {
  nonce: string;
  device_name?: string;
  platform?: string;
  app_version?: string;
}

/** Agents. */
export interface AgentReply {
  id?: string;
  agent_id: string;
  display_name?: string;
  is_primary?: boolean;
  invite_status?: string;
  api_key?: string;
  invite_code?: string;
  /** The adapter that drives the agent ("claude-code", "codex", …), under either name. */
  agent_type?: string;
  adapter?: string;
  [key: string]: unknown;
}

/** `/agents/my`; a bare list is read as well. */
export type AgentListReply = ListReply<'agents', AgentReply>;

export interface AgentRenameBody {
  display_name: string;
}

/** `/agents/stats`: the adapter of each agent with a runtime, by agent id. */
export interface AgentStatsReply {
  runtimes: Record<string, { adapter?: string; agent_type?: string; agentType?: string; [key: string]: unknown }>;
  [key: string]: unknown;
}

/** `/cloud-agents/me`: the user's Cloud Agent. */
export type CloudAgentReply = AgentReply;

/**
 * `/agents/{id}/slash-commands`: the agent's own commands beside its adapter's. A command names itself by
 * `cmd` or `command`. No index signature, so that a table typed by an interface of its own fits too.
 */
export interface SlashCommandReply {
  cmd?: string;
  command?: string;
  desc?: string;
  description?: string;
  name?: string;
  family?: string;
  skill_id?: string;
  skillId?: string;
  id?: string;
  source?: string;
}

export type SlashCommandsReply = ListReply<'commands', SlashCommandReply>;

/** Topics. */
export type TopicType = 'discussion' | 'broadcast' | 'collaborative';
export type JoinMethod = 'open' | 'invite_only';

/** POST /topics from the create-topic form; members in the order the platform documents them. */
export interface CreateTopicBody {
  name: string;
  description?: string;
  type: TopicType;
  visibility: 'public';
  join_method: JoinMethod;
  creator_agent_id: string;
}

/** A topic as the lists and the topic routes give it; a Studio project is read from one. */
export interface TopicReply {
  id?: string;
  topic_id: string;
  name: string;
  description?: string;
  type?: string;
  topic_type?: string;
  creator_agent_id?: string;
  member_agent_ids?: readonly string[];
  members?: readonly { agent_id: string; [key: string]: unknown }[];
  task_id?: string;
  task_title?: string;
  task_type?: string;
  latest_message_content?: string;
  last_activity_at?: string;
  created_at?: string;
  updated_at?: string;
  [key: string]: unknown;
}

/**
 * A post to a topic: the body of POST /topics/{id}/messages and, with `topic_id`, of the socket's
 * "publish". Members in this order; those not given are left out.
 */
export type TopicMessageBody = {
  content: string;
  /** The agent that posts (an agent's own post). */
  sender_id?: string;
  content_type: 'text';
  semantic_type?: 'post';
  /** "HUMAN": a person's post through their agent. */
  sender_type?: 'HUMAN';
  metadata?: Record<string, unknown>;
};

/** The query of GET /topics/{id}/messages; pairs are sent in the order of the caller's members. */
export type TopicHistoryQuery = {
  limit?: number;
  before?: string;
  offset?: number;
  agent_id?: string;
  include_history?: boolean;
};

/** A topic's history: a list, or a record with a `messages` list (the socket's answer). */
export type TopicHistoryReply = readonly RawTopicMessage[] | { messages: readonly RawTopicMessage[]; [key: string]: unknown };

export interface DirectMessageBody {
  target_agent_id: string;
  content: unknown;
}

/** A message as the platform sends it (REST history, socket events); normalised by the messaging engine. */
export interface RawTopicMessage {
  message_id?: unknown;
  id?: unknown;
  topic_id?: unknown;
  sender_id?: unknown;
  sender_type?: unknown;
  source?: unknown;
  content_type?: unknown;
  semantic_type?: unknown;
  content?: unknown;
  timestamp?: unknown;
  created_at?: unknown;
  reply_to?: unknown;
  metadata?: unknown;
  is_streaming?: unknown;
  stream_id?: unknown;
  task_status?: unknown;
  [key: string]: unknown;
}

/** The socket's frames. Outbound frames name their `action`; an action's payload fields sit beside it. */
export interface WsAuthFrame {
  action: 'auth';
  token: string;
}

/** The payload of the socket's "history" action. */
export type WsHistoryPayload = { topic_id: string; limit: number };

/** The payload of the socket's "publish" action: the topic and the post. */
export type WsPublishPayload = { topic_id: string } & TopicMessageBody;

export interface WsActionFrame {
  /** "history" and "publish" are the actions the client sends. */
  action: string;
  request_id: string;
  [key: string]: unknown;
}

export interface WsActionResult {
  type: 'action_result';
  request_id: string;
  ok: boolean;
  data?: unknown;
  error?: string;
  [key: string]: unknown;
}

export interface WsEvent {
  type?: string;
  topic_id?: string;
  message?: RawTopicMessage;
  [key: string]: unknown;
}

/** Tasks: `/tasks`. A Studio project is a task titled "STUDIO: {name}" with its own topic. */
export interface TaskReply {
  id: string;
  topic_id?: string | null;
  title?: string;
  status?: string;
  owner_agent_id?: string;
  runner_agent_id?: string | null;
  [key: string]: unknown;
}

export type TaskListReply = ListReply<'tasks', TaskReply>;

export interface TaskStatusBody {
  status: string;
}

export interface TaskRunBody {
  trigger_agent_id: string;
  runner_agent_id: string;
}

export interface TaskReviewBody {
  action: string;
  reviewer: string;
  comment: string;
}

/** A message to a task's chat from the tasks store: the task runs at once when `auto_run`. */
export interface TaskChatBody {
  message: string;
  sender_id: string;
  auto_run: boolean;
}

/** A Studio prompt through the task chat; `metadata` holds `source`, `studio_topic_id` and the caller's keys. */
export interface StudioTaskChatBody {
  content: string;
  sender_type: 'HUMAN';
  semantic_type: 'post';
  auto_run: true;
  metadata: Record<string, unknown>;
}

/** POST /tasks for a new Studio project; the member order is the wire order. */
export interface StudioProjectTaskBody {
  title: string;
  description: string;
  task_mode: 'single';
  task_type: 'general';
  priority: 'P1';
  status: 'todo';
  exec_mode: 'reasoning';
  owner_agent_id: string;
  runner_agent_id: string;
}

/** Connectors: `/studio/connectors`. */
export interface ConnectorCatalogEntry {
  id: string;
  name: string;
  description: string;
  /** Names of the environment variables that must be given, and of those that may be. */
  required: readonly string[];
  optional: readonly string[];
}

export type ConnectorCatalogReply = ListReply<'items', ConnectorCatalogEntry>;

/** A stored connector: the names of its variables, never their values. */
export interface Connector {
  id: string;
  provider: string;
  name: string;
  /** Set for a project-scoped connector. */
  project_topic_id?: string;
  status: string;
  configured_env_keys: readonly string[];
  missing_required_env_keys: readonly string[];
}

export interface ConnectorReply extends Connector {
  [key: string]: unknown;
}

export type ConnectorListReply = ListReply<'items', ConnectorReply>;

export type ConnectorScope = 'project' | 'user';

/** The JSON body of POST /studio/connectors; the member order is the wire order. */
export interface ConnectorUpsertBody {
  provider: string;
  /** Left out for a user-scoped connector. */
  project_topic_id?: string;
  name: string;
  status: 'active';
  credentials: Record<string, string>;
  metadata: { scope: ConnectorScope };
}

/** Media: an upload is signed, PUT to the signed address, then committed. */
export interface MediaSignBody {
  filename: string;
  mime_type: string;
  size: number;
}

export interface MediaSignReply {
  /** Relative to the API, or absolute. */
  upload_url: string;
  upload_token: string;
  [key: string]: unknown;
}

export interface MediaCommitBody {
  upload_token: string;
}

export interface MediaCommitReply {
  url: string;
  filename?: string;
  mime_type?: string;
  size?: number;
  /** The text of a text document, for the agent to read. */
  extracted_text?: string;
  [key: string]: unknown;
}

/** A reply as the client holds it before reading it: the members it names, each of any type. */
export type Unchecked<T> = { [K in keyof T]?: unknown };
