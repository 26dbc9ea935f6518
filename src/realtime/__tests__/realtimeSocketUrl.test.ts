/*
 * Checks how the agent id, client name and base are joined into the socket address, with an
 * explicit base and with the configured one.
 */
import { WS_BASE_URL } from '@/core/config';

import { realtimeSocketUrl } from '../realtimeSocketUrl';

// In the second case "/" becomes %2F and "?" becomes %3F, so the id stays one path segment and
// cannot add a query.
test.each([
  ['a plain id', 'agent_cloud_demo', 'studio-profile-mobile', 'wss://api.test', 'wss://api.test/ws/agent_cloud_demo?client=studio-profile-mobile'],
  ['an id that would add segments or a query', 'a b/../c?x=1#y', 'studio-mobile', 'wss://api.test', 'wss://api.test/ws/a%20b%2F..%2Fc%3Fx%3D1%23y?client=studio-mobile'],
  ['a base with trailing slashes', '中', 'studio-mobile', 'ws://127.0.0.1:8787//', 'ws://127.0.0.1:8787/ws/%E4%B8%AD?client=studio-mobile'],
])('%s', (_case, agentId, client, base, expected) => {
  expect(realtimeSocketUrl(agentId, client, base)).toBe(expected);
});

test('the build setting is the base by default', () => {
  expect(realtimeSocketUrl('a1', 'studio-mobile')).toBe(`${WS_BASE_URL}/ws/a1?client=studio-mobile`);
});
