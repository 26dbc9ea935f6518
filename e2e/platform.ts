import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';

import { createStudioService } from '../src/studio/studioService';
import { apiClient } from '../src/test-support/devPlatformSuite';
import { until } from '../src/test-support/until';

import { admin, DEMO, e2e } from './harness';

/**
 * What a test puts on the stand-in beside the browser, through the platform's own REST API: sign-ins,
 * accounts, Studio projects, and what the Cloud Agent answered.
 */

export interface Account {
  phone: string;
  password: string;
}

export interface RegisteredAccount extends Account {
  displayName: string;
}

async function call<T>(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown): Promise<T> {
  const reply = await apiClient(e2e.apiUrl, token ?? undefined)<T>(method, path, body);
  assert.ok(reply.status >= 200 && reply.status < 300, `${method} ${path} answered ${reply.status}`);
  return reply.body;
}

/** An authenticated request of the account whose token is given; fails the test on an error status. */
export function rest<T>(method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<T> {
  return call<T>(method, path, token, body);
}

/** A fresh session of the account (the demo account by default), as its own sign-in gives. */
export async function signInToken(account: Account = DEMO): Promise<string> {
  const reply = await call<{ access_token: string }>('POST', '/auth/phone/password-login', null, account);
  return reply.access_token;
}

/** A phone number nobody on this stand-in has yet. */
export function freshPhone(): string {
  return `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/** A new account registered by phone, with its own Cloud Agent and nothing else. */
export async function registerAccount(displayName: string): Promise<RegisteredAccount> {
  const phone = freshPhone();
  const password = 'journey-pass-1';
  const { debug_code: code } = await call<{ debug_code: string }>('POST', '/auth/phone/send-code', null, { phone, purpose: 'register' });
  await call('POST', '/auth/phone/register', null, { display_name: displayName, phone, code, password });
  return { phone, password, displayName };
}

export async function cloudAgentId(token: string): Promise<string> {
  return (await rest<{ agent_id: string }>('GET', '/cloud-agents/me?live=false', token)).agent_id;
}

/** The app's own Studio requests, sent from the test to the stand-in. */
const studio = createStudioService({ baseUrl: e2e.apiUrl });

/** What the Studio home's "Create and Start" does: the project task for the Cloud Agent, then its first prompt. */
export async function createProject(name: string, prompt: string, account: Account = DEMO): Promise<string> {
  const token = await signInToken(account);
  const agentId = await cloudAgentId(token);
  const topic = await studio.createStudioTopic(agentId, name, token);
  const metadata = { studio_action: 'create_project', project_name: name, display_content: prompt };
  await studio.sendStudioMessage(topic.topic_id, agentId, prompt, token, metadata, topic.task_id);
  return topic.topic_id;
}

/** How many Studio projects the account's projects tab can list (it shows at most 20). */
export async function studioProjectCount(account: Account = DEMO): Promise<number> {
  const token = await signInToken(account);
  const agentId = await cloudAgentId(token);
  const topics = await rest<{ name?: string; task_title?: string }[]>(
    'GET',
    `/topics/subscribed?agent_id=${encodeURIComponent(agentId)}&limit=5000`,
    token,
  );
  const studio = topics.filter((topic) => /^studio:/i.test((topic.task_title ?? topic.name ?? '').trim()));
  return Math.min(studio.length, 20);
}

export interface StoredMessage {
  sender_type: string;
  content: string;
}

export function topicMessages(topicId: string): Promise<StoredMessage[]> {
  return admin<StoredMessage[]>('GET', `/messages/${encodeURIComponent(topicId)}`);
}

/** A prompt of the account in one of its Studio projects, as the project's conversation sends it. */
export async function promptProject(topicId: string, prompt: string, account: Account = DEMO): Promise<void> {
  const token = await signInToken(account);
  await studio.sendStudioMessage(topicId, await cloudAgentId(token), prompt, token);
}

/** Resolves once the Cloud Agent has answered in the topic with `count` replies whose text holds `link`. */
export async function agentRepliesLinking(topicId: string, link: string, count = 1, ms = 30_000): Promise<void> {
  let replies = 0;
  await until(
    async () => {
      replies = (await topicMessages(topicId)).filter((message) => message.sender_type === 'agent' && message.content.includes(link)).length;
      return replies >= count;
    },
    () => `the Cloud Agent's ${count} replies linking ${link} in ${ms} ms (it answered ${replies} times)`,
    { timeoutMs: ms, everyMs: 100 },
  );
}

/** Resolves once the Cloud Agent has answered in the topic with `count` replies that link a preview. */
export function agentPreviewReplies(topicId: string, count = 1, ms = 30_000): Promise<void> {
  return agentRepliesLinking(topicId, '/preview/', count, ms);
}

export interface SocketRecord {
  agentId: string;
  client: string;
  authenticated: boolean;
}

/** The realtime connections the stand-in holds now. */
export async function openSockets(): Promise<SocketRecord[]> {
  return (await admin<{ sockets: SocketRecord[] }>('GET', '/state')).sockets;
}

/** Polls the stand-in until `check` holds for its sockets, and answers them. */
export async function socketsUntil(check: (sockets: SocketRecord[]) => boolean, what: string, ms = 20_000): Promise<SocketRecord[]> {
  let sockets: SocketRecord[] = [];
  await until(
    async () => check((sockets = await openSockets())),
    () => `${what}: the stand-in holds ${JSON.stringify(sockets)}`,
    { timeoutMs: ms, everyMs: 100 },
  );
  return sockets;
}
