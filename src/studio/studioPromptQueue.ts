/**
 * The app's prompts that wait (the queue of `promptQueue.ts`) wired into the app: offline is what the
 * connectivity store says; sign-out (or another account) empties it before anything else runs; it is tried
 * again each time the app comes back (to the foreground, or its network back), and a screen may try it on
 * its own beat (`flushWaiting`). A project it creates makes every project list load again, and a prompt to
 * a project that it sends is noted in the run-status store then, never before: a waiting prompt is not
 * "sent". A new project's first prompt is not noted: the run-status store knows no name for a Cloud Agent
 * before its first signal, so the card would name it by its id; the project screen follows its signals.
 *
 * One instance per Studio service: the app's (`studioPromptQueue`), and one for each service a test hands
 * to a screen (`studioPromptQueueFor`), all on the app's stores.
 */

import { useSyncExternalStore } from 'react';
import type { StoreApi } from 'zustand';

import { onComingBack, type ConnectivityState } from '@/core/connectivity/createConnectivityStoreInitializer';
import { useConnectivityStore } from '@/core/connectivity/useConnectivityStore';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAgentRunStatusStore } from '@/messaging/runStatus/useAgentRunStatusStore';

import {
  clearOnSignOut,
  createPromptQueue,
  type PromptAccount,
  type PromptOutcome,
  type PromptQueueService,
  type PromptRequest,
  type QueueItem,
  type SubmitResult,
} from './promptQueue';
import { studioService } from './studioService';
import { useStudioProjectCreationsStore } from './useStudioProjectCreationsStore';

export interface StudioPromptQueueDeps {
  service: PromptQueueService;
  connectivity: Pick<StoreApi<ConnectivityState>, 'getState' | 'subscribe'>;
  session: {
    getState(): { token: string | null };
    subscribe(listener: (state: { token: string | null }, previous: { token: string | null }) => void): () => void;
  };
  /** The run-status store's: the prompt has reached the platform. */
  noteMessageSent(topicId: string, agentId: string): void;
  /** A project was created: the project lists load again. */
  noteCreated(): void;
  now?: () => number;
  newClientId?: () => string;
}

/** The account a Studio screen submits for: its prompts wait under its Cloud Agent. */
export function studioAccount(token: string, agentId: string): PromptAccount {
  return { key: agentId, token, agentId };
}

export function createStudioPromptQueue(deps: StudioPromptQueueDeps) {
  const queue = createPromptQueue({
    service: deps.service,
    isOffline: () => deps.connectivity.getState().offline,
    now: deps.now,
    newClientId: deps.newClientId,
  });
  /** The accounts that have submitted since the session began, by key. */
  const accounts = new Map<string, PromptAccount>();
  /** Prompts their caller was told are waiting: what becomes of them is told to `onWaitedOutcome`. */
  const waited = new Set<string>();
  const waitedListeners = new Set<(outcome: PromptOutcome) => void>();

  const stopSignOut = clearOnSignOut(
    {
      clear: () => {
        accounts.clear();
        waited.clear();
        queue.clear();
      },
    },
    deps.session,
  );

  const stopOutcomes = queue.onOutcome((outcome) => {
    if (outcome.type === 'created') deps.noteCreated();
    if (!waited.has(outcome.item.id)) return;
    if (outcome.type !== 'created') waited.delete(outcome.item.id);
    // A prompt found already sent left long ago: its run may be over.
    const agentId = accounts.get(outcome.account)?.agentId;
    if (outcome.type === 'sent' && !outcome.found && outcome.item.kind === 'prompt' && agentId) {
      deps.noteMessageSent(outcome.topicId, agentId);
    }
    for (const listener of [...waitedListeners]) {
      try {
        listener(outcome);
      } catch {
        // The listener's own business.
      }
    }
  });

  /**
   * Sends the prompt now, or lets it wait (see `PromptQueue.submit`). A prompt to a project sent now is
   * noted in the run-status store before this resolves; one that waits, when it is sent.
   */
  async function submit(account: PromptAccount, request: PromptRequest): Promise<SubmitResult> {
    accounts.set(account.key, account);
    const result = await queue.submit(account, request);
    if (result.status === 'queued') waited.add(result.item.id);
    else if (request.kind === 'prompt') deps.noteMessageSent(result.topicId, account.agentId);
    return result;
  }

  /**
   * Tries what waits for the signed-in account, one request for each prompt: nothing while the device
   * says it is offline (a request then would only fail, and leave its outcome in doubt).
   */
  async function flushWaiting(): Promise<void> {
    if (deps.connectivity.getState().offline) return;
    const token = deps.session.getState().token;
    const due = [...accounts.values()].filter((account) => account.token === token && queue.itemsOf(account.key).length > 0);
    await Promise.all(due.map((account) => queue.flush(account)));
  }

  const stopComingBack = onComingBack(deps.connectivity, () => void flushWaiting());

  return {
    submit,
    flushWaiting,
    /** The account's waiting prompts, in order; the same list until something changes. */
    itemsOf: queue.itemsOf,
    subscribe: queue.subscribe,
    /**
     * Hears what became of a prompt its caller was told is waiting: its project created, the prompt sent
     * (or found sent), or its failure. Returns the unsubscribe.
     */
    onWaitedOutcome(listener: (outcome: PromptOutcome) => void): () => void {
      waitedListeners.add(listener);
      return () => {
        waitedListeners.delete(listener);
      };
    },
    /** Stops following the stores (tests). */
    stop(): void {
      stopSignOut();
      stopOutcomes();
      stopComingBack();
    },
  };
}

export type StudioPromptQueue = ReturnType<typeof createStudioPromptQueue>;

const instances = new WeakMap<PromptQueueService, StudioPromptQueue>();

/** The queue of the given Studio service, on the app's stores; made once per service. */
export function studioPromptQueueFor(service: PromptQueueService): StudioPromptQueue {
  let instance = instances.get(service);
  if (!instance) {
    instance = createStudioPromptQueue({
      service,
      connectivity: useConnectivityStore,
      session: useAuthStore,
      noteMessageSent: (topicId, agentId) => useAgentRunStatusStore.getState().noteMessageSent(topicId, agentId),
      noteCreated: () => useStudioProjectCreationsStore.getState().noteCreated(),
    });
    instances.set(service, instance);
  }
  return instance;
}

/** The app's prompt queue. */
export const studioPromptQueue = studioPromptQueueFor(studioService);

const NONE: readonly QueueItem[] = [];

/** The account's waiting prompts, drawn again at each change. */
export function useWaitingPrompts(prompts: Pick<StudioPromptQueue, 'itemsOf' | 'subscribe'>, key: string): readonly QueueItem[] {
  return useSyncExternalStore(prompts.subscribe, () => {
    const items = prompts.itemsOf(key);
    return items.length > 0 ? items : NONE;
  });
}
