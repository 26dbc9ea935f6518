/**
 * The prompts that wait: the prompts the app itself sends (a new project and its first prompt, the
 * preview prompt) that could not be sent because the device is offline or the request got no answer (no
 * connection, the time limit). They wait in memory, per account and in order, and each try makes one
 * request per prompt; a refused request (an error status) is no reason to wait: it fails with its error.
 *
 * Exactly once: every prompt carries a client id in its metadata (`client_id`). When a request left and
 * its answer never came, the next try first looks for what it may have done: the conversation is
 * loaded again and searched for the client id; for a new project, the Studio topics created since the
 * first attempt that hold no person's message yet are searched for its exact title. One match is the
 * project; none, and the request is sent again; more than one, and nothing is sent: the project fails.
 *
 * The service still makes one request per call; the waiting is the screens', through this queue.
 */

import { ApiError, TransportError } from '@/core/api/http';
import { isRecord } from '@/core/records';
import { firstWireText, wireText } from '@/messaging/Message';

import { projectFromTopic, studioTopicName } from './studioProject';
import type { StudioMessageMetadata, StudioService } from './studioService';

/** At most this many prompts wait per account; past that a new one is sent once and fails as it fails. */
export const MAX_QUEUED_PROMPTS = 5;

/**
 * A project created by a lost attempt is looked for among the topics created at most this long before
 * that attempt: the platform's clock and the device's may differ, and missing the project would make a
 * second one.
 */
export const CLOCK_MARGIN_MS = 5 * 60_000;

/** The metadata key of a prompt's client id. */
export const CLIENT_ID_KEY = 'client_id';

const UNTITLED_APP = 'Untitled App';

export type PromptQueueService = Pick<
  StudioService,
  'createStudioTopic' | 'sendStudioMessage' | 'fetchStudioTopics' | 'fetchStudioMessages'
>;

/** Who the queue works for: a key of the signed-in account, its token and its Cloud Agent. */
export interface PromptAccount {
  key: string;
  token: string;
  agentId: string;
}

/** A prompt's text and its caller's metadata (`studio_action`, `display_content`, …). */
export interface PromptBody {
  content: string;
  metadata: StudioMessageMetadata;
}

export type PromptRequest =
  /** A prompt to an existing project; `studio_action` "preview" waits at most once per project. */
  | ({ kind: 'prompt'; topicId: string; taskId?: string } & PromptBody)
  /** A new project named `name`, and its first prompt. */
  | { kind: 'project'; name: string; firstPrompt: PromptBody };

interface ItemBase {
  id: string;
  clientId: string;
  /** "sending" while a try is under way for it. */
  state: 'queued' | 'sending';
  /** A request of it left and no answer came: the next try first looks for what it did. */
  outcomeUnknown: boolean;
}

export interface QueuedPrompt extends ItemBase {
  kind: 'prompt';
  topicId: string;
  taskId?: string;
  body: PromptBody;
}

export interface QueuedProject extends ItemBase {
  kind: 'project';
  /** The project's name as the service creates it (trimmed, "Untitled App" for none). */
  name: string;
  firstPrompt: PromptBody;
  /** When the first request to create it left; null before. */
  firstAttemptAt: number | null;
  /** Set once the project exists: then only its first prompt waits. */
  topicId?: string;
  taskId?: string;
}

export type QueueItem = QueuedPrompt | QueuedProject;

export type PromptFailure =
  /** The platform refused a request (an error status), or the request could not be made. */
  | { reason: 'refused'; error: Error }
  /** The project was created without a topic id. */
  | { reason: 'no-topic' }
  /** More than one project could be the one a lost request created: nothing was sent again. */
  | { reason: 'ambiguous' }
  /** No answer came, and the prompt could not wait (the account's queue was full). */
  | { reason: 'unanswered'; error: Error };

