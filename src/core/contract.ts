/**
 * What the client sends to and reads from the platform: request bodies and the reply members it uses.
 * Replies carry more; only what the client reads is typed (the index signatures stand for the rest).
 * The stand-in platform checks its replies against these types, so the two sides cannot drift apart.
 * Feature areas add their own wire types beside their code and may re-export them here.
 */

export type OAuthProvider = 'github' | 'google' | 'twitter';
export type PhoneCodePurpose = 'login' | 'register' | 'reset_password';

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
