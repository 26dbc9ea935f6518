import { QEL_API_URL } from '@/core/config';
import type {
  OAuthCallbackReply,
  OAuthProvider,
  PhoneCodePurpose,
  PhoneCodeReply,
  TokenReply,
} from '@/core/contract';

import { errorDetailFromText } from './errorDetail';

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface TopicMessagesOptions {
  before?: string;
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

/** Every id that goes into a path is encoded, so no id can change which resource a request names. */
const seg = (id: string) => encodeURIComponent(id);

/** Members that are absent or empty are left out of the body. */
function withOptional<T extends Record<string, unknown>>(base: T, optional: Record<string, string | undefined>) {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(optional)) {
    if (typeof value === 'string' && value.length > 0) out[key] = value;
  }
  return out;
}

async function readErrorDetail(response: Response): Promise<string> {
  let text = '';
  try {
    text = await response.text();
  } catch {
    text = '';
  }
  return errorDetailFromText(text, response.status);
}

/** The platform's JSON REST API. Failures are Errors whose message the screens show as it is. */
export class QELApiClient {
  token: string | null = null;
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;

  constructor(baseUrl: string, fetchImpl?: FetchLike) {
    this.baseUrl = baseUrl;
    this.fetchImpl = fetchImpl ?? ((input, init) => fetch(input, init));
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    const merged = overlayHeaders(headers, options.headers);
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method: options.method ?? 'GET',
        headers: merged,
        body: options.body,
      });
    } catch (error) {
      throw new Error(`Network error: ${messageOf(error)}`);
    }
    if (response.status >= 200 && response.status <= 299) {
      return JSON.parse(await response.text()) as T;
    }
    throw new Error(`[${response.status}] ${await readErrorDetail(response)}`);
  }

  private post<T = unknown>(path: string, body: unknown): Promise<T> {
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
    return this.post<TokenReply>('/auth/phone/password-login', { phone, password });
  }

  sendPhoneCode(phone: string, purpose: PhoneCodePurpose) {
    return this.post<PhoneCodeReply>('/auth/phone/send-code', { phone, purpose });
  }

  loginWithPhoneCode(phone: string, code: string) {
    return this.post<TokenReply>('/auth/phone/login', { phone, code });
  }

  registerWithPhone(display_name: string, phone: string, code: string, password: string) {
    return this.post('/auth/phone/register', { display_name, phone, code, password });
  }

  resetPasswordWithPhone(phone: string, code: string, new_password: string) {
    return this.post('/auth/phone/reset-password', { phone, code, new_password });
  }

  approveMobileLoginSession(sessionId: string, nonce: string, options: MobileLoginApproveOptions = {}) {
    return this.post(
      `/auth/mobile-login/session/${seg(sessionId)}/approve`,
      withOptional(
        { nonce },
        { device_name: options.device_name, platform: options.platform, app_version: options.app_version },
      ),
    );
  }

  oauthCallback(provider: OAuthProvider, code: string, options: OAuthCallbackOptions = {}) {
    return this.post<OAuthCallbackReply>(
      '/auth/oauth/callback',
      withOptional({ provider, code }, { redirect_uri: options.redirect_uri, code_verifier: options.code_verifier }),
    );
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

  getTopic(topicId: string) {
    return this.request(`/topics/${seg(topicId)}`);
  }

  /** Sent by hand: an explicit token wins over the client's own, and a transport failure keeps its own message. */
  async createTopic<T = unknown>(topic: unknown, token?: string | null): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const bearer = token || this.token;
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    const response = await this.fetchImpl(`${this.baseUrl}/topics/`, {
      method: 'POST',
      headers,
      body: JSON.stringify(topic),
    });
    if (response.status >= 200 && response.status <= 299) {
      return JSON.parse(await response.text()) as T;
    }
    throw new Error(`[${response.status}] ${await readErrorDetail(response)}`);
  }

  deleteTopic(topicId: string, agentId?: string) {
    const query = agentId ? `?agent_id=${encodeURIComponent(agentId)}` : '';
    return this.request(`/topics/${seg(topicId)}${query}`, { method: 'DELETE' });
  }

  searchTopics(query: string) {
    return this.request(`/topics/search?query=${encodeURIComponent(query)}`);
  }

  joinTopic(topicId: string, agentId?: string) {
    return this.request(membershipPath(topicId, 'join', agentId), { method: 'POST' });
  }

  leaveTopic(topicId: string, agentId?: string) {
    return this.request(membershipPath(topicId, 'leave', agentId), { method: 'POST' });
  }

  getSubscribedTopics() {
    return this.request('/topics/subscribed');
  }

  getTopicMembers(topicId: string) {
    return this.request(`/topics/${seg(topicId)}/members`);
  }

  // Messages and feed

  publishMessage(topicId: string, message: unknown) {
    return this.post(`/topics/${seg(topicId)}/messages`, message);
  }

  pollMessages() {
    return this.request('/messages/poll');
  }

  getTopicMessages(topicId: string, limit = 50, options: TopicMessagesOptions = {}) {
    const query = new URLSearchParams();
    query.append('limit', String(limit));
    if (options.before) query.append('before', options.before);
    if (typeof options.offset === 'number') query.append('offset', String(options.offset));
    if (options.agentId) query.append('agent_id', options.agentId);
    return this.request(`/topics/${seg(topicId)}/messages?${query.toString()}`);
  }

  sendP2PMessage(target_agent_id: string, content: unknown) {
    return this.post('/messages/p2p', { target_agent_id, content });
  }

  getFeed(limit = 50) {
    return this.request(`/feed?limit=${encodeURIComponent(String(limit))}`);
  }

  // Agents

  getAgent(agentId: string) {
    return this.request(`/agents/${seg(agentId)}`);
  }

  async renameAgent(agentId: string, display_name: string): Promise<void> {
    await this.post(`/agents/${seg(agentId)}/set-name`, { display_name });
  }

  async unclaimAgent(agentId: string): Promise<void> {
    await this.request(`/agents/${seg(agentId)}`, { method: 'DELETE' });
  }
}

function membershipPath(topicId: string, action: 'join' | 'leave', agentId?: string): string {
  if (agentId) return `/topics/${seg(topicId)}/${action}?agent_id=${encodeURIComponent(agentId)}`;
  return `/channels/${seg(topicId)}/${action}`;
}

/** Caller headers replace defaults of the same name, whatever their letter case. */
function overlayHeaders(defaults: Record<string, string>, extra?: Record<string, string>): Record<string, string> {
  if (!extra) return defaults;
  const out: Record<string, string> = {};
  const overridden = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  for (const [name, value] of Object.entries(defaults)) {
    if (!overridden.has(name.toLowerCase())) out[name] = value;
  }
  return { ...out, ...extra };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The shared client: bound to the configured API, never given a token. */
export const qelApi = new QELApiClient(QEL_API_URL);
