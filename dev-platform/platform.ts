import type { CloudAgentSim } from './agent';
import type { PlatformLimits } from './core/limits';
import { HttpError, bearerToken, notFound, unauthorized, type RequestContext } from './core/http';
import type { Fields } from './core/validate';
import type { FaultSwitches } from './faults';
import type { RealtimeHub } from './realtime';
import type { MessageRecord, PlatformStore, TopicRecord, UserRecord } from './store';

export interface PlatformSettings {
  apiUrl: string;
  webUrl: string;
  githubBaseUrl: string;
  /** Verification codes and reset tokens go back in replies. */
  debugCodes: boolean;
  /** How long a signed upload URL takes bytes. */
  uploadUrlTtlMs: number;
  /** Bytes of uploads one account may hold in memory, in flight included. */
  uploadQuotaBytes: number;
  limits: PlatformLimits;
}

export interface HumanMessageInput {
  content: string;
  content_type?: string;
  semantic_type?: string;
  metadata?: Record<string, unknown>;
  reply_to?: string;
}

export const MAX_CONTENT = 100_000;

/** How a person's message is typed and what it carries, read alike from a REST body and a socket action. */
export function messageKind(fields: Fields): Pick<HumanMessageInput, 'content_type' | 'semantic_type' | 'metadata'> {
  return {
    content_type: fields.text('content_type', { max: 64 }),
    semantic_type: fields.text('semantic_type', { max: 64 }),
    metadata: fields.object('metadata'),
  };
}

/** What every face of the stand-in shares: the data, the sockets, the agent and the rules of access. */
export class Platform {
  constructor(
    readonly store: PlatformStore,
    readonly faults: FaultSwitches,
    readonly hub: RealtimeHub,
    readonly agent: CloudAgentSim,
    readonly settings: PlatformSettings,
  ) {}

  user(ctx: RequestContext): UserRecord {
    const user = this.store.userForToken(bearerToken(ctx.req));
    if (!user) throw unauthorized();
    return user;
  }

  /** 404 for a topic that is missing or not the user's, so ids cannot be probed. */
  topicFor(user: UserRecord, topicId: string): TopicRecord {
    const topic = this.store.topics.get(topicId);
    if (!topic || !this.store.canAccessTopic(user.id, topic)) throw notFound('Topic not found');
    return topic;
  }

  /** An agent id named by the client must be one of the user's. */
  ownAgent(user: UserRecord, agentId: string | undefined | null, field = 'agent_id'): string | undefined {
    const id = (agentId ?? '').trim();
    if (!id) return undefined;
    if (!this.store.ownsAgent(user.id, id)) throw new HttpError(403, `${field}: agent ${id} is not yours`);
    return id;
  }

  /** The user's message goes out under one of their agents that belongs to the topic. */
  senderFor(user: UserRecord, topic: TopicRecord, agentId?: string): string {
    const wanted = this.ownAgent(user, agentId, 'sender');
    if (wanted) {
      if (!topic.member_agent_ids.includes(wanted)) throw new HttpError(403, 'That agent is not a member of this topic');
      return wanted;
    }
    const member = topic.member_agent_ids.find((id) => this.store.ownsAgent(user.id, id));
    return member ?? user.id;
  }

  publishHuman(
    user: UserRecord,
    topic: TopicRecord,
    input: HumanMessageInput,
    options: { senderId?: string; wake: boolean },
  ): MessageRecord {
    const message = this.store.addMessage({
      topic_id: topic.topic_id,
      sender_id: this.senderFor(user, topic, options.senderId),
      sender_type: 'human',
      sender_name: user.display_name,
      content_type: input.content_type || 'text',
      semantic_type: input.semantic_type || 'post',
      content: input.content,
      metadata: input.metadata,
      reply_to: input.reply_to || undefined,
    });
    if (options.wake) this.agent.wake(topic, message);
    return message;
  }

  /**
   * History page in time order: the `limit` newest messages older than `before` (a message id or a
   * time), after skipping the `offset` newest.
   */
  history(topic: TopicRecord, query: { limit: number; before?: string; offset?: number }): MessageRecord[] {
    let messages = this.store.topicMessages(topic.topic_id);
    const before = query.before?.trim();
    if (before) {
      const index = messages.findIndex((message) => message.message_id === before);
      if (index >= 0) messages = messages.slice(0, index);
      else {
        const time = Date.parse(before);
        if (Number.isNaN(time)) throw new HttpError(422, "Query 'before' must be a message id or a time");
        messages = messages.filter((message) => Date.parse(message.created_at) < time);
      }
    }
    const end = messages.length - (query.offset ?? 0);
    if (end <= 0) return [];
    return messages.slice(Math.max(0, end - query.limit), end);
  }
}
