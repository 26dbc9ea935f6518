/*
 * Turns view data into HTML strings for the conversation, sign-in, settings, sign-out, error and
 * document pages. Some functions return only a body for the caller to place in a page, while
 * others pass theirs through layout and return the result. Nothing here reads requests or sends
 * responses, so callers choose the status and load the data first. Text is escaped at the point
 * where it enters the markup. The element ids and data attributes are a contract with the page
 * scripts, which look them up by the same names.
 */
import { renderChatMarkdown } from './chatMarkdown';
import { escapeHtml, layout } from './html';
import { WEB_OAUTH_PROVIDERS } from './oauthWeb';
import type { FeedTexts } from './pageTexts';
import type { WebAppMessage, WebAppTopic, WebAppUser } from './types';
import { visibleChatMessages } from './visibleMessages';

/** A message's time as the page shows it before its script puts it in the reader's own time zone. */
function serverTime(timestamp: string): string {
  // An unparsable timestamp is shown as it came, and the caller escapes the result either way.
  // Otherwise the first 16 characters of the ISO form keep the minutes and drop the seconds:
  // 2024-05-01T10:30:45+02:00 becomes "2024-05-01 08:30 UTC".
  const time = Date.parse(timestamp);
  if (Number.isNaN(time)) return timestamp;
  return `${new Date(time).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/**
 * Escapes the template first and inserts the values afterwards as they are, so each value must
 * already be HTML. That order lets a caller pass `<code>…</code>` around an escaped id. A
 * placeholder with no matching value stays visible, braces included.
 */
function fill(text: string, values: Record<string, string>): string {
  return escapeHtml(text).replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? values[key] : whole));
}

/**
 * Renders the list items alone, without the surrounding `<ol>`. Emptiness is judged after
 * visibleChatMessages has filtered, so a topic whose messages are all hidden shows the "no
 * messages" row too.
 */
export function messagesFragment(messages: readonly WebAppMessage[], texts: FeedTexts): string {
  const shown = visibleChatMessages(messages);
  if (shown.length === 0) return `<li class="muted empty">${escapeHtml(texts.noMessages)}</li>`;
  return shown
    .map((m) => {
      // Any sender type other than 'human' is shown as the agent.
      const who = m.sender_type === 'human' ? 'human' : 'agent';
      const sender = who === 'human' ? texts.you : texts.agent;
      // The markdown result goes in as HTML, so escaping the message content is
      // renderChatMarkdown's job. The raw timestamp stays in `datetime`, from which the page
      // script works out local time; the UTC text is what readers see until then.
      return (
        `<li class="${who}" data-message-id="${escapeHtml(m.message_id)}"><div class="text">${renderChatMarkdown(m.content)}</div>` +
        `<p class="meta"><span class="who">${escapeHtml(sender)}</span> · <time datetime="${escapeHtml(m.timestamp)}">${escapeHtml(serverTime(m.timestamp))}</time></p></li>`
      );
    })
    .join('\n');
}

/**
 * An empty topicId means no topic is open. Null `messages` means the topic is missing, whereas an
 * empty array is an open conversation with nothing in it yet.
 */
export interface FeedView {
  user: WebAppUser;
  topicId: string;
  agentId: string;
  taskId: string;
  product: string;
  bare: boolean;
  messages: WebAppMessage[] | null;
  /** Offered when no topic is open. */
  topics?: WebAppTopic[];
  /** A task was asked for whose topic is unknown or not the user's. */
  taskMissing?: boolean;
  texts: FeedTexts;
}

function topicLinks(topics: WebAppTopic[], texts: FeedTexts): string {
  if (topics.length === 0) return `<p>${escapeHtml(texts.noTopics)}</p>`;
  // A topic with an empty name is listed by its id, so the link still has text to click.
  const items = topics
    .map((t) => `<li><a href="/mobile/feed?topic_id=${encodeURIComponent(t.topic_id)}">${escapeHtml(t.name || t.topic_id)}</a></li>`)
    .join('\n');
  return `<ul class="topics" id="topic-list">\n${items}\n</ul>`;
}

/**
 * The order of the checks decides what appears: a missing task wins over everything, then no open
 * topic, then a missing topic, and only then the conversation. Past the null check, `messages` is
 * known to be an array. `bare` drops the greeting from the conversation alone; the other cards
 * keep it.
 */
export function feedBody(view: FeedView): string {
  const { texts } = view;
  const greeting = `<p class="muted" id="signed-in-as">${fill(texts.signedInAs, { name: escapeHtml(view.user.display_name) })}</p>`;
  if (view.taskMissing) {
    const text = fill(texts.taskMissing, { id: `<code>${escapeHtml(view.taskId)}</code>` });
    return `${greeting}<section class="card" id="task-missing"><h1>${escapeHtml(texts.taskMissingTitle)}</h1><p>${text}</p></section>`;
  }
  if (!view.topicId) {
    // Without a topic list the page asks the reader to pick one in the app; an empty list gets its
    // own "no topics" text from topicLinks.
    const list = view.topics ? topicLinks(view.topics, texts) : `<p>${escapeHtml(texts.pickTopic)}</p>`;
    return `${greeting}<section class="card" id="feed-home"><h1>${escapeHtml(texts.feed)}</h1>${list}</section>`;
  }
  if (view.messages === null) {
    const text = fill(texts.topicMissing, { id: `<code>${escapeHtml(view.topicId)}</code>` });
    return `${greeting}<section class="card" id="topic-missing"><h1>${escapeHtml(texts.topicMissingTitle)}</h1><p>${text}</p></section>`;
  }
  const agent = view.agentId ? ` data-agent-id="${escapeHtml(view.agentId)}"` : '';
  return `${view.bare ? '' : greeting}
<section id="chat" data-topic-id="${escapeHtml(view.topicId)}"${agent} data-product="${escapeHtml(view.product)}">
<div class="scroller" id="messages-scroller" role="log" tabindex="0" aria-label="${escapeHtml(texts.conversation)}">
<ol class="messages" id="messages">
${messagesFragment(view.messages, texts)}
</ol>
</div>
<form class="composer" id="composer" autocomplete="off">
<textarea id="composer-input" name="content" rows="2" maxlength="8000" placeholder="${escapeHtml(texts.message)}" aria-label="${escapeHtml(texts.message)}"></textarea>
<button type="submit" id="composer-send">${escapeHtml(texts.send)}</button>
</form>
<p class="muted" id="composer-status" role="status"></p>
</section>`;
}

/**
 * `loginHref` is escaped for the attribute only, so the caller must already have percent-encoded
 * any callback inside it.
 */
export function signInNotice(loginHref: string, texts: FeedTexts): string {
  return `<section class="card" id="sign-in-notice"><h1>${escapeHtml(texts.signInTitle)}</h1><p>${escapeHtml(texts.signInText)}</p><p><a href="${escapeHtml(loginHref)}">${escapeHtml(texts.signIn)}</a></p></section>`;
}

export interface LoginView {
  callbackUrl: string;
  phone: string;
  error: string;
  reset: boolean;
}

/**
 * Refills the phone after a failed attempt but never the password. The callback travels as a
 * hidden field for the form, and percent-encoded in each provider link: /mobile/feed?a=1 becomes
 * %2Fmobile%2Ffeed%3Fa%3D1, so its own query stays inside one parameter.
 */
export function loginPage(view: LoginView): string {
  const notice = view.reset
    ? '<p class="muted" id="reset-done">The web session was cleared. Sign in again.</p>'
    : '';
  const error = view.error ? `<p class="error" id="login-error" role="alert">${escapeHtml(view.error)}</p>` : '';
  return layout({
    title: 'Sign in · Qel',
    body: `<section class="card"><h1>Sign in</h1>${notice}${error}
<form method="post" action="/mobile/login" id="login-form">
<input type="hidden" name="callbackUrl" value="${escapeHtml(view.callbackUrl)}">
<label for="phone">Phone</label><input id="phone" name="phone" type="tel" autocomplete="username" value="${escapeHtml(view.phone)}" required>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<p><button type="submit">Sign in</button></p>
</form>
<p class="muted">Or continue with ${Object.entries(WEB_OAUTH_PROVIDERS)
      .map(
        ([id, p]) =>
          `<a href="/api/auth/signin/${id}?callbackUrl=${escapeHtml(encodeURIComponent(view.callbackUrl))}" id="oauth-${id}">${escapeHtml(p.label)}</a>`,
      )
      .join(' · ')}</p></section>`,
  });
}

/**
 * Without a user there is no sign-out button, which the settings script allows for by checking
 * that the element exists. The session and download cards appear either way.
 */
export function settingsBody(user: WebAppUser | null, files: string[]): string {
  const account = user
    ? `<section class="card" id="account"><h1>Settings</h1><p>Signed in as <strong>${escapeHtml(user.display_name)}</strong>${user.phone ? ` (${escapeHtml(user.phone)})` : ''}</p><p><button type="button" class="secondary" id="sign-out">Sign out</button></p></section>`
    : `<section class="card" id="account"><h1>Settings</h1><p>You are not signed in. <a href="/mobile/login?callbackUrl=%2Fmobile%2Fsettings">Sign in</a></p></section>`;
  const links = files
    .map((name) => {
      // Encoding keeps characters such as `?`, `#` and `/` in a file name from changing the path.
      // The script's fallback name decodes the last segment again.
      const href = `/files/${encodeURIComponent(name)}`;
      return `<li><a href="${escapeHtml(href)}" data-download>${escapeHtml(name)}</a></li>`;
    })
    .join('');
  return `${account}
<section class="card" id="session"><h2>Session</h2><p>Clear this web session in the app and sign in again.</p>
<p><button type="button" id="reset-session">Sign in again</button></p><p class="muted" id="reset-notice" role="status"></p></section>
<section class="card" id="downloads"><h2>Downloads</h2><ul>${links}<li><a href="/files/missing-file.txt" data-download>missing-file.txt (not on the server)</a></li></ul></section>`;
}

