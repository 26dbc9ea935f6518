import { detailOr } from '@/core/api/errorDetail';
import { apiError, requestJson, type HttpDeps } from '@/core/api/http';
import { topicRequests } from '@/core/api/requests/topics';
import { QEL_API_URL } from '@/core/config';

import { CREATE_TOPIC_FAILED, type CreateTopicBody } from './createTopicRules';

/**
 * POST /topics. An error reply fails with the server's `detail` as it is, without the status (a reply
 * without one, or without a JSON body, with "Failed to create topic"); a request that got no reply fails
 * with the transport's own message. The body of a success is not read.
 */
export async function postTopic(
  token: string,
  body: CreateTopicBody,
  deps: HttpDeps = { baseUrl: QEL_API_URL },
): Promise<void> {
  const reply = await requestJson({ ...deps, ...topicRequests.create(body), token });
  if (!reply.ok) throw apiError(reply, detailOr(reply.body, CREATE_TOPIC_FAILED));
}
