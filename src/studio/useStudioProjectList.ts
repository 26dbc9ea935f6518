/**
 * The project list of the Studio home and projects tabs: loaded when the token or the Cloud Agent id
 * changes, after every creation of a project, when its tab or screen comes back into focus (at most once
 * in `FOCUS_RELOAD_INTERVAL_MS`), and on demand, newest first. Loads are not cancelled; the newest load to complete sets the list
 * or the error, so a slow older reply never replaces what a newer one brought, and nothing changes once
 * the screen has gone.
 */

import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CloudAgentReadiness } from './cloudAgentGateRules';
import { errorMessage } from '@/core/errorMessage';
import { createLoadSequencer } from './loadSequencer';
import type { StudioProject } from './studioProject';
import { loadSortedStudioProjects, reloadsOnFocus } from './studioProjectList';
import type { StudioService } from './studioService';
import { useMountedState } from './useMountedState';
import { useStudioProjectCreationsStore } from './useStudioProjectCreationsStore';

export interface StudioProjectList {
  projects: StudioProject[];
  /** A load is running. */
  loading: boolean;
  /** The page's error line: the last failure's message, "" when none. */
  error: string;
  /** Loads the list now, whenever the last load started. */
  reload(): Promise<void>;
}

interface ListState {
  projects: StudioProject[];
  inFlight: number;
  error: string;
}

const INITIAL: ListState = { projects: [], inFlight: 0, error: '' };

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
  const lastLoadStartedAt = useRef<number | undefined>(undefined);
  const fallback = useRef(loadFailed);
  useEffect(() => {
    fallback.current = loadFailed;
  }, [loadFailed]);

  const reload = useCallback(async () => {
    if (!token || !agentId) return;
    lastLoadStartedAt.current = Date.now();
    const ticket = sequencer.begin();
    update((previous) => ({ ...previous, inFlight: previous.inFlight + 1, error: '' }));
    let outcome: Partial<ListState>;
    try {
      outcome = { projects: await loadSortedStudioProjects(service, agentId, token) };
    } catch (failure) {
      // The previous list stays.
      outcome = { error: errorMessage(failure, fallback.current) };
    }
    const applies = sequencer.apply(ticket);
    update((previous) => ({ ...previous, ...(applies ? outcome : {}), inFlight: previous.inFlight - 1 }));
  }, [token, agentId, service, sequencer, update]);

  useEffect(() => {
    void reload();
  }, [reload, created]);

  // Runs after the load above when the screen opens (so it loads once), and each time it is focused again.
  useFocusEffect(
    useCallback(() => {
      if (reloadsOnFocus(lastLoadStartedAt.current, Date.now())) void reload();
    }, [reload]),
  );

  return { projects: state.projects, loading: state.inFlight > 0, error: state.error, reload };
}
