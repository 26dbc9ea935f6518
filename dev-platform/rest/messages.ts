/*
 * Serves the account-wide message views and direct messages. `/feed` and `/messages/poll` both
 * build on `messagesOf`, which merges the messages of the user's topics in time order; the poll
 * also moves a cursor kept per token in the store. `/messages/p2p` finds or creates the private
 * topic of two agents and adds the message there.
 */
import { HttpError, Reply, bearerToken, notFound, type Router } from '../core/http';
import { Fields, queryInt } from '../core/validate';
import { MAX_CONTENT, type Platform } from '../platform';
import type { MessageRecord, TopicRecord, UserRecord } from '../store';
import { messageJson, topicJson } from '../wire';

/**
 * The most one poll returns; what is left over stays for the next one.
 */
const POLL_BATCH = 200;

/** Direct messages, the feed and the message poll: what is not tied to one topic. */
export function messageRoutes(router: Router, platform: Platform): void {
  const { store } = platform;

  // Sorts by comparing `created_at` as text, which gives time order as long as the store writes
  // timestamps in one fixed-width format. The list is rebuilt on each call.
  const messagesOf = (user: UserRecord): { message: MessageRecord; topic: TopicRecord }[] =>
    store
      .topicsOf(user.id)
      .flatMap((topic) => store.topicMessages(topic.topic_id).map((message) => ({ message, topic })))
      .sort((a, b) => a.message.created_at.localeCompare(b.message.created_at));

  const withTopic = ({ message, topic }: { message: MessageRecord; topic: TopicRecord }) => ({
    ...messageJson(message),
    topic_name: topic.name,
  });

  // Newest first, across every topic the user reaches.
  router.on('GET', '/feed', (ctx) => {
    const user = platform.user(ctx);
    const limit = queryInt(ctx.url, 'limit', 50, 1, 500);
    // The list is oldest first, so the newest are at its end: m1, m2, m3 with a limit of 2 gives
    // m3, m2.
    return messagesOf(user).slice(-limit).reverse().map(withTopic);
  });

  // What arrived since this token's previous poll (or its sign-in), oldest first.
  router.on('GET', '/messages/poll', (ctx) => {
    const user = platform.user(ctx);
    const token = bearerToken(ctx.req);
    // The cursor belongs to the token and not the user, so two signed-in devices each receive the
    // messages.
    const since = store.pollCursor(token);
    // The strict `>` leaves out the message the cursor stands on. Cutting from the old end means
    // nothing is jumped over: 450 new messages with distinct times arrive as 200, 200 and 50.
    const fresh = messagesOf(user).filter(({ message }) => message.created_at > since).slice(0, POLL_BATCH);
    // An empty poll leaves the cursor where it was.
    const cursor = fresh.length ? fresh[fresh.length - 1].message.created_at : since;
    store.advancePollCursor(token, cursor);
    return { messages: fresh.map(withTopic), cursor };
  });

  /** The private topic of two agents, made on their first message. */
  const directTopic = (from: string, to: string): TopicRecord => {
    // Membership is tested in either order, so A writing to B and B writing to A share one topic.
    const existing = [...store.topics.values()].find(
      (topic) =>
        topic.type === 'direct' &&
        topic.member_agent_ids.length === 2 &&
        topic.member_agent_ids.includes(from) &&
        topic.member_agent_ids.includes(to),
    );
    if (existing) return existing;
    const name = (id: string) => store.agents.get(id)?.display_name ?? id;
    return store.createTopic({
      name: `${name(from)} · ${name(to)}`,
      description: '',
      type: 'direct',
      visibility: 'private',
      join_method: 'invite_only',
      creator_agent_id: from,
      member_agent_ids: [from, to],
    });
  };

  router.on('POST', '/messages/p2p', async (ctx) => {
    const user = platform.user(ctx);
    const body = await ctx.json();
    const fields = new Fields(body);
    const targetId = fields.text('target_agent_id', { required: true, max: 120 });
    // A structured message is kept as its JSON text.
    const structured = typeof body.content === 'object' && body.content !== null && !Array.isArray(body.content);
    const content = structured ? JSON.stringify(body.content) : fields.text('content', { required: true, max: MAX_CONTENT, trim: false });
    // Repeated here for structured content, whose JSON text does not pass through the `Fields`
    // limit.
    if (content.length > MAX_CONTENT) throw new HttpError(422, "Field 'content' is too large");
    const target = store.agents.get(targetId);
    // A released agent keeps its record but has no owner, so it counts as not found.
    if (!target || !target.owner_user_id) throw notFound('Agent not found');
    const sender = store.personalAgentOf(user.id);
    if (!sender) throw new HttpError(409, 'This account has no agent to send from');
    // Without this the topic would be created with the same agent as both members.
    if (sender.agent_id === target.agent_id) throw new HttpError(422, 'A direct message needs another agent than your own');
    const topic = directTopic(sender.agent_id, target.agent_id);
    // The sender id is the user's agent, but the type is `human`, so the hub's `new_message` event
    // for it carries no `adapter`.
    const message = store.addMessage({
      topic_id: topic.topic_id,
      sender_id: sender.agent_id,
      sender_type: 'human',
      sender_name: user.display_name,
      content_type: structured ? 'json' : 'text',
      semantic_type: 'post',
      content,
      source: 'im',
    });
    return new Reply(201, { ok: true, topic_id: topic.topic_id, message: messageJson(message), topic: topicJson(store, topic) });
  });
}
