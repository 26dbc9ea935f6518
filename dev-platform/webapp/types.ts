export interface WebAppUser {
  id: string;
  display_name: string;
  phone?: string;
}

export interface WebAppMessage {
  message_id: string;
  sender_type: string;
  content: string;
  timestamp: string;
  /** What decides whether a reader sees the message (the app's rules); absent fields hide nothing. */
  semantic_type?: string;
  metadata?: Record<string, unknown> | string;
  is_streaming?: boolean;
}

export interface WebAppTopic {
  topic_id: string;
  name: string;
}

export interface WebAppFile {
  contentType: string;
  fileName: string;
  body: Buffer;
}

export interface WebAppDeps {
  /** REST base, e.g. http://127.0.0.1:8787 */
  apiUrl: string;
  /** Bearer token -> user, or null when the token is unknown. */
  userForToken(token: string): WebAppUser | null;
  loginWithPassword(phone: string, password: string): { token: string; user: WebAppUser } | null;
  /** The topic's conversation as the token's user may read it, or null when it is unknown or not theirs. */
  topicMessages(token: string, topicId: string): WebAppMessage[] | null;
  publishAsUser(token: string, topicId: string, content: string): boolean;
  previewSite(id: string): { title: string; html: string } | null;
  file(name: string): WebAppFile | null;
  /** The topic of a task the token's user may read, or null. Without it `task_id` opens nothing. */
  topicForTask?(token: string, taskId: string): string | null;
  /** The topics the feed page offers when no topic is asked for, newest first. */
  topicList?(token: string): WebAppTopic[];
  /** Names of the token's user's files, offered on the settings page; none when omitted. */
  listFiles?(token: string): string[];
}
