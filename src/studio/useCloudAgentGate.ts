/**
 * Whether Studio can work for this screen: a signed-in session and the user's Cloud Agent. Each screen
 * holds its own instance; it re-reads the stored session when it opens, looks the Cloud Agent up once
 * the session is known and again after every new sign-in (taking the lookup the sign-in started, when
 * there is one), and ignores replies that arrive after the screen has gone, after a newer lookup has been
 * applied, or once the session holds another token than the one asked with.
 */

import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuthStore } from '@/core/session/useAuthStore';

import { CLOUD_AGENT_LOOKUP_FAILED, cloudAgentIdOf, type CloudAgentReadiness } from './cloudAgentGateRules';
import { errorMessage } from '@/core/errorMessage';
import { createLoadSequencer } from './loadSequencer';
import { studioService, type CloudAgentRecord, type StudioService } from './studioService';
import { takeCloudAgentLookup } from './studioSignInLoads';

export interface CloudAgentGate extends CloudAgentReadiness {
  /** Until the first lookup has settled, and while the session store is still restoring. */
  loading: boolean;
  /** A lookup is in flight. */
  refreshing: boolean;
  /** The last failed lookup's message; "" when none. */
  error: string;
  cloudAgent: CloudAgentRecord | null;
  /** The Cloud Agent's id, trimmed; "" without a record or an id. */
  agentId: string;
  reload(): Promise<void>;
}

interface GateState {
  settled: boolean;
  inFlight: number;
  error: string;
  cloudAgent: CloudAgentRecord | null;
}

const INITIAL: GateState = { settled: false, inFlight: 0, error: '', cloudAgent: null };

export function useCloudAgentGate(service: Pick<StudioService, 'fetchCloudAgent'> = studioService): CloudAgentGate {
  const token = useAuthStore((state) => state.token);
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);
  const sessionLoading = useAuthStore((state) => state.isLoading);
  const [state, setState] = useState<GateState>(INITIAL);
  const alive = useRef(true);
  const [sequencer] = useState(createLoadSequencer);

  const update = useCallback((change: (previous: GateState) => GateState) => {
    if (alive.current) setState(change);
  }, []);

  const reload = useCallback(async () => {
    const current = useAuthStore.getState().token;
    if (!current) {
      update((previous) => ({ ...previous, settled: true, cloudAgent: null }));
      return;
    }
    const ticket = sequencer.begin();
    update((previous) => ({ ...previous, inFlight: previous.inFlight + 1, error: '' }));
    let outcome: Partial<GateState>;
    try {
      const lookup = takeCloudAgentLookup(service, current)?.promise ?? service.fetchCloudAgent(current);
      outcome = { cloudAgent: await lookup };
    } catch (error) {
      outcome = { error: errorMessage(error, CLOUD_AGENT_LOOKUP_FAILED) };
    }
    // Signed out or signed in as someone else since: the reply is the old account's, and the new
    // token's own lookup (if any) settles the instance.
    const sameToken = useAuthStore.getState().token === current;
    const applies = sameToken && sequencer.apply(ticket);
    update((previous) => ({
      ...previous,
      ...(applies ? outcome : {}),
      settled: previous.settled || sameToken,
      inFlight: previous.inFlight - 1,
    }));
  }, [service, sequencer, update]);

  useEffect(() => {
    alive.current = true;
    void useAuthStore.getState().loadToken();
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (sessionLoading) return;
    if (isAuthenticated && token) void reload();
    else update((previous) => (previous.settled ? previous : { ...previous, settled: true }));
  }, [sessionLoading, isAuthenticated, token, reload, update]);

  return {
    token,
    loading: !state.settled || sessionLoading,
    refreshing: state.inFlight > 0,
    error: state.error,
    cloudAgent: state.cloudAgent,
    agentId: cloudAgentIdOf(state.cloudAgent),
    reload,
  };
}
