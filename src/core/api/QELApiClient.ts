import { QEL_API_URL } from '@/core/config';

import { errorDetailFromText } from './errorDetail';
import {
  apiError,
  messageOf,
  overlayHeaders,
  requestJson,
  TransportError,
  type ApiRequest,
  type FetchLike,
  type JsonRequest,
  type JsonResponse,
  type QueryPairs,
} from './http';
import { agentRequests } from './requests/agents';
import { authRequests, type MobileLoginApproveOptions, type OAuthCallbackOptions } from './requests/auth';
import { messageRequests } from './requests/messages';
import { topicRequests } from './requests/topics';

export type { MobileLoginApproveOptions, OAuthCallbackOptions };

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

  /** A named operation's request, through `request`: its body as JSON text, its query as given. */
  private async call<Reply>(
    described: ApiRequest<Reply>,
    query: QueryPairs | URLSearchParams | undefined = described.query,
  ): Promise<Reply> {
    return this.request<Reply>(described.path, {
      method: described.method,
      body: JSON.stringify(described.body),
      query,
    });
  }

  private send(request: Omit<JsonRequest, 'baseUrl' | 'fetch'>): Promise<JsonResponse> {
    // The client's base address and fetch come after the spread and so win; the Omit type keeps
    // callers from passing their own.
    return requestJson({ ...request, baseUrl: this.baseUrl, fetch: this.fetch });
  }

  /**
   * A named operation: its arguments build the request, which goes through `request`. Async, so that an
   * id that cannot stand in a path fails the promise instead of throwing.
   */
  private operation<Args extends unknown[], Reply>(describe: (...args: Args) => ApiRequest<Reply>) {
    return async (...args: Args): Promise<Reply> => this.call(describe(...args));
  }

  /** An operation whose reply is discarded. */
  private command<Args extends unknown[]>(describe: (...args: Args) => ApiRequest) {
    return async (...args: Args): Promise<void> => {
      await this.call(describe(...args));
    };
  }

  // Authentication
  readonly register = this.operation(authRequests.register);
  readonly resendActivation = this.operation(authRequests.resendActivation);
  readonly login = this.operation(authRequests.login);
  readonly loginWithPhonePassword = this.operation(authRequests.phonePasswordLogin);
  readonly sendPhoneCode = this.operation(authRequests.sendPhoneCode);
  readonly loginWithPhoneCode = this.operation(authRequests.phoneCodeLogin);
  readonly registerWithPhone = this.operation(authRequests.phoneRegister);
  readonly resetPasswordWithPhone = this.operation(authRequests.phoneResetPassword);
  readonly approveMobileLoginSession = this.operation(authRequests.approveMobileLogin);
  readonly oauthCallback = this.operation(authRequests.oauthCallback);
  readonly requestPasswordReset = this.operation(authRequests.forgotPassword);
  readonly confirmPasswordReset = this.operation(authRequests.resetPassword);

  // Topics
  readonly listTopics = this.operation(topicRequests.list);
  readonly getTopic = this.operation(topicRequests.get);
  readonly deleteTopic = this.operation(topicRequests.remove);
  readonly searchTopics = this.operation(topicRequests.search);
  readonly joinTopic = this.operation(topicRequests.join);
  readonly leaveTopic = this.operation(topicRequests.leave);
  readonly getSubscribedTopics = this.operation(() => topicRequests.subscribed());
  readonly getTopicMembers = this.operation(topicRequests.members);

  /**
   * Sent apart from `request`: an explicit token wins over the client's own, and a request that gets no
   * reply fails with the transport's own message, without the "Network error: " prefix.
   */
  async createTopic<T = unknown>(topic: unknown, token?: string | null): Promise<T> {
    const described = topicRequests.createRecord(topic);
    const reply = await this.send({
      ...described,
      token: token || this.token,
      body: JSON.stringify(described.body),
    });
    if (!reply.ok) throw refused(reply);
    return successBody<T>(reply);
  }

  // Messages and feed
  readonly publishMessage = this.operation(messageRequests.publishRecord);
  readonly pollMessages = this.operation(messageRequests.poll);
  readonly sendP2PMessage = this.operation(messageRequests.direct);
  readonly getFeed = this.operation((limit: number = 50) => messageRequests.feed(limit));

  /** The one form-encoded query of the client (a space becomes "+"). */
  async getTopicMessages(topicId: string, limit = 50, options: TopicMessagesOptions = {}) {
    const described = messageRequests.history(topicId, {
      limit,
      before: options.before || undefined,
      offset: typeof options.offset === 'number' ? options.offset : undefined,
      agent_id: options.agentId || undefined,
    });
    return this.call(described, formQuery(described.query));
  }

  // Agents
  readonly getAgent = this.operation(agentRequests.get);
  readonly renameAgent = this.command(agentRequests.rename);
  readonly unclaimAgent = this.command(agentRequests.unclaim);
}

/** The pairs given, in order, as a form query; a pair without a value is left out. */
function formQuery(pairs: QueryPairs | undefined): URLSearchParams {
  const query = new URLSearchParams();
  for (const [key, value] of pairs ?? []) {
    if (value !== null && value !== undefined) query.append(key, String(value));
  }
  return query;
}

/** The shared client: bound to the configured API, never given a token. */
export const qelApi = new QELApiClient(QEL_API_URL);
