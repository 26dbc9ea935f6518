/**
 * The project list of the Studio home and projects tabs: loaded when the token or the Cloud Agent id
 * changes, after every creation of a project, when its tab or screen comes back into focus (at most once
 * in `FOCUS_RELOAD_INTERVAL_MS`), when the app comes back (to the foreground, or its network back) while
 * it is the screen in view, and on demand, newest first. The first load after a sign-in is the one the
 * sign-in started once its Cloud Agent lookup answered, when there is one. Loads are not cancelled; the
 * newest load to complete sets the list or the error, so a slow older reply never replaces what a newer
 * one brought, a reply for a token the session no longer holds sets nothing, and nothing changes once
 * the screen has gone. A failed load keeps the list; while the device is offline a
 * load that got no answer says nothing of it (the offline line says it), any other failure still shows.
 */

import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { TransportError } from '@/core/api/http';
import { useOnComingBack } from '@/core/connectivity/useConnectivityWatch';
import { useConnectivityStore } from '@/core/connectivity/useConnectivityStore';
import { errorMessage } from '@/core/errorMessage';
import { useAuthStore } from '@/core/session/useAuthStore';

import type { CloudAgentReadiness } from './cloudAgentGateRules';
import { createLoadSequencer } from './loadSequencer';
import type { StudioProject } from './studioProject';
import { loadSortedStudioProjects, reloadsOnFocus } from './studioProjectList';
import type { StudioService } from './studioService';
import { takeProjectList } from './studioSignInLoads';
import { useMountedState } from './useMountedState';
import { useStudioProjectCreationsStore } from './useStudioProjectCreationsStore';

export interface StudioProjectList {
  projects: StudioProject[];
  /** A load is running. */
  loading: boolean;
  /** The page's error line: the last failure's message, "" when none (or only no answer while offline). */
  error: string;
  /** Loads the list now, whenever the last load started. */
  reload(): Promise<void>;
}

interface ListState {
  projects: StudioProject[];
  inFlight: number;
  error: string;
  /** The last failure got no answer (no network, the time limit). */
  unanswered: boolean;
}

const INITIAL: ListState = { projects: [], inFlight: 0, error: '', unanswered: false };

/** What the error line shows: a load that got no answer is no news while the offline line is up. */
function shownListError(state: Pick<ListState, 'error' | 'unanswered'>, offline: boolean): string {
  return offline && state.unanswered ? '' : state.error;
}

export function useStudioProjectList(
  readiness: Pick<CloudAgentReadiness, 'token' | 'agentId'>,
  service: Pick<StudioService, 'fetchStudioProjects'>,
  /** The error text when a failure carries none (it follows the language). */
  loadFailed: string,
): StudioProjectList {
  const { token, agentId } = readiness;
  const [state, update] = useMountedState<ListState>(INITIAL);
  const [sequencer] = useState(createLoadSequencer);
  const created = useStudioProjectCreationsStore((creations) => creations.created);
  const offline = useConnectivityStore((connectivity) => connectivity.offline);
  const lastLoadStartedAt = useRef<number | undefined>(undefined);
  const focused = useRef(false);
  const fallback = useRef(loadFailed);
  useEffect(() => {
    fallback.current = loadFailed;
  }, [loadFailed]);

  const reload = useCallback(async () => {
    if (!token || !agentId) return;
    const early = takeProjectList(service, agentId, token);
    lastLoadStartedAt.current = early?.startedAt ?? Date.now();
    const ticket = sequencer.begin();
    update((previous) => ({ ...previous, inFlight: previous.inFlight + 1, error: '', unanswered: false }));
    let outcome: Partial<ListState>;
    try {
      outcome = { projects: await (early?.promise ?? loadSortedStudioProjects(service, agentId, token)) };
    } catch (failure) {
      // The previous list stays.
      outcome = { error: errorMessage(failure, fallback.current), unanswered: failure instanceof TransportError };
    }
    // The old account's list never fills the screen of the one signed in since (or of none).
    const applies = useAuthStore.getState().token === token && sequencer.apply(ticket);
    update((previous) => ({ ...previous, ...(applies ? outcome : {}), inFlight: previous.inFlight - 1 }));
  }, [token, agentId, service, sequencer, update]);

  useEffect(() => {
    void reload();
  }, [reload, created]);

  // Runs after the load above when the screen opens (so it loads once), and each time it is focused again.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      if (reloadsOnFocus(lastLoadStartedAt.current, Date.now())) void reload();
      return () => {
        focused.current = false;
      };
    }, [reload]),
  );

  // What the screen in view shows may be old after a while in the background or offline.
  useOnComingBack(() => {
    if (focused.current) void reload();
  });

  return { projects: state.projects, loading: state.inFlight > 0, error: shownListError(state, offline), reload };
}
