import { apiClient, type ApiClient } from '@/test-support/devPlatformSuite';

import type { DevPlatform } from '../index';

/**
 * What only the stand-in's own tests need beside `test-support/devPlatformSuite` (which starts it, and
 * whose JSON client they use): the sign-ins they go through and a clock they fake.
 */

/** Fake timers that fake only the clock: the servers and sockets of a test run on real timers. */
export const ONLY_THE_CLOCK: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance'],
};

export async function signInDemo(platform: DevPlatform): Promise<string> {
  const reply = await apiClient(platform.apiUrl)('POST', '/auth/phone/password-login', {
    phone: platform.admin.demo.phone,
    password: 'qel-demo',
  });
  if (reply.status !== 200) throw new Error(`demo sign-in failed: ${reply.status}`);
  return reply.body.access_token;
}

export interface Account {
  userId: string;
  token: string;
  api: ApiClient;
  cloudAgentId: string;
}

/** Registers a fresh email account (it gets its own Cloud Agent) and signs it in. */
export async function newAccount(platform: DevPlatform, name: string): Promise<Account> {
  const anon = apiClient(platform.apiUrl);
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${Math.random().toString(36).slice(2, 8)}@example.org`;
  const registered = await anon('POST', '/auth/register', { display_name: name, email, password: 'account-pass' });
  if (registered.status !== 201) throw new Error(`registration failed: ${registered.status}`);
  const token = (await anon('POST', '/auth/login', { email, password: 'account-pass' })).body.access_token;
  const api = apiClient(platform.apiUrl, token);
  return { userId: registered.body.user.id, token, api, cloudAgentId: (await api('GET', '/cloud-agents/me?live=false')).body.agent_id };
}
