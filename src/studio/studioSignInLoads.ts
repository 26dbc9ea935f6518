/**
 * The Studio home's first loads after a sign-in, started when the session gets its token instead of once
 * the home has drawn: drawing the tab shell, and then the signed-in home, each hold the main thread for
 * tens of milliseconds, and the Cloud Agent lookup and the project list would otherwise each wait for one
 * of them. The lookup starts at once; the list as soon as the lookup has given an agent id.
 *
 * The readiness and list hooks take these loads instead of sending their own: each load is taken once,
 * by the first hook on the same service for the same token (and, for the list, the same agent id), and a
 * load nobody took within `FOCUS_RELOAD_INTERVAL_MS` of its start is no longer offered. When the session's
 * token changes (a sign-out, another account) the loads of the old token are dropped: nobody takes them,
 * and a list not started yet never starts.
 */

import type { StoreApi } from 'zustand';

import type { AuthState } from '@/core/session/createAuthStoreInitializer';
import { useAuthStore } from '@/core/session/useAuthStore';

import { cloudAgentIdOf } from './cloudAgentGateRules';
import type { StudioProject } from './studioProject';
import { loadSortedStudioProjects, reloadsOnFocus } from './studioProjectList';
import { studioService, type CloudAgentRecord, type StudioService } from './studioService';

export type SignInLoadsService = Pick<StudioService, 'fetchCloudAgent' | 'fetchStudioProjects'>;

/** A load in flight (or answered) that a hook may take instead of sending its own request. */
export interface EarlyLoad<T> {
  promise: Promise<T>;
  /** `Date.now()` when its request was sent. */
  startedAt: number;
}

interface Offered<T> extends EarlyLoad<T> {
  taken: boolean;
}

interface SignInLoads {
  service: unknown;
  token: string;
  cloudAgent: Offered<CloudAgentRecord | null>;
  projects?: Offered<StudioProject[]> & { agentId: string };
}

let current: SignInLoads | null = null;

function offered<T>(promise: Promise<T>): Offered<T> {
  // Whoever takes it sees the failure; one nobody takes must not be reported as unhandled.
  promise.catch(() => undefined);
  return { promise, startedAt: Date.now(), taken: false };
}

function take<T>(load: Offered<T> | undefined): EarlyLoad<T> | undefined {
  if (!load || load.taken || reloadsOnFocus(load.startedAt, Date.now())) return undefined;
  load.taken = true;
  return { promise: load.promise, startedAt: load.startedAt };
}

/** Starts the Cloud Agent lookup for this token, and the project list once it gives an agent id. */
export function beginStudioSignInLoads(service: SignInLoadsService, token: string): void {
  const loads: SignInLoads = { service, token, cloudAgent: offered(service.fetchCloudAgent(token)) };
  current = loads;
  loads.cloudAgent.promise.then(
    (record) => {
      const agentId = cloudAgentIdOf(record);
      if (current !== loads || agentId === '') return;
      loads.projects = { ...offered(loadSortedStudioProjects(service, agentId, token)), agentId };
    },
    () => undefined,
  );
}

/** Forgets the loads started for the last sign-in; a list not started yet never starts. */
export function dropStudioSignInLoads(): void {
  current = null;
}

/** The sign-in's Cloud Agent lookup for this token, if it is on this service and not taken yet. */
export function takeCloudAgentLookup(service: unknown, token: string): EarlyLoad<CloudAgentRecord | null> | undefined {
  if (current === null || current.service !== service || current.token !== token) return undefined;
  return take(current.cloudAgent);
}

/** The sign-in's project list for this agent id and token, if it is on this service and not taken yet. */
export function takeProjectList(service: unknown, agentId: string, token: string): EarlyLoad<StudioProject[]> | undefined {
  if (current === null || current.service !== service || current.token !== token) return undefined;
  return current.projects?.agentId === agentId ? take(current.projects) : undefined;
}

/**
 * Begins the loads at every sign-in: the session store gets a new token while it is not restoring. The
 * restore of a stored session at start is left out: the gate may open another screen than the home
 * (the consent screen first), and the home then loads as it opens. Returns the unsubscribe.
 */
export function startStudioLoadsOnSignIn(
  service: SignInLoadsService = studioService,
  session: Pick<StoreApi<AuthState>, 'subscribe'> = useAuthStore,
): () => void {
  return session.subscribe((state, previous) => {
    if (state.token === previous.token) return;
    dropStudioSignInLoads();
    if (state.token && state.isAuthenticated && !previous.isLoading) beginStudioSignInLoads(service, state.token);
  });
}
