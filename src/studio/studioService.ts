/**
 * The Studio service: every Studio screen's requests to the platform, on the one HTTP transport. It keeps
 * no state; each operation takes the token (an empty one sends no Authorization) and returns the parsed
 * reply or fails with an `Error` whose message the screen shows.
 */

import { capDetail } from '@/core/api/errorDetail';
import {
  ApiError,
  overlayHeaders,
  requestJson,
  type ApiRequest,
  type HttpDeps,
  type HttpMethod,
  type QueryPairs,
} from '@/core/api/http';
import { agentRequests } from '@/core/api/requests/agents';
import { connectorRequests } from '@/core/api/requests/connectors';
import { messageRequests } from '@/core/api/requests/messages';
import { STUDIO_MESSAGE_SOURCE, studioRequests } from '@/core/api/requests/studio';
import { topicRequests } from '@/core/api/requests/topics';
import { QEL_API_URL } from '@/core/config';
import type {
  CloudAgentReply,
  Connector,
  ConnectorCatalogEntry,
  ConnectorScope,
  ConnectorUpsertBody,
  StudioProjectTaskBody,
  Unchecked,
} from '@/core/contract';
import { isRecord, type JsonRecord } from '@/core/records';
import { firstWireText, rawMessageEntries, wireText } from '@/messaging/Message';

import {
  enrichProjectWithMessages,
  projectFromTopic as projectFromTopicRecord,
  studioTopicName,
  type StudioProject,
} from './studioProject';

export interface StudioRequestOptions {
  method?: HttpMethod;
  /** Sent as JSON (text as it is). */
  body?: unknown;
  /** Laid over `authHeaders`; a header of the same name wins. */
  headers?: Record<string, string>;
  query?: QueryPairs;
}

/** The JSON body of POST /tasks for a new project. */
export type StudioTaskCreateRequest = StudioProjectTaskBody;

/** A created project as the screens use it; every value is text. */
export interface StudioTopic {
  id: string;
  topic_id: string;
  name: string;
  description: string;
  type: string;
  topic_type: string;
  task_id: string;
  task_title: string;
  task_type: string;
  creator_agent_id: string;
}

/** Keys of the caller's metadata of a prompt: `studio_action`, `project_name`, `display_content`, … */
export type StudioMessageMetadata = Record<string, unknown>;

/** A connector kind, read from the catalog: every value text, every list of texts. */
export type StudioConnectorCatalogEntry = ConnectorCatalogEntry;

/** A stored connector, read from the list; the names of its variables, never their values. */
export type StudioConnector = Connector;

export type StudioConnectorScope = ConnectorScope;

/** The JSON body of POST /studio/connectors. */
export type StudioConnectorUpsertRequest = ConnectorUpsertBody;

/** GET /cloud-agents/me as it came; Studio reads only `agent_id`. */
export type CloudAgentRecord = Unchecked<CloudAgentReply>;

export { STUDIO_MESSAGE_SOURCE };

const UNTITLED_APP = 'Untitled App';
const MAX_STUDIO_PROJECTS = 20;

