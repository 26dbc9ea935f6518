import { hashPassword, newCode, newId, newToken, sameText, verifyPassword } from './core/secrets';

export interface UserRecord {
  id: string;
  username: string;
  display_name: string;
  phone: string;
  email: string;
  avatar_url: string;
  password_hash: string;
  created_at: string;
}

export interface AgentRecord {
  agent_id: string;
  owner_user_id: string;
  display_name: string;
  is_primary: boolean;
  adapter: string;
  model: string;
  is_cloud: boolean;
  invite_status: 'active' | 'none';
  created_at: string;
}

export interface TopicRecord {
  topic_id: string;
  name: string;
  description: string;
  type: string;
  visibility: string;
  join_method: string;
  creator_agent_id: string;
  member_agent_ids: string[];
  task_id?: string;
  task_title?: string;
  task_type?: string;
  created_at: string;
  updated_at: string;
}

export interface MessageRecord {
  message_id: string;
  topic_id: string;
  sender_id: string;
  sender_type: 'agent' | 'human';
  sender_name?: string;
  content_type: string;
  semantic_type: string;
  content: string;
  metadata?: Record<string, unknown>;
  reply_to?: string;
  stream_id?: string;
  /** "im" for direct messages between agents; topic messages leave it out. */
  source?: 'topic' | 'im';
  created_at: string;
}

