/*
 * Keeps the connectors of a user, each a set of environment variables for one catalog provider,
 * and sums them up as text for a prompt. A connector belongs either to one Studio project or,
 * without a topic id, to the user at large. Routes that take a topic id resolve it with
 * `projectTopic` before `scoped` selects records, so access is settled before any record is read
 * or written. Saving updates the record of the same user, scope and provider if there is one.
 */
import type { ConnectorCatalogReply, ConnectorListReply } from '@/core/contract';

import { HttpError, notFound, type Router } from '../core/http';
import { Fields } from '../core/validate';
import { newId } from '../core/secrets';
import type { Platform } from '../platform';
import { CONNECTOR_CATALOG } from '../catalog';
import { isStudioTopic, type ConnectorRecord, type UserRecord } from '../store';
import { connectorJson } from '../wire';

/**
 * An uppercase letter, then up to 63 uppercase letters, digits or underscores: `API_KEY` passes,
 * `_KEY` and `api_key` do not.
 */
const ENV_NAME = /^[A-Z][A-Z0-9_]{0,63}$/;
const MAX_SECRET = 4096;

/** Studio errors answer `{message}` as the Studio service reads them. */
function studioError(status: number, message: string): HttpError {
  return new HttpError(status, message, { message });
}

export function studioRoutes(router: Router, platform: Platform): void {
  const { store } = platform;

  // A missing or blank id gives `undefined`, which stands for the user's own scope. An unknown
  // topic, one the user cannot access and one that is no Studio project all get the same 404, so
  // the answer does not reveal which it was.
  const projectTopic = (user: UserRecord, topicId: string | null | undefined): string | undefined => {
    const id = (topicId ?? '').trim();
    if (!id) return undefined;
    const topic = store.topics.get(id);
    if (!topic || !store.canAccessTopic(user.id, topic) || !isStudioTopic(topic)) {
      throw studioError(404, 'Studio project not found');
    }
    return id;
  };

  // The match is exact: `undefined` finds only connectors outside any project, and a topic id does
  // not bring in the user's own.
  const scoped = (user: UserRecord, topicId: string | undefined): ConnectorRecord[] =>
    [...store.connectors.values()].filter(
      (connector) => connector.user_id === user.id && connector.project_topic_id === topicId,
    );

  router.on('GET', '/studio/connectors/catalog', () => ({ items: CONNECTOR_CATALOG }) satisfies ConnectorCatalogReply);

  router.on('GET', '/studio/connectors', (ctx) => {
    const user = platform.user(ctx);
    const topicId = projectTopic(user, ctx.url.searchParams.get('project_topic_id'));
    return { items: scoped(user, topicId).map(connectorJson) } satisfies ConnectorListReply;
  });

  router.on('GET', '/studio/connectors/prompt-context', (ctx) => {
    const user = platform.user(ctx);
    const topicId = projectTopic(user, ctx.url.searchParams.get('project_topic_id'));
    // Project connectors override the user's own of the same provider.
    const byProvider = new Map<string, ConnectorRecord>();
    // The order does the overriding, since a later `set` replaces an earlier one: a user-wide and
    // a project connector for one provider leave just the project's. The `topicId` test keeps the
    // user's own set from being read twice.
    for (const connector of [...scoped(user, undefined), ...(topicId ? scoped(user, topicId) : [])]) {
      byProvider.set(connector.provider, connector);
    }
    // Carries over the key list that `connectorJson` reports and does not touch the `credentials`
    // values, as this text is meant for a prompt.
    const connectors = [...byProvider.values()].map((connector) => ({
      provider: connector.provider,
      scope: connector.scope,
      env_keys: connectorJson(connector).configured_env_keys,
    }));
    const lines = connectors.map((c) => `- ${c.provider} (${c.scope}): ${c.env_keys.join(', ') || 'no variables'}`);
    return {
      project_topic_id: topicId,
      connectors,
      prompt_context: connectors.length
        ? `Connectors available as environment variables:\n${lines.join('\n')}`
        : 'No connectors are configured.',
    };
  });

  router.on('POST', '/studio/connectors', async (ctx) => {
    const user = platform.user(ctx);
    const fields = new Fields(await ctx.json(), true);
    const provider = fields.text('provider', { required: true, max: 64 });
    const entry = CONNECTOR_CATALOG.find((item) => item.id === provider);
    if (!entry) throw studioError(422, `Unknown connector provider: ${provider}`);
    const topicId = projectTopic(user, fields.text('project_topic_id', { max: 120 }));
    const name = fields.text('name', { max: 120 }) || entry.name;
    const status = fields.text('status', { oneOf: ['active', 'disabled'] }) || 'active';
    const credentials = fields.object('credentials') ?? {};
    // Only variables the catalog entry lists may be stored, whether required or optional.
    const allowed = new Set([...entry.required, ...entry.optional]);
    const clean: Record<string, string> = {};
    // Everything is checked before a record is touched, so one bad variable rejects the whole
    // request and changes nothing. The length limit applies before trimming.
    for (const [key, value] of Object.entries(credentials)) {
      if (!ENV_NAME.test(key) || !allowed.has(key)) throw studioError(422, `Unknown variable for ${entry.name}: ${key}`);
      if (typeof value !== 'string' || value.length > MAX_SECRET) throw studioError(422, `Variable ${key} must be a text`);
      if (value.trim()) clean[key] = value.trim();
    }
    const now = store.clock.now();
    // Makes the POST an update when the provider is already configured in this scope. The same
    // provider in another project keeps a record of its own.
    const existing = scoped(user, topicId).find((connector) => connector.provider === provider);
    const connector: ConnectorRecord = existing ?? {
      id: newId('conn'),
      user_id: user.id,
      provider,
      name,
      project_topic_id: topicId,
      status,
      credentials: {},
      scope: topicId ? 'project' : 'user',
      created_at: now,
      updated_at: now,
    };
    // An empty field keeps the stored value, so a form that only changes one variable loses no other.
    connector.credentials = { ...connector.credentials, ...clean };
    // Unlike the variables, name and status are replaced on each save; left out, they become the
    // catalog name and `active`.
    connector.name = name;
    connector.status = status;
    connector.updated_at = now;
    store.connectors.set(connector.id, connector);
    return { ok: true, item: connectorJson(connector), connector: connectorJson(connector) };
  });

  router.on('DELETE', '/studio/connectors/:connectorId', (ctx) => {
    const user = platform.user(ctx);
    const connector = store.connectors.get(ctx.params.connectorId);
    // Another user's connector gets the same answer as one that does not exist.
    if (!connector || connector.user_id !== user.id) throw notFound('Connector not found');
    store.connectors.delete(connector.id);
    return { ok: true, id: connector.id };
  });
}
