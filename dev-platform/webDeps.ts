/*
 * Adapts the platform and its store to the narrow interface the web pages work with. Conversation
 * reads and posts share one check of token and topic membership, and records are cut down to the
 * fields a page needs. A refused or unknown lookup comes back as null, false or an empty list.
 */
import type { WebAppDeps, WebAppUser } from './webapp';
import type { Platform } from './platform';
import type { UserRecord } from './store';
import { MAX_CONTENT } from './platform';

/**
 * Copies named fields, so the password hash and email stay behind.
 */
function webUser(user: UserRecord): WebAppUser {
  return { id: user.id, display_name: user.display_name, phone: user.phone };
}

/** What the web-app face may ask of the platform: always through a user's token. */
export function createWebAppDeps(platform: Platform): WebAppDeps {
  const { store } = platform;
  // An unknown token, a missing topic and a topic without membership all give the same null, so
  // callers cannot tell them apart.
  const accessible = (token: string, topicId: string) => {
    const user = store.userForToken(token);
    const topic = store.topics.get(topicId);
    if (!user || !topic || !store.canAccessTopic(user.id, topic)) return null;
    return { user, topic };
  };
  return {
    apiUrl: platform.settings.apiUrl,
    userForToken(token) {
      const user = store.userForToken(token);
      return user ? webUser(user) : null;
    },
    loginWithPassword(phone, password) {
      // The store compares phones exactly, hence the trim here; the password goes through
      // untouched.
      const user = store.checkPassword(phone.trim(), password);
      return user ? { token: store.issueToken(user.id), user: webUser(user) } : null;
    },
    topicMessages(token, topicId) {
      const found = accessible(token, topicId);
      if (!found) return null;
      return store.topicMessages(topicId).map((message) => ({
        message_id: message.message_id,
        sender_type: message.sender_type,
        content: message.content,
        timestamp: message.created_at,
      }));
    },
    publishAsUser(token, topicId, content) {
      const found = accessible(token, topicId);
      // The type is checked at run time as well. Blankness is judged on a trimmed copy, but the
      // content is published as given.
      if (!found || typeof content !== 'string' || !content.trim() || content.length > MAX_CONTENT) return false;
      platform.publishHuman(found.user, found.topic, { content }, { wake: true });
      return true;
    },
    topicForTask(token, taskId) {
      const user = store.userForToken(token);
      const task = store.tasks.get(taskId);
      // An unknown task leaves the topic undefined, which ends in null below.
      const topic = task && store.topics.get(task.topic_id);
      return user && topic && store.canAccessTopic(user.id, topic) ? topic.topic_id : null;
    },
    topicList(token) {
      const user = store.userForToken(token);
      if (!user) return [];
      // The store returns a fresh array, so sorting in place does not disturb it. ISO timestamps
      // in one format sort as text, which puts the latest 50 first.
      return store
        .topicsOf(user.id)
        .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
        .slice(0, 50)
        .map((topic) => ({ topic_id: topic.topic_id, name: topic.name }));
    },
    previewSite(id) {
      const preview = store.previews.get(id);
      return preview ? { title: preview.title, html: preview.html } : null;
    },
    file(name) {
      const file = store.files.get(name);
      return file ? { contentType: file.contentType, fileName: file.name, body: file.body } : null;
    },
    listFiles(token) {
      const user = store.userForToken(token);
      return user ? [...store.files.values()].filter((file) => file.owner_user_id === user.id).map((file) => file.name) : [];
    },
  };
}
