/*
 * Runs the slash-command loaders against a real HTTP server on the loopback address, so paths,
 * headers, dropped sockets and cancels go through actual network code. One server serves the whole
 * file; a test sets the shared handler to choose the replies, and the server records each request
 * before handing it over. Handler and record are renewed before each test. The groups go from the
 * command list, through adapter detection, to whole runs, where both loads report to a sink and a
 * cancel must silence them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { until } from '@/test-support/until';

import {
  detectMobileAgentAdapter,
  fetchMobileServerSlashCommands,
  startMobileSlashCommandsRun,
  type MobileSlashLoadSink,
} from '../loadMobileSlashCommands';
import type { MobileSlashCommand } from '../slashCommands';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const TOKEN = 'tok-123';
let server: Server;
let baseUrl: string;
let handler: Handler;
let requests: { url: string; auth: string | undefined }[];

/**
 * A string body goes out as it stands, which lets a test send invalid JSON under a JSON content
 * type.
 */
function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the handler runs, so requests that are held or dropped count too.
    requests.push({ url: req.url ?? '', auth: req.headers.authorization });
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // The callback of close waits for open connections, so kept-alive or unanswered ones are ended
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests = [];
  handler = (_req, res) => json(res, 404, { detail: 'Not found' });
});

/**
 * A signal nobody aborts, for calls where cancelling plays no part.
 */
const signal = () => new AbortController().signal;

describe('server commands', () => {
  test('GETs the encoded path with the bearer token and normalises the reply', async () => {
    // Of five entries two survive: 'junk' and 7 are not records, and a bare "/" names no command.
    // "deploy" gains its slash, and "/lint" is read from the fallback key `command`.
    handler = (_req, res) =>
      json(res, 200, {
        commands: [{ cmd: 'deploy', family: 'skill', skill_id: 'sk1' }, 'junk', { cmd: '/' }, { command: '/lint' }, 7],
      });
    const commands = await fetchMobileServerSlashCommands(
      { token: TOKEN, agentId: 'agent 1/x', adapter: 'claude code' },
      { baseUrl },
      signal(),
    );
    expect(commands).toEqual([
      { cmd: '/deploy', desc: 'Agent skill command', family: 'skill', skillId: 'sk1' },
      { cmd: '/lint', desc: 'Agent skill command', family: 'generic' },
    ]);
    // The slash in the agent id must arrive as %2F; unencoded it would split the id into two path
    // segments.
    expect(requests).toEqual([
      { url: '/agents/agent%201%2Fx/slash-commands?adapter=claude%20code', auth: `Bearer ${TOKEN}` },
    ]);
  });

  // The 500 reply carries a valid command, so an empty result shows that the status decides, not
  // the body.
  test.each([
    ['an error status', (_req: IncomingMessage, res: ServerResponse) => json(res, 500, { commands: [{ cmd: '/x' }] })],
    ['a body that is not JSON', (_req: IncomingMessage, res: ServerResponse) => json(res, 200, '<html>')],
    ['commands that are not a list', (_req: IncomingMessage, res: ServerResponse) => json(res, 200, { commands: {} })],
    ['a dropped connection', (req: IncomingMessage) => req.socket.destroy()],
  ])('%s gives an empty list', async (_name, reply) => {
    handler = reply;
    await expect(
      fetchMobileServerSlashCommands({ token: TOKEN, agentId: 'a1' }, { baseUrl }, signal()),
    ).resolves.toEqual([]);
    expect(requests[0].url).toBe('/agents/a1/slash-commands');
  });

  // URL resolution would take ".." as a step up, turning /agents/../slash-commands into
  // /slash-commands. The handler offers a command so that a request sent anyway would show in the
  // result.
  test('an agent id ".." asks for nothing and gives an empty list', async () => {
    handler = (_req, res) => json(res, 200, { commands: [{ cmd: '/elsewhere' }] });
    await expect(fetchMobileServerSlashCommands({ token: TOKEN, agentId: '..' }, { baseUrl }, signal())).resolves.toEqual([]);
    expect(requests).toEqual([]);
  });

  test('a reply that never comes ends at the time limit in an empty list; a cancel still ends it sooner', async () => {
    const held: ServerResponse[] = [];
    handler = (_req, res) => held.push(res);
    // nextTick and setImmediate stay real because Node's own socket and stream work depends on
    // them; the request would not get through otherwise.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const stalled = fetchMobileServerSlashCommands({ token: TOKEN, agentId: 'a1' }, { baseUrl }, signal());
      // The clock moves only once the server holds the request, so it is a request in flight that
      // runs out of time.
      await until(() => held.length === 1, 'the request');
      jest.advanceTimersByTime(30_000);
      await expect(stalled).resolves.toEqual([]);

      const controller = new AbortController();
      const cancelled = fetchMobileServerSlashCommands({ token: TOKEN, agentId: 'a1' }, { baseUrl }, controller.signal);
      await until(() => held.length === 2, 'the second request');
      controller.abort();
      // The time limit leaves the caller's signal unaborted, so that failure becomes an empty
      // list; here the signal is aborted and the error is passed on.
      await expect(cancelled).rejects.toThrow('Request cancelled');
    } finally {
      // Restored even when an expectation fails, or the fake clock would leak into later tests.
      jest.useRealTimers();
      for (const res of held) res.destroy();
    }
  });

  test('without token or agent nothing is requested', async () => {
    await expect(fetchMobileServerSlashCommands({ token: '', agentId: 'a1' }, { baseUrl }, signal())).resolves.toEqual([]);
    await expect(fetchMobileServerSlashCommands({ token: TOKEN, agentId: null }, { baseUrl }, signal())).resolves.toEqual([]);
    expect(requests).toEqual([]);
  });
});

