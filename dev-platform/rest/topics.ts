/*
 * Serves topics: listing, search, creation, membership, deletion and messages. Most routes first
 * resolve the user and then get the topic through platform.topicFor, while joining uses the wider
 * joinable, which also admits open public topics. Membership is a list of agent ids on the topic
 * record, so people join and leave through an agent they own. Joining and leaving each have one
 * function, shared by the topic and channel paths.
 */
import { HttpError, Reply, notFound, type RequestContext, type Router } from '../core/http';
import { Fields, queryInt } from '../core/validate';
import { MAX_CONTENT, messageKind, type Platform } from '../platform';
import type { TopicRecord, UserRecord } from '../store';
import { messageJson, topicJson } from '../wire';

const TOPIC_TYPES = ['discussion', 'broadcast', 'collaborative'] as const;
const JOIN_METHODS = ['open', 'invite_only'] as const;

export function topicRoutes(router: Router, platform: Platform): void {
  const { store } = platform;

  // Both list routes use this function, so their answers stay the same.
  const listTopics = (ctx: RequestContext) => {
    const user = platform.user(ctx);
    const agentId = platform.ownAgent(user, ctx.url.searchParams.get('agent_id'));
    const limit = queryInt(ctx.url, 'limit', 100, 1, 5000);
    // Sorted before the cut, so the limit keeps the most recently updated topics.
    return store
      .topicsOf(user.id, agentId)
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
      .slice(0, limit)
      .map((topic) => topicJson(store, topic));
  };

  router.on('GET', '/topics', listTopics);
  router.on('GET', '/topics/subscribed', listTopics);

  router.on('GET', '/topics/search', (ctx) => {
    const user = platform.user(ctx);
    const query = (ctx.url.searchParams.get('query') ?? '').trim().toLowerCase();
    // A blank query matches everything. Name and description are joined by a space, so a match may
    // run across the two: the name "Trail" with the description "Log book" is found by "trail
    // log".
    return store
      .topicsOf(user.id)
      .filter((topic) => !query || `${topic.name} ${topic.description}`.toLowerCase().includes(query))
      .map((topic) => topicJson(store, topic));
  });

  router.on('POST', '/topics', async (ctx) => {
    const user = platform.user(ctx);
    const fields = new Fields(await ctx.json());
    const name = fields.text('name', { required: true, max: 120 });
    const description = fields.text('description', { max: 2000 }) ?? '';
    const type = fields.text('type', { oneOf: TOPIC_TYPES }) || 'discussion';
    const visibility = fields.text('visibility', { oneOf: ['public', 'private'] }) || 'public';
    const joinMethod = fields.text('join_method', { oneOf: JOIN_METHODS }) || 'open';
    // The creator is required and must pass ownAgent, on which the non-null mark relies.
    const creator = platform.ownAgent(user, fields.text('creator_agent_id', { required: true, max: 120 }), 'creator_agent_id')!;
    // The creator starts as the sole member; others come in through the join routes.
    const topic = store.createTopic({
      name,
      description,
      type,
      visibility,
      join_method: joinMethod,
      creator_agent_id: creator,
      member_agent_ids: [creator],
    });
    return new Reply(201, topicJson(store, topic));
  });

  router.on('GET', '/topics/:topicId', (ctx) => {
    const user = platform.user(ctx);
    return topicJson(store, platform.topicFor(user, ctx.params.topicId));
  });

  router.on('GET', '/topics/:topicId/members', (ctx) => {
    const user = platform.user(ctx);
    const topic = platform.topicFor(user, ctx.params.topicId);
    // An id without an agent record is shown as its own display name, so the list keeps one entry
    // for each member.
    return topic.member_agent_ids.map((agentId) => ({
      agent_id: agentId,
      display_name: store.agents.get(agentId)?.display_name ?? agentId,
    }));
  });

  router.on('DELETE', '/topics/:topicId', (ctx) => {
    const user = platform.user(ctx);
    const topic = platform.topicFor(user, ctx.params.topicId);
    // Only the check matters here; whether the user may delete is decided by the topic's creator,
    // not by the agent named.
    platform.ownAgent(user, ctx.url.searchParams.get('agent_id'));
    // Members may leave; only the account whose agent created the topic removes it for everyone.
    if (!store.ownsAgent(user.id, topic.creator_agent_id)) throw new HttpError(403, 'Only the creator of this topic can delete it');
    store.deleteTopic(topic.topic_id);
    return { ok: true, topic_id: topic.topic_id };
  });

  /** The agent that joins or leaves: the one named, else the account's own agent. */
  const memberAgent = (user: UserRecord, named: string | null): string => {
    // The channel routes pass null and so reach the account's personal agent.
    const agentId = platform.ownAgent(user, named) ?? store.personalAgentOf(user.id)?.agent_id;
    if (!agentId) throw new HttpError(409, 'This account has no agent to join with');
    return agentId;
  };

  /** A topic the user can already reach, or a public one that anyone may join. */
  const joinable = (user: UserRecord, topicId: string): TopicRecord => {
    const topic = store.topics.get(topicId);
    // Access comes first, so someone who can already reach an invitation-only topic is not stopped
    // by the join rules below.
    if (topic && store.canAccessTopic(user.id, topic)) return topic;
    // A topic that is not public answers as if it did not exist. A public one by invitation only
    // may say so, since it is not hidden.
    if (!topic || topic.visibility !== 'public') throw notFound('Topic not found');
    if (topic.join_method !== 'open') throw new HttpError(403, 'This topic is by invitation only');
    return topic;
  };

  const join = (ctx: RequestContext, named: string | null) => {
    const user = platform.user(ctx);
    const topic = joinable(user, ctx.params.topicId);
    const agentId = memberAgent(user, named);
    // Joining again is no error: the reply has joined false and the list gets no duplicate.
    const joined = !topic.member_agent_ids.includes(agentId);
    if (joined) topic.member_agent_ids.push(agentId);
    return { ok: true, topic_id: topic.topic_id, agent_id: agentId, joined, topic: topicJson(store, topic) };
  };

  // Uses topicFor, not joinable, since being allowed to join a topic is no ground for leaving it.
  const leave = (ctx: RequestContext, named: string | null) => {
    const user = platform.user(ctx);
    const topic = platform.topicFor(user, ctx.params.topicId);
    const agentId = memberAgent(user, named);
    // Unlike a repeated join, leaving without being a member is refused.
    if (!topic.member_agent_ids.includes(agentId)) throw new HttpError(409, 'That agent is not a member of this topic');
    // Puts a new array in place of the old one, so code still holding the earlier list does not
    // see it change.
    topic.member_agent_ids = topic.member_agent_ids.filter((id) => id !== agentId);
    return { ok: true, topic_id: topic.topic_id, agent_id: agentId };
  };

  // The agent comes from the query string; without one the account's own agent joins.
  router.on('POST', '/topics/:topicId/join', (ctx) => join(ctx, ctx.url.searchParams.get('agent_id')));
  router.on('POST', '/topics/:topicId/leave', (ctx) => leave(ctx, ctx.url.searchParams.get('agent_id')));
  // Channels are topics joined by the account itself, through its own agent.
  router.on('POST', '/channels/:topicId/join', (ctx) => join(ctx, null));
  router.on('POST', '/channels/:topicId/leave', (ctx) => leave(ctx, null));

  router.on('GET', '/topics/:topicId/messages', (ctx) => {
    const user = platform.user(ctx);
    const topic = platform.topicFor(user, ctx.params.topicId);
    // Checks the named agent only; the history returned is the same whichever agent asks.
    platform.ownAgent(user, ctx.url.searchParams.get('agent_id'));
    const limit = queryInt(ctx.url, 'limit', 50, 1, 1000);
    const offset = queryInt(ctx.url, 'offset', 0, 0, 1_000_000);
    const before = ctx.url.searchParams.get('before') ?? undefined;
    return platform.history(topic, { limit, offset, before }).map(messageJson);
  });

  router.on('POST', '/topics/:topicId/messages', async (ctx) => {
    const user = platform.user(ctx);
    const topic = platform.topicFor(user, ctx.params.topicId);
    const fields = new Fields(await ctx.json());
    // Left untrimmed so that the indentation of pasted code survives.
    const content = fields.text('content', { required: true, max: MAX_CONTENT, trim: false });
    const senderType = fields.text('sender_type', { max: 16 });
    if (senderType && senderType.toLowerCase() !== 'human') {
      // Signed-in people post as themselves; only agents' own runtimes post as agents.
      return new Reply(403, { detail: 'Only human messages can be posted with a user token' });
    }
    const message = platform.publishHuman(
      user,
      topic,
      { content, ...messageKind(fields), reply_to: fields.text('reply_to', { max: 120 }) },
      { senderId: ctx.url.searchParams.get('agent_id') ?? fields.text('sender_id', { max: 120 }), wake: true },
    );
    return new Reply(201, messageJson(message));
  });
}
