import type { RecordedRequest, Reply, Route } from '@/test-support/httpServer';

/** What the local server answers for Studio, as the platform would; a test changes it between steps. */
export interface StudioBackend {
  cloudAgent: Reply;
  topics: Record<string, unknown>[];
  messages: Record<string, Record<string, unknown>[]>;
  /** Answers to POST /tasks, then to its task chat; `undefined` takes the default. */
  createTask?: (request: RecordedRequest) => Reply | Promise<Reply>;
  sendPrompt?: (request: RecordedRequest) => Reply | Promise<Reply>;
  /** Any other request; null falls through to the defaults. */
  other?: (request: RecordedRequest) => Reply | Promise<Reply> | null;
}

export function studioBackend(): StudioBackend {
  return { cloudAgent: { body: { agent_id: 'cloud-1' } }, topics: [], messages: {} };
}

/** A Studio topic as the platform lists it. */
export function studioTopic(id: string, name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { topic_id: id, name: `STUDIO: ${name}`, task_title: `STUDIO: ${name}`, task_id: `task-${id}`, ...fields };
}

export function backendRoute(backend: StudioBackend): Route {
  return (request) => {
    const path = request.url.split('?')[0];
    const custom = backend.other?.(request);
    if (custom) return custom;
    if (path === '/cloud-agents/me') return backend.cloudAgent;
    if (path === '/topics/subscribed') return { body: backend.topics };
    const messages = /^\/topics\/([^/]+)\/messages$/.exec(path);
    if (messages && request.method === 'GET') return { body: backend.messages[decodeURIComponent(messages[1])] ?? [] };
    if (path === '/tasks' && request.method === 'POST') {
      return backend.createTask?.(request) ?? { status: 201, body: { id: 'task-new', topic_id: 'top-new', task_type: 'general' } };
    }
    if (/^\/tasks\/[^/]+\/chat\/send$/.test(path)) return backend.sendPrompt?.(request) ?? { body: { ok: true } };
    return { status: 404, body: { detail: `no route for ${request.method} ${path}` } };
  };
}
