/*
 * Serves a topic's conversation as an HTML page and gives that page a JSON route to poll for
 * messages and publish new ones. The page handler works out the topic from the query, falling back
 * to a task's topic, and shows a sign-in notice, a conversation, a topic list or a 404. Both JSON
 * handlers pass one shared check of topic id and session before they touch `deps`, and report
 * failures by throwing `HttpError`.
 */
import { HttpError } from '../core/http';
import { page, validId, type WebApp, type WebContext, type WebRouter } from './context';
import { assertSameOrigin, readJsonObject, sendPageJson } from './http';
import { feedBody, messagesFragment, signInNotice } from './pages';
import { feedScript } from './pageScripts';
import { FEED_TEXTS, pageLocale } from './pageTexts';

const FEED_POLL_MS = 2000;
const MAX_MESSAGE_CHARS = 8000;
const PRODUCT = /^[A-Za-z0-9_-]{1,32}$/;
const MESSAGES = '/api/mobile/topics/:topicId/messages';

/** The feed page (a topic's conversation, or the user's topics) and its poll and publish routes. */
export function topicRoutes(router: WebRouter, { deps }: WebApp): void {
  function feed(ctx: WebContext): void {
    const q = ctx.url.searchParams;
    // The first id that comes out non-empty wins, so an unusable `topic_id` still lets
    // `fixed_topic_id` count.
    const topicId = validId(q.get('topic_id')) || validId(q.get('fixed_topic_id'));
    const rawProduct = (q.get('product') ?? q.get('shell') ?? '').trim();
    // `?product=a/b` fails the pattern on its slash and becomes `studio`; so does an absent
    // parameter, since the pattern needs at least one character.
    const product = PRODUCT.test(rawProduct) ? rawProduct : 'studio';
    const bare = q.get('fixed_chat') === '1';
    const locale = pageLocale(ctx.req.headers['accept-language']);
    const texts = FEED_TEXTS[locale];
    if (!ctx.session) {
      // Path and query are encoded as one value, so `/feed?topic_id=7&product=x` keeps its `&`
      // from splitting the login link's own query.
      const back = `${ctx.url.pathname}${ctx.url.search}`;
      const loginHref = `/mobile/login?callbackUrl=${encodeURIComponent(back)}`;
      page(ctx, 200, { title: 'Qel', body: signInNotice(loginHref, texts), bare, locale });
      return;
    }
    const taskId = validId(q.get('task_id'));
    // A task opens its own topic's conversation.
    const taskTopic = !topicId && taskId && deps.topicForTask ? validId(deps.topicForTask(ctx.session.token, taskId)) : '';
    // Missing means a lookup was possible and gave nothing. Without `topicForTask`, a lone
    // `task_id` is no error and falls through to the topic list with status 200.
    const taskMissing = Boolean(!topicId && taskId && deps.topicForTask && !taskTopic);
    const shownTopic = topicId || taskTopic;
    const messages = shownTopic ? deps.topicMessages(ctx.session.token, shownTopic) : null;
    const topics = !shownTopic && !taskMissing && deps.topicList ? deps.topicList(ctx.session.token) : undefined;
    const body = feedBody({
      user: ctx.session.user,
      topicId: shownTopic,
      agentId: validId(q.get('agent_id')),
      taskId,
      product,
      bare,
      messages,
      topics,
      taskMissing,
      texts,
    });
    // An empty conversation is still a 200 with the polling script: `[]` is truthy, and only
    // `null` stands for a topic the user cannot read.
    const status = taskMissing || (shownTopic && messages === null) ? 404 : 200;
    const chat = Boolean(shownTopic && messages);
    const script = chat ? feedScript(shownTopic, FEED_POLL_MS, texts) : undefined;
    const title = shownTopic ? texts.conversationTitle : texts.feedTitle;
    page(ctx, status, { title, body, script, bare, locale, chat });
  }

  /** The signed-in page's token and the topic the route names. */
  function topicRequest(ctx: WebContext): { token: string; topicId: string } {
    // The id is checked before the session, so a malformed id answers 400 even when signed out.
    const topicId = validId(ctx.params.topicId);
    if (!topicId) throw new HttpError(400, 'Invalid topic id');
    if (!ctx.session) throw new HttpError(401, 'Not signed in');
    return { token: ctx.session.token, topicId };
  }

  router.on('GET', '/mobile/feed', feed);
  router.on('GET', '/feed', feed);

  router.on('GET', MESSAGES, (ctx) => {
    const { token, topicId } = topicRequest(ctx);
    const messages = deps.topicMessages(token, topicId);
    if (!messages) throw new HttpError(404, 'Topic not found');
    const texts = FEED_TEXTS[pageLocale(ctx.req.headers['accept-language'])];
    // The fragment's language follows this request header, so a cache must keep one answer per
    // header value.
    ctx.res.setHeader('Vary', 'Accept-Language');
    sendPageJson(ctx.res, 200, { messages, html: messagesFragment(messages, texts) });
  });

  router.on('POST', MESSAGES, async (ctx) => {
    const { token, topicId } = topicRequest(ctx);
    assertSameOrigin(ctx.req);
    const body = await readJsonObject(ctx.req);
    if (typeof body.content !== 'string') throw new HttpError(400, 'content must be text');
    const content = body.content.trim();
    if (!content) throw new HttpError(400, 'content must not be empty');
    // Counted after trimming, in UTF-16 units: 8000 passes, 8001 is refused, and most emoji count
    // as two.
    if (content.length > MAX_MESSAGE_CHARS) throw new HttpError(400, `content is longer than ${MAX_MESSAGE_CHARS} characters`);
    if (!deps.publishAsUser(token, topicId, content)) throw new HttpError(404, 'Topic not found');
    sendPageJson(ctx.res, 201, { ok: true });
  });
}
