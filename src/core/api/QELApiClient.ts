/*
 * Wraps the platform's REST endpoints in one class. Most methods only build a path, a body and a
 * query and hand them to request, which adds the current token, sends through the shared JSON
 * transport and sorts the outcome into a parsed body, a refusal or a network failure. Topic
 * creation does its own sending and error handling. The token is mutable state read at the time of
 * each call, so it must be set before the calls that need it.
 */
import { QEL_API_URL } from '@/core/config';
import type {
  OAuthCallbackBody,
  OAuthCallbackReply,
  OAuthProvider,
  PhoneCodeLoginBody,
  PhoneCodePurpose,
  PhoneCodeReply,
  PhonePasswordLoginBody,
  PhoneRegisterBody,
  PhoneResetPasswordBody,
  SendPhoneCodeBody,
  TokenReply,
} from '@/core/contract';

import { errorDetailFromText } from './errorDetail';
import {
  apiError,
  apiPath,
  messageOf,
  overlayHeaders,
  requestJson,
  TransportError,
  type FetchLike,
  type JsonRequest,
  type JsonResponse,
  type QueryPairs,
} from './http';

export interface RequestOptions {
  /**
   * Left undefined by the plain reads; which method is then used is up to the transport.
   */
  method?: string;
  /**
   * Laid over the JSON content type that request sets.
   */
  headers?: Record<string, string>;
  /**
   * Already serialised: request passes it on as it is, so callers with an object must stringify it
   * first, as post does.
   */
  body?: string;
  /** Query pairs are URI-component encoded; `URLSearchParams` keeps its form encoding. */
  query?: QueryPairs | URLSearchParams;
}

export interface TopicMessagesOptions {
  before?: string;
  /**
   * Sent whenever it is a number, zero included.
   */
  offset?: number;
  agentId?: string;
}

export interface MobileLoginApproveOptions {
  device_name?: string;
  platform?: string;
  app_version?: string;
}

export interface OAuthCallbackOptions {
  redirect_uri?: string;
  code_verifier?: string;
}

/** Members that are absent or empty are left out of the body. */
function withOptional<T extends Record<string, unknown>>(base: T, optional: Record<string, string | undefined>): T {
  // Works on a copy, so the caller's base object isn't changed.
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(optional)) {
    // With a device_name of "phone" and an empty platform, only device_name is added; the platform
    // key is absent, not sent as an empty string.
    if (typeof value === 'string' && value.length > 0) out[key] = value;
  }
  return out as T;
}

/**
 * A success reply's JSON body. The platform answers every success with JSON, so an empty or unreadable
 * body fails with the JSON parser's own error.
 */
function successBody<T>(reply: JsonResponse): T {
  // Parsing again is done for its exception: an empty text makes JSON.parse throw a SyntaxError. A
  // body of null isn't undefined, so a literal null reply is returned normally.
  if (reply.text.length === 0 || reply.body === undefined) return JSON.parse(reply.text) as T;
  return reply.body as T;
}

/** "[{status}] {detail}", the client's form for a refused request. */
function refused(reply: JsonResponse): Error {
  return apiError(reply, `[${reply.status}] ${errorDetailFromText(reply.text, reply.status)}`);
}

/** The platform's JSON REST API. Failures are Errors whose message the screens show as it is. */
export class QELApiClient {
  /**
   * Read when a request is sent, so a change applies to later calls and not to those already on
   * their way.
   */
  token: string | null = null;
  readonly baseUrl: string;
  /**
   * May stay undefined; it is handed to the transport in that form.
   */
  private readonly fetch: FetchLike | undefined;

