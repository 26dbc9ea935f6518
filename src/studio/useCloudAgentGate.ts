/**
 * Whether Studio can work for this screen: a signed-in session and the user's Cloud Agent. Each screen
 * holds its own instance; it re-reads the stored session when it opens, looks the Cloud Agent up once
 * the session is known and again after every new sign-in, and ignores replies that arrive after the
 * screen has gone or after a newer lookup has been applied.
 */

import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuthStore } from '@/core/session/useAuthStore';

import { CLOUD_AGENT_LOOKUP_FAILED, cloudAgentIdOf, type CloudAgentReadiness } from './cloudAgentGateRules';
import { errorMessage } from '@/core/errorMessage';
import { createLoadSequencer } from './loadSequencer';
import { studioService, type CloudAgentRecord, type StudioService } from './studioService';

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
      outcome = { cloudAgent: await service.fetchCloudAgent(current) };
    } catch (error) {
      outcome = { error: errorMessage(error, CLOUD_AGENT_LOOKUP_FAILED) };
    }
    const applies = sequencer.apply(ticket);
    update((previous) => ({
      ...previous,
      ...(applies ? outcome : {}),
      settled: true,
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