describe('detected adapter', () => {
  // Any URL other than the stats path gets the cloud reply.
  const replies = (stats: [number, unknown], cloud: [number, unknown]): Handler => (req, res) => {
    const [status, body] = req.url === '/agents/stats' ? stats : cloud;
    json(res, status, body);
  };

  // The first row has both sources answer, so "codex" shows that stats win over "gemini", and that
  // the padding is trimmed. The 503 row shows that one failed source does not spoil the other.
  // "constructor" exists on every plain object by inheritance, so a lookup not limited to own keys
  // would find a function there.
  test.each([
    ['the stats entry adapter', 'a1', replies([200, { runtimes: { a1: { adapter: ' codex ' } } }], [200, { agent_id: 'a1', agent_type: 'gemini' }]), 'codex'],
    ['the stats entry agentType', 'a1', replies([200, { runtimes: { a1: { agentType: 'claude-code' } } }], [500, {}]), 'claude-code'],
    ['the Cloud Agent type when it is this agent', 'a1', replies([200, { runtimes: {} }], [200, { agent_id: 'a1', agent_type: ' gemini ' }]), 'gemini'],
    ['the Cloud Agent adapter as a fallback', 'a1', replies([503, {}], [200, { agent_id: 'a1', adapter: 'codex' }]), 'codex'],
    ['nothing when the Cloud Agent is another agent', 'a1', replies([200, { runtimes: { a2: { adapter: 'x' } } }], [200, { agent_id: 'a2', agent_type: 'gemini' }]), ''],
    ['nothing for an inherited key', 'constructor', replies([200, { runtimes: {} }], [404, {}]), ''],
  ])('%s', async (_name, agentId, reply, expected) => {
    handler = reply;
    await expect(detectMobileAgentAdapter({ token: TOKEN, agentId }, { baseUrl }, signal())).resolves.toBe(expected);
    // Both requests go out together, even when stats alone would settle it. Their arrival order is
    // not fixed, hence the sort.
    expect(requests.map((request) => request.url).sort()).toEqual(['/agents/stats', '/cloud-agents/me?live=false']);
    expect(requests.every((request) => request.auth === `Bearer ${TOKEN}`)).toBe(true);
  });

  // The answer is empty rather than "codex": detection reports only what it found itself, and the
  // caller's own adapter takes precedence.
  test('a known adapter means no detection requests', async () => {
    await expect(
      detectMobileAgentAdapter({ token: TOKEN, agentId: 'a1', adapter: 'codex' }, { baseUrl }, signal()),
    ).resolves.toBe('');
    expect(requests).toEqual([]);
  });
});