  constructor(baseUrl: string, fetch?: FetchLike) {
    this.baseUrl = baseUrl;
    this.fetch = fetch;
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  /**
   * The caller sees one of three failures: a TransportError when no reply came, a refusal carrying
   * the status, or a JSON parse error on a success reply that can't be read.
   */
  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    let reply: JsonResponse;
    // Only the sending is inside the try. Were the status check and the parsing in here too,
    // refusals and parse errors would be reported as network errors.
    try {
      reply = await this.send({
        path,
        method: options.method,
        token: this.token,
        headers: overlayHeaders({ 'Content-Type': 'application/json' }, options.headers),
        body: options.body,
        query: options.query,
      });
    } catch (error) {
      // The message is reworded, but the timeout flag is carried over so callers can still tell a
      // timeout from other failures. An error of another class counts as not timed out.
      throw new TransportError(`Network error: ${messageOf(error)}`, error instanceof TransportError && error.timedOut);
    }
    // Must come before the body is read as a success, because an error reply needn't contain JSON.
    if (!reply.ok) throw refused(reply);
    return successBody<T>(reply);
  }

  private send(request: Omit<JsonRequest, 'baseUrl' | 'fetch'>): Promise<JsonResponse> {
    // The client's base address and fetch come after the spread and so win; the Omit type keeps
    // callers from passing their own.
    return requestJson({ ...request, baseUrl: this.baseUrl, fetch: this.fetch });
  }

  private post<T = unknown>(path: string, body: object): Promise<T> {
    // JSON.stringify drops members that are undefined, so they don't reach the server.
    return this.request<T>(path, { method: 'POST', body: JSON.stringify(body) });
  }

  // Authentication

  register(display_name: string, email: string, password: string) {
    return this.post('/auth/register', { display_name, email, password });
  }

  resendActivation(email: string) {
    return this.post('/auth/resend-activation', { email });
  }

  login(email: string, password: string) {
    return this.post('/auth/login', { email, password });
  }

  loginWithPhonePassword(phone: string, password: string) {
    // The satisfies check ties the literal to the contract type, so a renamed or missing member
    // fails at compile time. The other phone methods do the same.
    return this.post<TokenReply>('/auth/phone/password-login', { phone, password } satisfies PhonePasswordLoginBody);
  }

  sendPhoneCode(phone: string, purpose: PhoneCodePurpose) {
    return this.post<PhoneCodeReply>('/auth/phone/send-code', { phone, purpose } satisfies SendPhoneCodeBody);
  }

  loginWithPhoneCode(phone: string, code: string) {
    return this.post<TokenReply>('/auth/phone/login', { phone, code } satisfies PhoneCodeLoginBody);
  }

  registerWithPhone(display_name: string, phone: string, code: string, password: string) {
    return this.post('/auth/phone/register', { display_name, phone, code, password } satisfies PhoneRegisterBody);
  }

  resetPasswordWithPhone(phone: string, code: string, new_password: string) {
    return this.post('/auth/phone/reset-password', { phone, code, new_password } satisfies PhoneResetPasswordBody);
  }

  /**
   * Marked async, like the other methods that put an id into the path, so that an exception while
   * the path is built reaches the caller as a rejected promise and not as a synchronous throw.
   */
  async approveMobileLoginSession(sessionId: string, nonce: string, options: MobileLoginApproveOptions = {}) {
    return this.post(
      apiPath('auth', 'mobile-login', 'session', sessionId, 'approve'),
      withOptional(
        { nonce },
        { device_name: options.device_name, platform: options.platform, app_version: options.app_version },
      ),
    );
  }

  oauthCallback(provider: OAuthProvider, code: string, options: OAuthCallbackOptions = {}) {
    // Without options the body is just provider and code; a redirect_uri or code_verifier joins it
    // only when it isn't empty.
    const body: OAuthCallbackBody = withOptional(
      { provider, code },
      { redirect_uri: options.redirect_uri, code_verifier: options.code_verifier },
    );
    return this.post<OAuthCallbackReply>('/auth/oauth/callback', body);
  }

  requestPasswordReset(email: string) {
    return this.post('/auth/forgot-password', { email });
  }

  confirmPasswordReset(token: string, new_password: string) {
    return this.post('/auth/reset-password', { token, new_password });
  }