export const TASK_STATUSES = ['todo', 'in_progress', 'in_review', 'done', 'blocked', 'cancelled'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

export interface TaskRecord {
  id: string;
  title: string;
  description: string;
  task_mode: string;
  task_type: string;
  priority: string;
  status: TaskStatus;
  exec_mode: string;
  owner_agent_id: string;
  runner_agent_id: string;
  topic_id: string;
  created_at: string;
  updated_at: string;
}

export interface ConnectorRecord {
  id: string;
  user_id: string;
  provider: string;
  name: string;
  project_topic_id?: string;
  status: string;
  credentials: Record<string, string>;
  scope: 'project' | 'user';
  created_at: string;
  updated_at: string;
}

export interface UploadRecord {
  upload_token: string;
  file_id: string;
  user_id: string;
  filename: string;
  mime_type: string;
  size: number;
  body?: Buffer;
  committed: boolean;
  created_at: string;
  /** Until when (ms since the epoch) the signed upload URL takes bytes. */
  expires_at: number;
}

export interface PreviewRecord {
  id: string;
  topic_id: string;
  /** The account whose project made it. */
  owner_user_id: string;
  title: string;
  prompt: string;
  html: string;
  created_at: string;
}

/** A file the agent made for a project: its name is the capability that downloads it. */
export interface ServedFile {
  name: string;
  contentType: string;
  body: Buffer;
  owner_user_id: string;
  topic_id: string;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  attemptsLeft: number;
}

/** A sign-in started on another screen (a QR code) that a signed-in phone approves. */
export interface MobileLoginSession {
  session_id: string;
  nonce: string;
  /** Only the screen that started the session knows it; it collects the token with it. */
  poll_token: string;
  status: 'pending' | 'approved';
  expiresAt: number;
  /** The address that started it, for the per-address limit. */
  client?: string;
  approved_user_id?: string;
  device_name?: string;
  platform?: string;
  app_version?: string;
}

export const CODE_PURPOSES = ['login', 'register', 'reset_password'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

const CODE_TTL_MS = 5 * 60_000;
const CODE_ATTEMPTS = 5;
const RESET_TOKEN_TTL_MS = 30 * 60_000;
export const MOBILE_LOGIN_TTL_MS = 5 * 60_000;

export interface StoreListener {
  /** A message was stored (human or agent). */
  onMessage?(message: MessageRecord, topic: TopicRecord): void;
  /** A task's status changed. */
  onTaskStatus?(task: TaskRecord): void;
  /** A bearer token stopped being valid (sign-out). */
  onTokenRevoked?(token: string): void;
  /** Everything that signs the account in was ended (a new password): tokens are revoked one by one first. */
  onSessionsEnded?(userId: string): void;
  /** A topic and its messages were removed. */
  onTopicDeleted?(topicId: string): void;
}

/** How many previews and export files the store keeps, per account and in all; the oldest go first. */
export interface StoreBounds {
  previewsPerAccount: number;
  previews: number;
  filesPerAccount: number;
  files: number;
}

const UNBOUNDED: StoreBounds = { previewsPerAccount: Infinity, previews: Infinity, filesPerAccount: Infinity, files: Infinity };

export type CodeCheck = 'ok' | 'wrong' | 'none';

/**
 * Adds a record to a map kept in insertion order (oldest first), then drops the owner's oldest past
 * `perOwner` and the oldest of all past `total`.
 */
function keepNewest<T>(map: Map<string, T>, key: string, record: T, ownerOf: (record: T) => string, perOwner: number, total: number): void {
  map.set(key, record);
  const owner = ownerOf(record);
  let owned = 0;
  for (const item of map.values()) if (ownerOf(item) === owner) owned += 1;
  for (const [otherKey, item] of map) {
    if (owned <= perOwner) break;
    if (ownerOf(item) !== owner) continue;
    map.delete(otherKey);
    owned -= 1;
  }
  for (const otherKey of map.keys()) {
    if (map.size <= total) break;
    map.delete(otherKey);
  }
}

/** Message timestamps are strictly increasing, so history sorted by time keeps the order of storing. */
class MonotonicClock {
  private last = 0;
  now(): string {
    let ms = Date.now();
    if (ms <= this.last) ms = this.last + 1;
    this.last = ms;
    return new Date(ms).toISOString();
  }
}

/** All platform data, in memory. */
export class PlatformStore {
  readonly users = new Map<string, UserRecord>();
  readonly agents = new Map<string, AgentRecord>();
  readonly topics = new Map<string, TopicRecord>();
  readonly messages = new Map<string, MessageRecord[]>();
  readonly tasks = new Map<string, TaskRecord>();
  readonly connectors = new Map<string, ConnectorRecord>();
  readonly uploads = new Map<string, UploadRecord>();
  readonly previews = new Map<string, PreviewRecord>();
  readonly files = new Map<string, ServedFile>();
  private readonly tokens = new Map<string, string>();
  private readonly codes = new Map<string, PendingCode>();
  private readonly resetTokens = new Map<string, { userId: string; expiresAt: number }>();
  /** Per bearer token: the time of the last message handed out by the message poll. */
  private readonly pollCursors = new Map<string, string>();
  readonly mobileLogins = new Map<string, MobileLoginSession>();
  private readonly listeners: StoreListener[] = [];
  readonly clock = new MonotonicClock();

  constructor(private readonly bounds: StoreBounds = UNBOUNDED) {}

  listen(listener: StoreListener): void {
    this.listeners.push(listener);
  }

  // ---- users and sessions ----

  createUser(input: { display_name: string; phone?: string; password: string; email?: string; id?: string }): UserRecord {
    const id = input.id ?? newId('user');
    const user: UserRecord = {
      id,
      username: input.display_name,
      display_name: input.display_name,
      phone: input.phone ?? '',
      email: input.email ?? '',
      avatar_url: '',
      password_hash: hashPassword(input.password),
      created_at: this.clock.now(),
    };
    this.users.set(id, user);
    return user;
  }

  userByPhone(phone: string): UserRecord | undefined {
    if (!phone) return undefined;
    for (const user of this.users.values()) if (user.phone === phone) return user;
    return undefined;
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.trim().toLowerCase();
    if (!wanted) return undefined;
    for (const user of this.users.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  /** The same check for a user found by any means (email sign-in). */
  checkUserPassword(user: UserRecord | undefined, password: string): boolean {
    if (!user) {
      verifyPassword(password, DUMMY_HASH);
      return false;
    }
    return verifyPassword(password, user.password_hash);
  }

  checkPassword(phone: string, password: string): UserRecord | null {
    const user = this.userByPhone(phone);
    if (!user) {
      // Same cost either way, so timing does not tell which phones exist.
      verifyPassword(password, DUMMY_HASH);
      return null;
    }
    return verifyPassword(password, user.password_hash) ? user : null;
  }

  /** A new password ends every way in that the old one gave, here and on every socket. */
  setPassword(user: UserRecord, password: string): void {
    user.password_hash = hashPassword(password);
    this.endSessions(user);
  }

  /**
   * Revokes every token of the account (its sockets close with them), drops the phone sign-ins it
   * approved that no screen has collected yet, its outstanding reset tokens and its phone's codes.
   */
  endSessions(user: UserRecord): void {
    for (const [token, userId] of [...this.tokens]) if (userId === user.id) this.revokeToken(token);
    for (const [id, session] of [...this.mobileLogins]) if (session.approved_user_id === user.id) this.mobileLogins.delete(id);
    for (const [token, pending] of [...this.resetTokens]) if (pending.userId === user.id) this.resetTokens.delete(token);
    if (user.phone) for (const purpose of CODE_PURPOSES) this.codes.delete(`${purpose}:${user.phone}`);
    for (const listener of this.listeners) listener.onSessionsEnded?.(user.id);
  }

  issueToken(userId: string): string {
    const token = newToken();
    this.tokens.set(token, userId);
    this.pollCursors.set(token, this.clock.now());
    return token;
  }

  /** Where the message poll of this token stands; `advance` moves it on. */
  pollCursor(token: string): string {
    return this.pollCursors.get(token) ?? '';
  }

  advancePollCursor(token: string, time: string): void {
    if (this.tokens.has(token)) this.pollCursors.set(token, time);
  }

  userForToken(token: string): UserRecord | null {
    if (!token) return null;
    const userId = this.tokens.get(token);
    return userId ? (this.users.get(userId) ?? null) : null;
  }

  revokeToken(token: string): void {
    if (!this.tokens.delete(token)) return;
    this.pollCursors.delete(token);
    for (const listener of this.listeners) listener.onTokenRevoked?.(token);
  }

  /** A single-use password-reset token for an email account (there is no mail here). */
  issueResetToken(userId: string): string {
    const token = newToken('rst');
    this.resetTokens.set(token, { userId, expiresAt: Date.now() + RESET_TOKEN_TTL_MS });
    return token;
  }

  consumeResetToken(token: string): UserRecord | null {
    const pending = this.resetTokens.get(token);
    if (!pending) return null;
    this.resetTokens.delete(token);
    if (pending.expiresAt < Date.now()) return null;
    return this.users.get(pending.userId) ?? null;
  }

  issueCode(phone: string, purpose: CodePurpose): string {
    const now = Date.now();
    for (const [key, pending] of this.codes) if (pending.expiresAt < now) this.codes.delete(key);
    const code = newCode();
    this.codes.set(`${purpose}:${phone}`, { code, expiresAt: now + CODE_TTL_MS, attemptsLeft: CODE_ATTEMPTS });
    return code;
  }

  /**
   * A code is good once; a wrong guess uses up one of its attempts. "none" when no live code was
   * waiting, so nothing was guessed.
   */
  consumeCode(phone: string, purpose: CodePurpose, code: string): CodeCheck {
    const key = `${purpose}:${phone}`;
    const pending = this.codes.get(key);
    if (!pending) return 'none';
    if (pending.expiresAt < Date.now()) {
      this.codes.delete(key);
      return 'none';
    }
    if (!sameText(pending.code, code)) {
      pending.attemptsLeft -= 1;
      if (pending.attemptsLeft <= 0) this.codes.delete(key);
      return 'wrong';
    }
    this.codes.delete(key);
    return 'ok';
  }

  // ---- agents ----

  addAgent(input: Omit<AgentRecord, 'created_at' | 'invite_status'> & { invite_status?: 'active' | 'none' }): AgentRecord {
    const agent: AgentRecord = { invite_status: 'none', ...input, created_at: this.clock.now() };
    this.agents.set(agent.agent_id, agent);
    return agent;
  }

  agentsOf(userId: string): AgentRecord[] {
    return [...this.agents.values()].filter((agent) => agent.owner_user_id === userId);
  }

  cloudAgentOf(userId: string): AgentRecord | undefined {
    return this.agentsOf(userId).find((agent) => agent.is_cloud);
  }

  ownsAgent(userId: string, agentId: string): boolean {
    return Boolean(userId) && this.agents.get(agentId)?.owner_user_id === userId;
  }

  /** The agent that speaks for the person: the primary one, else the first that is not the Cloud Agent. */
  personalAgentOf(userId: string): AgentRecord | undefined {
    const agents = this.agentsOf(userId);
    return agents.find((agent) => agent.is_primary) ?? agents.find((agent) => !agent.is_cloud) ?? agents[0];
  }

  // ---- topics and messages ----

  createTopic(input: Omit<TopicRecord, 'topic_id' | 'created_at' | 'updated_at'>): TopicRecord {
    const now = this.clock.now();
    const topic: TopicRecord = { ...input, topic_id: newId('topic'), created_at: now, updated_at: now };
    this.topics.set(topic.topic_id, topic);
    this.messages.set(topic.topic_id, []);
    return topic;
  }

  /** A user reaches a topic through any of their agents being a member. */
  canAccessTopic(userId: string, topic: TopicRecord): boolean {
    return topic.member_agent_ids.some((agentId) => this.ownsAgent(userId, agentId));
  }

  topicsOf(userId: string, agentId?: string): TopicRecord[] {
    return [...this.topics.values()].filter((topic) =>
      agentId ? topic.member_agent_ids.includes(agentId) : this.canAccessTopic(userId, topic),
    );
  }

  topicMessages(topicId: string): MessageRecord[] {
    return this.messages.get(topicId) ?? [];
  }

  addMessage(input: Omit<MessageRecord, 'message_id' | 'created_at'>): MessageRecord {
    const topic = this.topics.get(input.topic_id);
    if (!topic) throw new Error(`unknown topic ${input.topic_id}`);
    const message: MessageRecord = { ...input, message_id: newId('msg'), created_at: this.clock.now() };
    this.topicMessages(topic.topic_id).push(message);
    topic.updated_at = message.created_at;
    for (const listener of this.listeners) listener.onMessage?.(message, topic);
    return message;
  }

  /** The topic goes with its messages and what the agent made for it. */
  deleteTopic(topicId: string): void {
    this.topics.delete(topicId);
    this.messages.delete(topicId);
    for (const [id, preview] of [...this.previews]) if (preview.topic_id === topicId) this.previews.delete(id);
    for (const [name, file] of [...this.files]) if (file.topic_id === topicId) this.files.delete(name);
    for (const listener of this.listeners) listener.onTopicDeleted?.(topicId);
  }

  // ---- what the agent makes ----

  addPreview(preview: PreviewRecord): void {
    const { previewsPerAccount, previews } = this.bounds;
    keepNewest(this.previews, preview.id, preview, (item) => item.owner_user_id, previewsPerAccount, previews);
  }

  addFile(file: ServedFile): void {
    const { filesPerAccount, files } = this.bounds;
    keepNewest(this.files, file.name, file, (item) => item.owner_user_id, filesPerAccount, files);
  }

  // ---- tasks ----

  setTaskStatus(task: TaskRecord, status: TaskStatus): void {
    if (task.status === status) return;
    task.status = status;
    task.updated_at = this.clock.now();
    for (const listener of this.listeners) listener.onTaskStatus?.(task);
  }

  taskForTopic(topicId: string): TaskRecord | undefined {
    for (const task of this.tasks.values()) if (task.topic_id === topicId) return task;
    return undefined;
  }
}

const DUMMY_HASH = hashPassword('qel-placeholder-password');

/** A task topic's title may open with its task tag: "TASK-", eight hex digits and white space. */
const TASK_TAG = /^TASK-[0-9A-Fa-f]{8}\s+/;

function withoutTaskTag(title: string | undefined): string {
  return (title ?? '').trim().replace(TASK_TAG, '').trim();
}

export function isStudioTitle(title: string | undefined): boolean {
  return withoutTaskTag(title).toLowerCase().startsWith('studio:');
}

/** The title a topic is judged by, as the app judges it: its task title, else its name, without a task tag. */
export function studioTitleOf(topic: Pick<TopicRecord, 'name' | 'task_title'>): string {
  return withoutTaskTag(topic.task_title || topic.name);
}

/** A Studio project's topic. */
export function isStudioTopic(topic: Pick<TopicRecord, 'name' | 'task_title'>): boolean {
  return isStudioTitle(studioTitleOf(topic));
}