describe('runs', () => {
  function recordingSink() {
    const events: string[] = [];
    // A placeholder until the promise executor, which runs synchronously, puts the real resolver
    // in its place.
    let resolveBoth: () => void = () => undefined;
    let seen = 0;
    const both = new Promise<void>((resolve) => (resolveBoth = resolve));
    const sink: MobileSlashLoadSink = {
      setServerCommands: (commands: MobileSlashCommand[]) => {
        events.push(`commands:${commands.map((command) => command.cmd).join(',')}`);
        // Either setter adds to the same count, so `both` resolves at the second call, whichever
        // load finishes first.
        if (++seen === 2) resolveBoth();
      },
      setDetectedAdapter: (adapter: string) => {
        events.push(`adapter:${adapter}`);
        if (++seen === 2) resolveBoth();
      },
    };
    return { events, sink, both };
  }

  /** Holds every request while `hold` is set; otherwise answers for agent "new". */
  function holdingHandler() {
    const state = { hold: true, held: [] as ServerResponse[], aborted: [] as string[] };
    handler = (req, res) => {
      const url = req.url ?? '';
      // A response also closes after a normal end; only one closed before its data was fully
      // written counts as aborted.
      res.on('close', () => {
        if (!res.writableFinished) state.aborted.push(url);
      });
      // The flag is read per request, so clearing it affects later requests and leaves the held
      // ones waiting.
      if (state.hold) state.held.push(res);
      else if (url.startsWith('/agents/new/')) json(res, 200, { commands: [{ cmd: '/fresh' }] });
      else if (url === '/agents/stats') json(res, 200, { runtimes: { new: { adapter: 'gemini' } } });
      else json(res, 404, {});
    };
    return state;
  }

  test('a new run aborts the previous run\'s requests', async () => {
    const state = holdingHandler();
    const first = recordingSink();
    const cancelFirst = startMobileSlashCommandsRun({ token: TOKEN, agentId: 'old' }, { baseUrl }, first.sink);
    // One request for the commands and two for the adapter. Cancelling before all three arrive
    // would leave the count of aborted ones short.
    await until(() => state.held.length === 3);
    cancelFirst();
    // The server learns of a cancel only when the connection closes, which takes a moment.
    await until(() => state.aborted.length === 3);
    expect(state.aborted.sort()).toEqual(['/agents/old/slash-commands', '/agents/stats', '/cloud-agents/me?live=false']);

    state.hold = false;
    const second = recordingSink();
    const cancelSecond = startMobileSlashCommandsRun({ token: TOKEN, agentId: 'new' }, { baseUrl }, second.sink);
    await second.both;
    cancelSecond();
    expect(first.events).toEqual([]);
    expect(second.events.sort()).toEqual(['adapter:gemini', 'commands:/fresh']);
  });

  test('replies that arrive after the cancel are dropped even when the transport ignores it', async () => {
    const state = holdingHandler();
    // Hands each reply over only once it has read all of it, and counts it then.
    let answered = 0;
    // A transport that strips the signal, so replies still arrive in full after the cancel and
    // only the run's own check can keep them from the sink.
    const deaf = async (url: string, init?: RequestInit) => {
      const response = await fetch(url, { ...init, signal: undefined });
      const text = await response.text();
      answered += 1;
      return { status: response.status, ok: response.ok, text: async () => text } as Response;
    };
    const first = recordingSink();
    const cancelFirst = startMobileSlashCommandsRun({ token: TOKEN, agentId: 'old' }, { baseUrl, fetch: deaf }, first.sink);
    await until(() => state.held.length === 3);
    cancelFirst();
    // One body suits every path: the commands load would read "/stale" from it and the stats
    // lookup "codex", so a reply let through would appear in the events.
    for (const res of state.held) json(res, 200, { commands: [{ cmd: '/stale' }], runtimes: { old: { adapter: 'codex' } } });
    // The run has had every reply; what it does with them takes no more than promise callbacks.
    await until(() => answered === 3, 'the replies handed over');
    expect(first.events).toEqual([]);
  });

  // Both loads return early but still report, which replaces values left from an earlier run with
  // empty ones.
  test('without token the run empties both at once and sends nothing', async () => {
    const run = recordingSink();
    startMobileSlashCommandsRun({ token: null, agentId: 'a1' }, { baseUrl }, run.sink);
    await run.both;
    expect(run.events.sort()).toEqual(['adapter:', 'commands:']);
    expect(requests).toEqual([]);
  });
});

