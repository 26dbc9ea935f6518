/**
 * The loads behind the slash-command suggestions of a chat screen: the agent's server commands and,
 * when the screen does not know the agent's adapter, the adapter the platform reports for it. Each run
 * owns an AbortController; starting the next run (or closing the screen) cancels it, and whatever a
 * cancelled request returns is dropped.
 */

import { apiError, requestJson, type ApiRequest, type HttpDeps } from '@/core/api/http';
import { agentRequests } from '@/core/api/requests/agents';
import { isRecord, ownEntry } from '@/core/records';
import { wireText } from '@/messaging/Message';

import { normalizeMobileSlashCommand, type MobileSlashCommand } from './slashCommands';

export interface MobileSlashLoadInput {
  token?: string | null;
  agentId?: string | null;
  /** The adapter the screen knows (for example from the topic's run status); empty when unknown. */
  adapter?: string | null;
}

export type MobileSlashLoadOptions = HttpDeps;

export interface MobileSlashLoadSink {
  setServerCommands(commands: MobileSlashCommand[]): void;
  setDetectedAdapter(adapter: string): void;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A reply other than a readable success counts as a failure. */
async function getJson(
  request: ApiRequest,
  token: string,
  options: MobileSlashLoadOptions,
  signal: AbortSignal,
): Promise<unknown> {
  const reply = await requestJson({
    baseUrl: options.baseUrl,
    fetch: options.fetch,
    ...request,
    token,
    headers: { Accept: 'application/json' },
    signal,
  });
  if (!reply.ok) throw apiError(reply, `HTTP ${reply.status}`);
  if (reply.body === undefined) throw new Error('Unreadable reply');
  return reply.body;
}

/** The agent's server commands, normalised. Rejects only when cancelled; other failures give []. */
export async function fetchMobileServerSlashCommands(
  input: MobileSlashLoadInput,
  options: MobileSlashLoadOptions,
  signal: AbortSignal,
): Promise<MobileSlashCommand[]> {
  const { token, agentId, adapter } = input;
  if (!token || !agentId) return [];
  try {
    const reply = await getJson(agentRequests.slashCommands(agentId, adapter), token, options, signal);
    const commands = isRecord(reply) && Array.isArray(reply.commands) ? reply.commands : [];
    return commands
      .filter(isRecord)
      .map(normalizeMobileSlashCommand)
      .filter((command): command is MobileSlashCommand => command !== undefined);
  } catch (error) {
    if (signal.aborted) throw error;
    return [];
  }
}

async function optionalJson(
  request: ApiRequest,
  token: string,
  options: MobileSlashLoadOptions,
  signal: AbortSignal,
): Promise<unknown> {
  try {
    return await getJson(request, token, options, signal);
  } catch (error) {
    if (signal.aborted) throw error;
    return undefined;
  }
}

/** The adapter the platform reports for the agent, or "" (also when the screen already knows it). */
export async function detectMobileAgentAdapter(
  input: MobileSlashLoadInput,
  options: MobileSlashLoadOptions,
  signal: AbortSignal,
): Promise<string> {
  const { token, agentId, adapter } = input;
  if (adapter || !token || !agentId) return '';
  const [stats, cloudAgent] = await Promise.all([
    optionalJson(agentRequests.stats(), token, options, signal),
    optionalJson(agentRequests.cloudAgent(), token, options, signal),
  ]);
  const runtimes = isRecord(stats) && isRecord(stats.runtimes) ? stats.runtimes : {};
  const entry = ownEntry(runtimes, agentId);
  if (isRecord(entry)) {
    const fromStats =
      trimmedText(entry.adapter) || trimmedText(entry.agent_type) || trimmedText(entry.agentType);
    if (fromStats) return fromStats;
  }
  if (isRecord(cloudAgent) && cloudAgent.agent_id !== undefined && wireText(cloudAgent.agent_id) === agentId) {
    return trimmedText(cloudAgent.agent_type) || trimmedText(cloudAgent.adapter);
  }
  return '';
}

/** Starts both loads for one set of inputs; the returned function cancels them. */
export function startMobileSlashCommandsRun(
  input: MobileSlashLoadInput,
  options: MobileSlashLoadOptions,
  sink: MobileSlashLoadSink,
): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  const ignoreCancelled = () => undefined;

  fetchMobileServerSlashCommands(input, options, signal)
    .then((commands) => {
      if (!signal.aborted) sink.setServerCommands(commands);
    })
    .catch(ignoreCancelled);
  detectMobileAgentAdapter(input, options, signal)
    .then((adapter) => {
      if (!signal.aborted) sink.setDetectedAdapter(adapter);
    })
    .catch(ignoreCancelled);

  return () => controller.abort();
}
