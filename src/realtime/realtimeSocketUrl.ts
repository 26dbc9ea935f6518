import { WS_BASE_URL } from '@/core/config';
import { trimTrailingSlashes } from '@/core/config/urls';

/**
 * The realtime endpoint a screen connects to: "{base}/ws/{agent id}?client={client name}". The agent id is
 * one path segment, so it is URI-component encoded; the client name tells the platform which screen holds
 * the connection ("studio-profile-mobile", "studio-mobile"). A base given with trailing slashes names the
 * same endpoint, as it does for the HTTP transport.
 */
export function realtimeSocketUrl(agentId: string, clientName: string, wsBase: string = WS_BASE_URL): string {
  return `${trimTrailingSlashes(wsBase)}/ws/${encodeURIComponent(agentId)}?client=${encodeURIComponent(clientName)}`;
}
