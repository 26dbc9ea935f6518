/*
 * Drives the hook through a transport that holds its replies back, so a test can inspect the list
 * before any answer and decide which run answers first. The recorded calls are what each test
 * works with: URLs, headers and abort signals are read from them, and replies are released through
 * them.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useAuthStore } from '@/core/session/useAuthStore';

import { useMobileSlashCommands } from '../useMobileSlashCommands';

interface Call {
  url: string;
  auth: string | undefined;
  signal: AbortSignal;
  reply: (body: unknown) => void;
}

/** A transport whose replies the test releases by hand; it ignores cancellation on purpose. */
function manualFetch() {
  const calls: Call[] = [];
  const fetch = (url: string, init?: RequestInit) =>
    new Promise<Response>((resolve) => {
      calls.push({
        url,
        auth: (init?.headers as Record<string, string>).Authorization,
        signal: init?.signal as AbortSignal,
        // Only ok, status and text exist on this reply; the cast hides that any other Response
        // member would be undefined.
        reply: (body) => resolve({ ok: true, status: 200, text: async () => JSON.stringify(body) } as Response),
      });
    });
  return { calls, fetch };
}

const BASE = 'http://api.test';

/**
 * The empty object sent for the cloud-agent request has no agent_id, so the adapter can come only
 * from the stats reply.
 */
function replyAll(calls: Call[], agentId: string, adapter: string, command: string) {
  for (const call of calls) {
    if (call.url.includes('/slash-commands')) call.reply({ commands: [{ cmd: command, family: 'skill' }] });
    else if (call.url.endsWith('/agents/stats')) call.reply({ runtimes: { [agentId]: { adapter } } });
    else call.reply({});
  }
}

test('a new agent cancels the previous run; only the current run shapes the list', async () => {
  const { calls, fetch } = manualFetch();
  const options = { baseUrl: BASE, fetch };
  const { result, rerender, unmount } = renderHook(
    ({ agentId }: { agentId: string }) => useMobileSlashCommands('tok', agentId, '', options),
    { initialProps: { agentId: 'a1' } },
  );
  // Sorted so that the order of the requests does not matter. The empty adapter adds two detection
  // requests to the one for server commands.
  expect(calls.map((call) => call.url).sort()).toEqual([
    `${BASE}/agents/a1/slash-commands`,
    `${BASE}/agents/stats`,
    `${BASE}/cloud-agents/me?live=false`,
  ]);
  expect(result.current.some((command) => command.cmd === '/about')).toBe(true);

  rerender({ agentId: 'a2' });
  const [first, second] = [calls.slice(0, 3), calls.slice(3)];
  expect(first.every((call) => call.signal.aborted)).toBe(true);
  expect(second).toHaveLength(3);

  await act(async () => {
    // The aborted run still gets full answers, and gets them first; if they counted, '/stale'
    // would be able to reach the list.
    replyAll(first, 'a1', 'codex', '/stale');
    replyAll(second, 'a2', 'gemini', '/fresh');
  });
  await waitFor(() => expect(result.current.some((command) => command.cmd === '/fresh')).toBe(true));
  const cmds = result.current.map((command) => command.cmd);
  expect(cmds).not.toContain('/stale');
  // '/about' is in the Gemini table but not in the Codex one, so it would be gone had the stale
  // adapter won.
  expect(cmds).toContain('/about');
  expect(cmds).not.toContain('/agent');
  expect(second.every((call) => call.auth === 'Bearer tok')).toBe(true);

  unmount();
  expect(second.every((call) => call.signal.aborted)).toBe(true);
});

test('without a token argument the session token is used; a known adapter skips detection', async () => {
  const { calls, fetch } = manualFetch();
  useAuthStore.setState({ token: 'session-token' });
  const { result } = renderHook(() => useMobileSlashCommands(undefined, 'a1', 'claude-code', { baseUrl: BASE, fetch }));
  expect(calls.map((call) => [call.url, call.auth])).toEqual([
    [`${BASE}/agents/a1/slash-commands?adapter=claude-code`, 'Bearer session-token'],
  ]);
  const cmds = result.current.map((command) => command.cmd);
  expect(cmds).toContain('/add-dir');
  expect(cmds).not.toContain('/about');
  // Answers the request still open inside act, so that a state update it causes is handled before
  // the test ends.
  await act(async () => calls[0].reply({ commands: [] }));
});
