/*
 * Registers the routes by which a signed-in account lists, reads, renames and gives up its agents.
 * Each handler resolves the user from the bearer token first, then works on the records of the
 * shared store, and routes that name an agent pass through one ownership lookup. Giving an agent
 * up also reaches into the realtime hub, so that its open sockets end with the ownership.
 */
import type { AgentListReply, AgentStatsReply, CloudAgentReply, SlashCommandsReply } from '@/core/contract';

import { HttpError, notFound, type Router } from '../core/http';
import { Fields } from '../core/validate';
import type { Platform } from '../platform';
import { SERVER_SLASH_COMMANDS } from '../catalog';
import { agentJson } from '../wire';

export function agentRoutes(router: Router, platform: Platform): void {
  const { store } = platform;

  router.on('GET', '/agents/my', (ctx) => {
    const user = platform.user(ctx);
    return { agents: store.agentsOf(user.id).map(agentJson) } satisfies AgentListReply;
  });

  router.on('GET', '/agents/stats', (ctx) => {
    const user = platform.user(ctx);
    const agents = store.agentsOf(user.id);
    const runtimes = Object.fromEntries(
      agents.map((agent) => [
        agent.agent_id,
        { adapter: agent.adapter, agent_type: agent.adapter, model: agent.model, status: 'online', is_cloud_agent: agent.is_cloud },
      ]),
    );
    // `online` repeats the total because no socket is consulted: an account with 3 agents gets 3
    // and 3, connected or not.
    return { total: agents.length, online: agents.length, runtimes } satisfies AgentStatsReply;
  });

  router.on('GET', '/cloud-agents/me', (ctx) => {
    const user = platform.user(ctx);
    const agent = store.cloudAgentOf(user.id);
    if (!agent) throw notFound('No Cloud Agent for this account');
    // Only the exact text `false` turns this off; a missing parameter or `live=0` still reports
    // the sandbox as running.
    const live = (ctx.url.searchParams.get('live') ?? 'true') !== 'false';
    return {
      ...agentJson(agent),
      status: 'ready',
      sandbox: { status: live ? 'running' : 'unknown', workspace: '/home/qelagent/qel-sites' },
    } satisfies CloudAgentReply;
  });

  // A missing agent and one of another account get the same 404, so a caller cannot learn which
  // ids exist.
  const agentFor = (userId: string, agentId: string) => {
    const agent = store.agents.get(agentId);
    if (!agent || agent.owner_user_id !== userId) throw notFound('Agent not found');
    return agent;
  };

  router.on('GET', '/agents/:agentId', (ctx) => agentJson(agentFor(platform.user(ctx).id, ctx.params.agentId)));

  router.on('GET', '/agents/:agentId/slash-commands', (ctx) => {
    const agent = agentFor(platform.user(ctx).id, ctx.params.agentId);
    // The query can override the reported adapter, and an empty value falls back to the agent's
    // own; the command list is the same either way.
    return {
      agent_id: agent.agent_id,
      adapter: ctx.url.searchParams.get('adapter') || agent.adapter,
      commands: SERVER_SLASH_COMMANDS,
    } satisfies SlashCommandsReply;
  });

  // The account gives the agent up; its sockets lose their right to the account's topics at once.
  router.on('DELETE', '/agents/:agentId', (ctx) => {
    const agent = agentFor(platform.user(ctx).id, ctx.params.agentId);
    if (agent.is_cloud) throw new HttpError(409, 'The Cloud Agent stays with its account');
    // The record stays in the store and only loses its owner, so messages it sent earlier can
    // still be matched to it.
    agent.owner_user_id = '';
    platform.hub.disconnectAgent(agent.agent_id);
    return { ok: true, agent_id: agent.agent_id };
  });

  router.on('POST', '/agents/:agentId/set-name', async (ctx) => {
    const agent = agentFor(platform.user(ctx).id, ctx.params.agentId);
    // The name is validated before the assignment, so refused input leaves the old one in place.
    agent.display_name = new Fields(await ctx.json()).text('display_name', { required: true, max: 64 });
    return agentJson(agent);
  });
}