/**
 * A plain form that works without script; a browser's form post accepts text/html, which the
 * sign-out route answers with a redirect.
 */
export function signOutPage(): string {
  return layout({
    title: 'Sign out · Qel',
    body: `<section class="card"><h1>Sign out</h1><form method="post" action="/api/auth/signout"><button type="submit">Sign out</button></form></section>`,
  });
}

/**
 * `status` only fills data-status; the caller still has to set the response code.
 */
export function errorPage(status: number, title: string, text: string): string {
  return layout({
    title: `${title} · Qel`,
    body: `<section class="card" id="error-page" data-status="${status}"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p><a href="/mobile/feed">Back to the feed</a></p></section>`,
  });
}

/** The maker's documents that the app's consent screen links, in this app's development copy. */
const DOCUMENTS = {
  privacy: {
    title: '隐私政策',
    english: 'Privacy policy of Qel Studio: the development copy served by the stand-in platform.',
    paragraphs: [
      '我们会按照业务功能所必需的范围处理账号、设备、消息、文件和网络连接相关信息。',
      '相机、相册、定位等权限仅会在你主动使用对应功能时申请。',
      '本页面由开发用的替身平台提供，正式内容以 Qel 网站发布的版本为准。',
    ],
  },
  terms: {
    title: '用户协议',
    english: 'User agreement of Qel Studio: the development copy served by the stand-in platform.',
    paragraphs: [
      '使用 Qel Studio 即表示你同意遵守本协议及适用的法律法规。',
      '你对通过 Cloud Agent 创建、导出和发布的内容负责。',
      '本页面由开发用的替身平台提供，正式内容以 Qel 网站发布的版本为准。',
    ],
  },
} as const;

export type DocumentName = keyof typeof DOCUMENTS;

/**
 * Object.keys is typed as string[], so the cast restores the union. A new entry in DOCUMENTS joins
 * both the type and this list.
 */
export const DOCUMENT_NAMES = Object.keys(DOCUMENTS) as DocumentName[];

export function documentPage(name: DocumentName): string {
  const doc = DOCUMENTS[name];
  return layout({
    title: `${doc.title} · Qel Studio`,
    lang: 'zh-CN',
    bare: true,
    body: `<section class="card" id="document-${name}"><h1>${escapeHtml(doc.title)}</h1>
<p lang="en" class="muted">${escapeHtml(doc.english)}</p>
${doc.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n')}</section>`,
  });
}
