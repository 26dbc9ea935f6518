/*
 * Builds the requests that list, save and remove studio connectors; the two scoped reads share one
 * query helper.
 */
import type { ConnectorCatalogReply, ConnectorListReply, ConnectorUpsertBody } from '@/core/contract';

import { apiPath, type QueryPairs } from '../http';

import { get, post, remove } from './verbs';

/** `?project_topic_id=` only for a project scope (a topic id that is not empty). */
function scope(projectTopicId: string): QueryPairs {
  // An empty id becomes undefined, and `queryString` drops such a pair; left as '' it would be
  // sent as "project_topic_id=".
  return [['project_topic_id', projectTopicId || undefined]];
}

/** Studio connectors: `/studio/connectors/…`. */
export const connectorRequests = {
  catalog: () => get<ConnectorCatalogReply>(apiPath('studio', 'connectors', 'catalog')),

  list: (projectTopicId: string) => get<ConnectorListReply>(apiPath('studio', 'connectors'), scope(projectTopicId)),

  promptContext: (projectTopicId: string) => get(apiPath('studio', 'connectors', 'prompt-context'), scope(projectTopicId)),

  upsert: (body: ConnectorUpsertBody) => post(apiPath('studio', 'connectors'), body),

  // The inner `remove` is the imported verb, not this member.
  remove: (connectorId: string) => remove(apiPath('studio', 'connectors', connectorId)),
};
