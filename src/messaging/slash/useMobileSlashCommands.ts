/**
 * A chat screen's slash-command list: the built-ins of the agent's adapter merged with the agent's
 * server commands. The loads rerun when the token, agent or adapter changes; each rerun, and closing
 * the screen, cancels the previous run's requests.
 */

import { useEffect, useMemo, useState } from 'react';

import type { FetchLike } from '@/core/api/http';
import { QEL_API_URL } from '@/core/config';
import { useAuthStore } from '@/core/session/useAuthStore';

import { startMobileSlashCommandsRun } from './loadMobileSlashCommands';
import { mobileSlashCommandsForAdapter, type MobileSlashCommand } from './slashCommands';

export interface UseMobileSlashCommandsOptions {
  baseUrl?: string;
  fetch?: FetchLike;
}

/** `token` undefined means the signed-in session's token. */
export function useMobileSlashCommands(
  token: string | null | undefined,
  agentId: string | null | undefined,
  adapter: string | null | undefined,
  options: UseMobileSlashCommandsOptions = {},
): MobileSlashCommand[] {
  const sessionToken = useAuthStore((state) => state.token);
  const effectiveToken = token === undefined ? sessionToken : token;
  const baseUrl = options.baseUrl ?? QEL_API_URL;
  const { fetch } = options;
  const [serverCommands, setServerCommands] = useState<MobileSlashCommand[]>([]);
  const [detectedAdapter, setDetectedAdapter] = useState('');

  useEffect(
    () =>
      startMobileSlashCommandsRun(
        { token: effectiveToken, agentId, adapter },
        { baseUrl, fetch },
        { setServerCommands, setDetectedAdapter },
      ),
    [effectiveToken, agentId, adapter, baseUrl, fetch],
  );

  return useMemo(
    () => mobileSlashCommandsForAdapter(adapter || detectedAdapter, serverCommands),
    [adapter, detectedAdapter, serverCommands],
  );
}