export function authHeaders(token: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The error text of a Studio reply: `detail`, or `message` only when `detail` is absent or null. */
function studioErrorText(body: unknown, status: number): [string, unknown] {
  // A list counts as an object here; it carries neither member.
  if (typeof body === 'object' && body !== null) {
    const record = body as JsonRecord;
    const taken = record.detail === undefined || record.detail === null ? record.message : record.detail;
    if (typeof taken === 'string') return [capDetail(taken), taken];
    return [`HTTP ${status}`, taken];
  }
  return [`HTTP ${status}`, undefined];
}

/** The error text of the topic-message path: a text `detail` only; `message` is never read there. */
function topicMessageErrorText(body: unknown, status: number): [string, unknown] {
  const detail = isRecord(body) ? body.detail : undefined;
  return [typeof detail === 'string' ? capDetail(detail) : `HTTP ${status}`, detail];
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(wireText).filter((text) => text !== '') : [];
}

function catalogEntry(raw: JsonRecord): StudioConnectorCatalogEntry {
  return {
    id: wireText(raw.id),
    name: wireText(raw.name),
    description: wireText(raw.description),
    required: stringList(raw.required),
    optional: stringList(raw.optional),
  };
}

function connector(raw: JsonRecord): StudioConnector {
  const item: StudioConnector = {
    id: wireText(raw.id),
    provider: wireText(raw.provider),
    name: wireText(raw.name),
    status: wireText(raw.status),
    configured_env_keys: stringList(raw.configured_env_keys),
    missing_required_env_keys: stringList(raw.missing_required_env_keys),
  };
  const topicId = wireText(raw.project_topic_id);
  if (topicId) item.project_topic_id = topicId;
  return item;
}

function items<T>(reply: unknown, read: (raw: JsonRecord) => T): { items: T[] } {
  const list = isRecord(reply) && Array.isArray(reply.items) ? reply.items : [];
  return { items: list.filter(isRecord).map(read) };
}

/** The project's topic id for a project scope; empty for the user's own connectors. */
function scopeId(projectTopicId: string | null | undefined): string {
  return wireText(projectTopicId).trim();
}

/** A copy of the project with `githubUrl` beside `githubRepoUrl`. */
export function mobileProject(project: StudioProject): StudioProject {
  const copy: StudioProject = { ...project };
  if (project.githubRepoUrl !== undefined) copy.githubUrl = project.githubRepoUrl;
  else delete copy.githubUrl;
  return copy;
}

/** The service's form of a project: the topic's project with its messages folded in, and `githubUrl`. */
export function projectFromTopic(topic: unknown, messages: readonly unknown[] = []): StudioProject | undefined {
  const project = projectFromTopicRecord(topic);
  if (!project) return undefined;
  return mobileProject(messages.length > 0 ? enrichProjectWithMessages(project, messages) : project);
}

/** The task id of a prompt: the argument, else the metadata's `task_id`, else its `taskId`. */
function promptTaskId(taskId: unknown, metadata: StudioMessageMetadata): string {
  for (const value of [taskId, metadata.task_id, metadata.taskId]) {
    const text = wireText(value).trim();
    if (text) return text;
  }
  return '';
}

export function createStudioService(deps: HttpDeps) {
  const send = async (request: ApiRequest, token: string | null | undefined, headers?: Record<string, string>) => {
    const reply = await requestJson({
      baseUrl: deps.baseUrl,
      fetch: deps.fetch,
      ...request,
      headers: overlayHeaders(authHeaders(token), headers),
    });
    // A body that is not JSON counts as null.
    return { ...reply, body: reply.body === undefined ? null : reply.body };
  };

  /** A request with the error text of `apiJson`. */
  async function call(request: ApiRequest, token: string | null | undefined, headers?: Record<string, string>): Promise<unknown> {
    const reply = await send(request, token, headers);
    if (reply.ok) return reply.body;
    const [message, detail] = studioErrorText(reply.body, reply.status);
    throw new ApiError(message, reply.status, detail);
  }

  async function apiJson(path: string, token: string | null | undefined, options: StudioRequestOptions = {}): Promise<unknown> {
    return call({ method: options.method ?? 'GET', path, query: options.query, body: options.body }, token, options.headers);
  }

  async function createStudioTopic(ownerAgentId: string, projectName: string, token: string): Promise<StudioTopic> {
    const name = wireText(projectName).trim() || UNTITLED_APP;
    const title = studioTopicName(name);
    const description = `Qel Studio project: ${name}`;
    const reply = await call(studioRequests.createProject(title, description, ownerAgentId), token);
    const task = isRecord(reply) ? reply : {};
    const topicId = wireText(task.topic_id);
    return {
      id: topicId,
      topic_id: topicId,
      name: title,
      description,
      type: 'discussion',
      topic_type: 'discussion',
      task_id: firstWireText([task.id, task.task_id]),
      task_title: title,
      task_type: firstWireText([task.task_type], 'general'),
      creator_agent_id: ownerAgentId,
    };
  }

  /**
   * A prompt to a project: through the task chat (the agent runs at once) when a task id is known,
   * else as a topic message.
   */
  async function sendStudioMessage(
    topicId: string,
    agentId: string,
    content: string,
    token: string,
    metadata: StudioMessageMetadata = {},
    taskId?: string | null,
  ): Promise<unknown> {
    const task = promptTaskId(taskId, metadata);
    if (task) return call(studioRequests.taskPrompt(task, topicId, content, metadata), token);
    const reply = await send(studioRequests.topicPrompt(topicId, agentId, content, metadata), token);
    if (reply.ok) return reply.body;
    const [message, detail] = topicMessageErrorText(reply.body, reply.status);
    throw new ApiError(message, reply.status, detail);
  }

  /** The subscribed topics that are Studio projects, in the server's order. */
  async function fetchStudioTopics(agentId: string, token: string): Promise<JsonRecord[]> {
    const reply = await call(topicRequests.subscribed({ agent_id: agentId, limit: 5000 }), token);
    const topics = Array.isArray(reply) ? reply : [];
    return topics.filter((topic): topic is JsonRecord => projectFromTopicRecord(topic) !== undefined);
  }

  async function fetchStudioMessages(topicId: string, agentId: string, token: string): Promise<JsonRecord[]> {
    const reply = await call(
      messageRequests.history(topicId, { agent_id: agentId, limit: 500, include_history: true }),
      token,
    );
    return rawMessageEntries(reply);
  }

  /**
   * The first 20 Studio projects with their messages, loaded all at once. A project whose messages fail
   * to load is built from its topic alone; only a failed topic list fails the whole.
   */
  async function fetchStudioProjects(agentId: string, token: string): Promise<StudioProject[]> {
    const topics = (await fetchStudioTopics(agentId, token)).slice(0, MAX_STUDIO_PROJECTS);
    const projects = await Promise.all(
      topics.map(async (topic) => {
        const topicId = firstWireText([topic.topic_id, topic.id]);
        const messages = topicId ? await fetchStudioMessages(topicId, agentId, token).catch(() => []) : [];
        return projectFromTopic(topic, messages);
      }),
    );
    return projects.filter((project): project is StudioProject => project !== undefined);
  }

  /** The connector kinds; asked for without Authorization. */
  async function fetchStudioConnectorCatalog(): Promise<{ items: StudioConnectorCatalogEntry[] }> {
    return items(await call(connectorRequests.catalog(), ''), catalogEntry);
  }

  async function fetchStudioConnectors(projectTopicId: string, token: string): Promise<{ items: StudioConnector[] }> {
    return items(await call(connectorRequests.list(scopeId(projectTopicId)), token), connector);
  }

  // Async throughout, so that a refused path segment fails the promise instead of throwing.
  async function fetchStudioConnectorPromptContext(projectTopicId: string, token: string): Promise<unknown> {
    return call(connectorRequests.promptContext(scopeId(projectTopicId)), token);
  }

  async function upsertStudioConnector(request: StudioConnectorUpsertRequest, token: string): Promise<unknown> {
    return call(connectorRequests.upsert(request), token);
  }

  async function deleteStudioConnector(connectorId: string, token: string): Promise<unknown> {
    return call(connectorRequests.remove(connectorId), token);
  }

  /** The user's Cloud Agent record; null when the reply is not a record. */
  async function fetchCloudAgent(token: string): Promise<CloudAgentRecord | null> {
    const reply = await call(agentRequests.cloudAgent(), token);
    return isRecord(reply) ? reply : null;
  }

  return {
    apiJson,
    createStudioTopic,
    sendStudioMessage,
    fetchStudioTopics,
    fetchStudioMessages,
    fetchStudioProjects,
    fetchStudioConnectorCatalog,
    fetchStudioConnectors,
    fetchStudioConnectorPromptContext,
    upsertStudioConnector,
    deleteStudioConnector,
    fetchCloudAgent,
  };
}

export type StudioService = ReturnType<typeof createStudioService>;

/** The app's Studio service, on the configured API: screens call its operations (`studioService.apiJson(…)`). */
export const studioService: StudioService = createStudioService({ baseUrl: QEL_API_URL });