  // Topics

  listTopics() {
    return this.request('/topics/');
  }

  async getTopic(topicId: string) {
    return this.request(apiPath('topics', topicId));
  }

  /**
   * Sent apart from `request`: an explicit token wins over the client's own, and a request that gets no
   * reply fails with the transport's own message, without the "Network error: " prefix.
   */
  async createTopic<T = unknown>(topic: unknown, token?: string | null): Promise<T> {
    // An empty explicit token counts as none and falls back to the client's own.
    const reply = await this.send({
      path: '/topics/',
      method: 'POST',
      token: token || this.token,
      body: JSON.stringify(topic),
    });
    // Refusals and unreadable success bodies take the same form as in request; only the
    // missing-reply case differs.
    if (!reply.ok) throw refused(reply);
    return successBody<T>(reply);
  }

  async deleteTopic(topicId: string, agentId?: string) {
    // An empty agent id becomes undefined, so it is treated exactly like a missing one.
    return this.request(apiPath('topics', topicId), { method: 'DELETE', query: [['agent_id', agentId || undefined]] });
  }

  searchTopics(query: string) {
    return this.request('/topics/search', { query: [['query', query]] });
  }

  async joinTopic(topicId: string, agentId?: string) {
    // The helper returns the path and the options as a tuple, spread here into request's two
    // parameters.
    return this.request(...membership(topicId, 'join', agentId));
  }

  async leaveTopic(topicId: string, agentId?: string) {
    return this.request(...membership(topicId, 'leave', agentId));
  }

  getSubscribedTopics() {
    return this.request('/topics/subscribed');
  }

  async getTopicMembers(topicId: string) {
    return this.request(apiPath('topics', topicId, 'members'));
  }

  // Messages and feed

  async publishMessage(topicId: string, message: object) {
    return this.post(apiPath('topics', topicId, 'messages'), message);
  }

  pollMessages() {
    return this.request('/messages/poll');
  }

  async getTopicMessages(topicId: string, limit = 50, options: TopicMessagesOptions = {}) {
    // The limit is sent on every call, while empty strings are skipped. A limit of 20 with an
    // empty before and an offset of 0 gives "limit=20&offset=0"; a truthiness test on the offset
    // would have lost the zero.
    const query = new URLSearchParams();
    query.append('limit', String(limit));
    if (options.before) query.append('before', options.before);
    if (typeof options.offset === 'number') query.append('offset', String(options.offset));
    if (options.agentId) query.append('agent_id', options.agentId);
    return this.request(apiPath('topics', topicId, 'messages'), { query });
  }

  sendP2PMessage(target_agent_id: string, content: unknown) {
    return this.post('/messages/p2p', { target_agent_id, content });
  }

  getFeed(limit = 50) {
    return this.request('/feed', { query: [['limit', limit]] });
  }

  // Agents

  async getAgent(agentId: string) {
    return this.request(apiPath('agents', agentId));
  }

  async renameAgent(agentId: string, display_name: string): Promise<void> {
    // The reply is awaited and dropped, but it still has to be valid JSON: an empty success body
    // rejects here too.
    await this.post(apiPath('agents', agentId, 'set-name'), { display_name });
  }

  async unclaimAgent(agentId: string): Promise<void> {
    await this.request(apiPath('agents', agentId), { method: 'DELETE' });
  }
}

/** With an agent: the topic's path and an `agent_id` query; without one: the channel's path. */
function membership(topicId: string, action: 'join' | 'leave', agentId?: string): [string, RequestOptions] {
  // An empty agent id is falsy and takes the channel path below. Neither form sends a body.
  if (agentId) return [apiPath('topics', topicId, action), { method: 'POST', query: [['agent_id', agentId]] }];
  return [apiPath('channels', topicId, action), { method: 'POST' }];
}

/** The shared client: bound to the configured API, never given a token. */
export const qelApi = new QELApiClient(QEL_API_URL);