export type PromptOutcome =
  | { type: 'created'; account: string; item: QueuedProject; topicId: string; taskId: string }
  /** `found`: a lost request had done it; nothing was sent again. */
  | { type: 'sent'; account: string; item: QueueItem; topicId: string; reply: unknown; found: boolean }
  | { type: 'failed'; account: string; item: QueueItem; failure: PromptFailure };

export type SubmitResult =
  | { status: 'sent'; topicId: string; reply: unknown }
  | { status: 'queued'; item: QueueItem };

/** What `submit` rejects with when the prompt fails at once: the failure, as an error. */
export class PromptFailedError extends Error {
  constructor(
    readonly failure: PromptFailure,
    /** The project's topic when it was created before its first prompt failed. */
    readonly topicId?: string,
  ) {
    super('error' in failure ? failure.error.message : failure.reason);
    this.name = 'PromptFailedError';
  }
}

export interface PromptQueueDeps {
  service: PromptQueueService;
  /** Whether the device says it has no network: then a new prompt waits without a request. */
  isOffline(): boolean;
  now?: () => number;
  newClientId?: () => string;
}

let clientIds = 0;

function defaultClientId(): string {
  clientIds += 1;
  return `qel-${Date.now().toString(36)}-${clientIds.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A request that got no answer: it may have been done. Everything else is a refusal. */
const isLost = (error: unknown) => error instanceof TransportError;

/** A look-up that failed for a while only (no answer, the platform's own trouble): try again later. */
function lookupMayRecover(error: unknown): boolean {
  if (isLost(error)) return true;
  return error instanceof ApiError && (error.status >= 500 || error.status === 408 || error.status === 429);
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

function metadataOf(message: unknown): Record<string, unknown> | null {
  if (!isRecord(message)) return null;
  const { metadata } = message;
  if (isRecord(metadata)) return metadata;
  if (typeof metadata !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(metadata);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const carriesClientId = (messages: readonly unknown[], clientId: string) =>
  messages.some((message) => metadataOf(message)?.[CLIENT_ID_KEY] === clientId);

const isHuman = (message: unknown) => isRecord(message) && wireText(message.sender_type).trim().toLowerCase() === 'human';

/** The topic's task or topic title is exactly "STUDIO: {name}", or that after the platform's task tag. */
function hasTitle(topic: unknown, title: string): boolean {
  if (!isRecord(topic)) return false;
  const raw = firstWireText([topic.task_title, topic.name]).trim();
  if (raw === title) return true;
  const project = projectFromTopic(topic);
  return project !== undefined && raw.endsWith(` ${title}`) && studioTopicName(project.title) === title;
}

/** Created at or after `since` (less the clock margin); a topic without a readable time may be it. */
function createdSince(topic: unknown, since: number): boolean {
  const at = isRecord(topic) ? Date.parse(wireText(topic.created_at)) : Number.NaN;
  return Number.isNaN(at) || at >= since - CLOCK_MARGIN_MS;
}

/** How one try of an item ended. */
type TryEnd =
  | { end: 'sent'; topicId: string; reply: unknown; found: boolean }
  | { end: 'failed'; failure: PromptFailure }
  /** Not sent: its request got no answer (`error`), or a look-up could not be made. */
  | { end: 'waits'; error: Error };

/** A failure, or a wait when the look-up may work later. */
function lookupFailed(error: unknown): TryEnd {
  return lookupMayRecover(error)
    ? { end: 'waits', error: asError(error) }
    : { end: 'failed', failure: { reason: 'refused', error: asError(error) } };
}

/** A failed send: a refusal, or (no answer) a wait whose next try looks first. */
function sendFailed(work: { outcomeUnknown: boolean }, error: unknown): TryEnd {
  if (!isLost(error)) return { end: 'failed', failure: { reason: 'refused', error: asError(error) } };
  work.outcomeUnknown = true;
  return { end: 'waits', error: asError(error) };
}

export function createPromptQueue(deps: PromptQueueDeps) {
  const { service } = deps;
  const now = deps.now ?? Date.now;
  const newClientId = deps.newClientId ?? defaultClientId;
  let queues: ReadonlyMap<string, readonly QueueItem[]> = new Map();
  /** Grows at every clear: a try of an earlier generation applies nothing and sends nothing more. */
  let generation = 0;
  let nextId = 0;
  const listeners = new Set<() => void>();
  const outcomeListeners = new Set<(outcome: PromptOutcome) => void>();
  const running = new Map<string, { generation: number; done: Promise<void> }>();
  const again = new Set<string>();

  const itemsOf = (key: string): readonly QueueItem[] => queues.get(key) ?? [];

  function replace(key: string, items: readonly QueueItem[]) {
    const next = new Map(queues);
    if (items.length === 0) next.delete(key);
    else next.set(key, items);
    queues = next;
    notify();
  }

  /** Every listener hears it; one that fails does not stop the queue or the others. */
  function notify() {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // The listener's own business.
      }
    }
  }

  /** Puts the item's new copy in its place (nothing when it is no longer waiting). */
  function put(key: string, changed: QueueItem) {
    if (!itemsOf(key).some((item) => item.id === changed.id)) return;
    replace(key, itemsOf(key).map((item) => (item.id === changed.id ? changed : item)));
  }

  const remove = (key: string, id: string) => replace(key, itemsOf(key).filter((item) => item.id !== id));

  function emit(outcome: PromptOutcome) {
    for (const listener of [...outcomeListeners]) {
      try {
        listener(outcome);
      } catch {
        // The listener's own business.
      }
    }
  }

  function itemFor(request: PromptRequest): QueueItem {
    const clientId = newClientId();
    nextId += 1;
    const base = { id: `prompt-${nextId}`, clientId, state: 'queued' as const, outcomeUnknown: false };
    const withClientId = (body: PromptBody): PromptBody => ({
      content: body.content,
      metadata: { ...body.metadata, [CLIENT_ID_KEY]: clientId },
    });
    if (request.kind === 'project') {
      return {
        ...base,
        kind: 'project',
        name: wireText(request.name).trim() || UNTITLED_APP,
        firstPrompt: withClientId(request.firstPrompt),
        firstAttemptAt: null,
      };
    }
    return { ...base, kind: 'prompt', topicId: request.topicId, taskId: request.taskId, body: withClientId(request) };
  }

  /** Sends the prompt once, unless a lost earlier request of it has arrived. `work` takes what is learnt. */
  async function tryPrompt(
    account: PromptAccount,
    work: { clientId: string; outcomeUnknown: boolean },
    target: { topicId: string; taskId?: string; body: PromptBody },
    live: () => boolean,
  ): Promise<TryEnd> {
    if (work.outcomeUnknown) {
      let messages: readonly unknown[];
      try {
        messages = await service.fetchStudioMessages(target.topicId, account.agentId, account.token);
      } catch (error) {
        return lookupFailed(error);
      }
      if (carriesClientId(messages, work.clientId)) return { end: 'sent', topicId: target.topicId, reply: null, found: true };
    }
    if (!live()) return { end: 'waits', error: new Error('Signed out') };
    try {
      const { topicId, taskId, body } = target;
      const reply = await service.sendStudioMessage(topicId, account.agentId, body.content, account.token, body.metadata, taskId);
      return { end: 'sent', topicId, reply, found: false };
    } catch (error) {
      return sendFailed(work, error);
    }
  }

  /** The projects a lost creation may have made: its title, created since, no person's message yet. */
  async function findCreated(account: PromptAccount, work: QueuedProject): Promise<Record<string, unknown>[]> {
    const title = studioTopicName(work.name);
    const since = work.firstAttemptAt ?? now();
    const topics = (await service.fetchStudioTopics(account.agentId, account.token)).filter(
      (topic) => hasTitle(topic, title) && createdSince(topic, since),
    );
    const found: Record<string, unknown>[] = [];
    for (const topic of topics) {
      const topicId = firstWireText([topic.topic_id, topic.id]).trim();
      if (!topicId) continue;
      const messages = await service.fetchStudioMessages(topicId, account.agentId, account.token);
      if (!messages.some(isHuman)) found.push(topic);
    }
    return found;
  }

  /** Creates the project once, unless a lost earlier request did; `work` takes its topic. */
  async function createOnce(account: PromptAccount, work: QueuedProject, live: () => boolean): Promise<TryEnd | null> {
    if (work.outcomeUnknown) {
      let found: Record<string, unknown>[];
      try {
        found = await findCreated(account, work);
      } catch (error) {
        return lookupFailed(error);
      }
      if (found.length > 1) return { end: 'failed', failure: { reason: 'ambiguous' } };
      if (found.length === 1) {
        work.topicId = firstWireText([found[0].topic_id, found[0].id]).trim();
        work.taskId = wireText(found[0].task_id).trim() || undefined;
        work.outcomeUnknown = false;
        return null;
      }
      work.outcomeUnknown = false;
    }
    if (!live()) return { end: 'waits', error: new Error('Signed out') };
    work.firstAttemptAt ??= now();
    try {
      const topic = await service.createStudioTopic(account.agentId, work.name, account.token);
      const topicId = firstWireText([topic.topic_id, topic.id]).trim();
      if (!topicId) return { end: 'failed', failure: { reason: 'no-topic' } };
      work.topicId = topicId;
      work.taskId = wireText(topic.task_id).trim() || undefined;
      return null;
    } catch (error) {
      return sendFailed(work, error);
    }
  }

  /** One try: the project (when it does not exist yet), then the prompt. */
  async function attempt(account: PromptAccount, work: QueueItem, live: () => boolean): Promise<TryEnd> {
    if (work.kind === 'prompt') return tryPrompt(account, work, work, live);
    if (!work.topicId) {
      const created = await createOnce(account, work, live);
      if (created) return created;
      if (!live()) return { end: 'waits', error: new Error('Signed out') };
      emit({ type: 'created', account: account.key, item: { ...work }, topicId: work.topicId!, taskId: work.taskId ?? '' });
    }
    return tryPrompt(account, work, { topicId: work.topicId!, taskId: work.taskId, body: work.firstPrompt }, live);
  }

  /** One try of a waiting item, applied. Answers whether the flush may go on to the next item. */
  async function tryItem(account: PromptAccount, item: QueueItem, started: number): Promise<boolean> {
    const live = () => generation === started;
    // The try learns on its own copy; the queue gets a new copy at each change.
    const work: QueueItem = { ...item, state: 'sending' };
    put(account.key, { ...work });
    const ended = await attempt(account, work, live);
    if (!live()) return false;
    if (ended.end === 'waits') {
      put(account.key, { ...work, state: 'queued' });
      return false;
    }
    remove(account.key, item.id);
    const done: QueueItem = { ...work, state: 'queued' };
    emit(
      ended.end === 'sent'
        ? { type: 'sent', account: account.key, item: done, topicId: ended.topicId, reply: ended.reply, found: ended.found }
        : { type: 'failed', account: account.key, item: done, failure: ended.failure },
    );
    // A refusal concerns that prompt alone; the ones after it go on.
    return true;
  }

  async function run(account: PromptAccount, started: number): Promise<void> {
    do {
      again.delete(account.key);
      for (;;) {
        const next = itemsOf(account.key).find((item) => item.state === 'queued');
        if (!next || generation !== started || !(await tryItem(account, next, started))) break;
      }
    } while (again.has(account.key) && generation === started);
  }

  /**
   * Tries the account's waiting prompts in order, one request each, until one still cannot be sent.
   * A flush asked for while one runs for the account joins it (which looks once more at its end).
   */
  function flush(account: PromptAccount): Promise<void> {
    const under = running.get(account.key);
    if (under && under.generation === generation) {
      again.add(account.key);
      return under.done;
    }
    const started = generation;
    // Started at once, so that its first request leaves before the caller's next step.
    const done = under ? under.done.then(() => run(account, started)) : run(account, started);
    const entry = { generation: started, done };
    running.set(account.key, entry);
    void done.finally(() => {
      if (running.get(account.key) === entry) running.delete(account.key);
    });
    return done;
  }

  /** A prompt that cannot wait (the account's queue is full) goes once, and fails as it would without a queue. */
  async function sendOnce(account: PromptAccount, item: QueueItem): Promise<SubmitResult> {
    const started = generation;
    const work = { ...item };
    const ended = await attempt(account, work, () => generation === started);
    if (ended.end === 'sent') return { status: 'sent', topicId: ended.topicId, reply: ended.reply };
    const failure: PromptFailure = ended.end === 'failed' ? ended.failure : { reason: 'unanswered', error: ended.error };
    throw new PromptFailedError(failure, work.kind === 'project' ? work.topicId : undefined);
  }

  /**
   * The user asked for a prompt. It goes at once when the device has a network and nothing of the account
   * waits before it, and waits when it cannot be sent now. Resolves with "sent" or "queued"; rejects with
   * `PromptFailedError` when it fails (refused; or, past the bound, as it fails without a queue).
   */
  async function submit(account: PromptAccount, request: PromptRequest): Promise<SubmitResult> {
    if (request.kind === 'prompt' && request.metadata.studio_action === 'preview') {
      const waiting = itemsOf(account.key).find(
        (item) => item.kind === 'prompt' && item.topicId === request.topicId && item.body.metadata.studio_action === 'preview',
      );
      if (waiting) return { status: 'queued', item: waiting };
    }
    const item = itemFor(request);
    if (itemsOf(account.key).length >= MAX_QUEUED_PROMPTS) return sendOnce(account, item);

    replace(account.key, [...itemsOf(account.key), item]);
    if (deps.isOffline()) return { status: 'queued', item };

    let outcome: PromptOutcome | undefined;
    const hear = (heard: PromptOutcome) => {
      if (heard.item.id === item.id && heard.type !== 'created') outcome = heard;
    };
    outcomeListeners.add(hear);
    try {
      await flush(account);
    } finally {
      outcomeListeners.delete(hear);
    }
    if (outcome?.type === 'sent') return { status: 'sent', topicId: outcome.topicId, reply: outcome.reply };
    if (outcome?.type === 'failed') {
      throw new PromptFailedError(outcome.failure, outcome.item.kind === 'project' ? outcome.item.topicId : undefined);
    }
    return { status: 'queued', item: itemsOf(account.key).find((waiting) => waiting.id === item.id) ?? item };
  }

  return {
    submit,
    flush,
    /** The account's waiting prompts, in order; a new list at every change. */
    itemsOf,
    /** Empties the queue of every account (sign-out); a try under way applies nothing and sends nothing more. */
    clear(): void {
      generation += 1;
      again.clear();
      if (queues.size === 0) return;
      queues = new Map();
      notify();
    },
    /** Hears every change of what waits; returns the unsubscribe. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Hears what became of each prompt: a project created, a prompt sent (or found sent), a failure. */
    onOutcome(listener: (outcome: PromptOutcome) => void): () => void {
      outcomeListeners.add(listener);
      return () => outcomeListeners.delete(listener);
    },
  };
}

export type PromptQueue = ReturnType<typeof createPromptQueue>;

/**
 * Empties the queue when the session's token goes (sign-out) or becomes another's, before anything of
 * the next account runs: a waiting prompt is never sent with another account's token.
 */
export function clearOnSignOut(
  queue: Pick<PromptQueue, 'clear'>,
  session: { subscribe(listener: (state: { token: string | null }, previous: { token: string | null }) => void): () => void },
): () => void {
  return session.subscribe((state, previous) => {
    if (previous.token && state.token !== previous.token) queue.clear();
  });
}
