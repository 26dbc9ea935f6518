/**
 * The fixed texts of the conversation pages in the reader's language. The chat address names no
 * language, so the browser's own list (`Accept-Language`) picks it: Chinese or English, English when
 * neither is asked for.
 */
export type PageLocale = 'en' | 'zh';

/** The `lang` of each page language. */
export const PAGE_LANG: Record<PageLocale, string> = { en: 'en', zh: 'zh-CN' };

/** The first language of the header, by weight (ties in their order), that the pages have. */
export function pageLocale(acceptLanguage: string | string[] | undefined): PageLocale {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  const ranked = header
    .split(',')
    .slice(0, 32)
    .map((entry, order) => {
      const [tag, ...params] = entry.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
      return { primary: tag.trim().split('-')[0], weight: q ? Number(q[1]) : 1, order };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  for (const { primary } of ranked) {
    if (primary === 'zh') return 'zh';
    if (primary === 'en' || primary === '*') return 'en';
  }
  return 'en';
}

export interface FeedTexts {
  feed: string;
  settings: string;
  signedInAs: string;
  you: string;
  agent: string;
  noMessages: string;
  message: string;
  send: string;
  sending: string;
  notSent: string;
  feedTitle: string;
  conversationTitle: string;
  conversation: string;
  noTopics: string;
  pickTopic: string;
  taskMissingTitle: string;
  taskMissing: string;
  topicMissingTitle: string;
  topicMissing: string;
  signInTitle: string;
  signInText: string;
  signIn: string;
}

/** `{name}` and `{id}` are filled in, escaped, where a text is used. */
export const FEED_TEXTS: Record<PageLocale, FeedTexts> = {
  en: {
    feed: 'Feed',
    settings: 'Settings',
    signedInAs: 'Signed in as {name}',
    you: 'You',
    agent: 'Agent',
    noMessages: 'No messages yet. Say hello below.',
    message: 'Message',
    send: 'Send',
    sending: 'Sending...',
    notSent: 'Message not sent',
    feedTitle: 'Feed · Qel',
    conversationTitle: 'Conversation · Qel',
    conversation: 'Conversation',
    noTopics: 'No topics yet. Start a project in the app.',
    pickTopic: 'Pick a topic in the app to open its conversation here.',
    taskMissingTitle: 'Task not found',
    taskMissing: 'The task {id} does not exist or is not yours.',
    topicMissingTitle: 'Topic not found',
    topicMissing: 'The topic {id} does not exist or is not yours.',
    signInTitle: 'Sign in to Qel',
    signInText: 'Sign in to see this conversation.',
    signIn: 'Sign in',
  },
  zh: {
    feed: '动态',
    settings: '设置',
    signedInAs: '已登录：{name}',
    you: '我',
    agent: 'Agent',
    noMessages: '还没有消息，在下面打个招呼吧。',
    message: '输入消息',
    send: '发送',
    sending: '发送中…',
    notSent: '消息未发送',
    feedTitle: '动态 · Qel',
    conversationTitle: '对话 · Qel',
    conversation: '对话',
    noTopics: '还没有话题。在应用里创建一个项目吧。',
    pickTopic: '在应用里选择一个话题，就能在这里打开它的对话。',
    taskMissingTitle: '找不到任务',
    taskMissing: '任务 {id} 不存在，或不属于你。',
    topicMissingTitle: '找不到话题',
    topicMissing: '话题 {id} 不存在，或不属于你。',
    signInTitle: '登录 Qel',
    signInText: '登录后查看这段对话。',
    signIn: '登录',
  },
};
