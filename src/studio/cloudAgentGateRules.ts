/** What a Studio screen makes of its Cloud Agent readiness. */

import { wireText } from '@/messaging/Message';

import type { CloudAgentRecord } from './studioService';

export const CLOUD_AGENT_LOOKUP_FAILED = 'Failed to load Qel account status';

export interface CloudAgentReadiness {
  token: string | null;
  loading: boolean;
  agentId: string;
}

export function cloudAgentIdOf(record: CloudAgentRecord | null | undefined): string {
  return record ? wireText(record.agent_id).trim() : '';
}

/** Studio is usable with a token and a Cloud Agent id. */
export function isStudioReady(gate: Pick<CloudAgentReadiness, 'token' | 'agentId'>): boolean {
  return Boolean(gate.token) && gate.agentId !== '';
}

export type StudioGateView = 'checking' | 'signedOut' | 'noCloudAgent' | 'ready';

/**
 * The first state that holds: still checking, signed out, no Cloud Agent, ready. The token is tested
 * before the agent id because a sign-out keeps the last Cloud Agent record in place.
 */
export function studioGateView(gate: CloudAgentReadiness): StudioGateView {
  if (gate.loading) return 'checking';
  if (!gate.token) return 'signedOut';
  if (gate.agentId === '') return 'noCloudAgent';
  return 'ready';
}
