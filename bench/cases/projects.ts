/**
 * Project list: the client's own work in `fetchStudioProjects` and the lists' sort (reading the replies,
 * normalising topics and messages, finding the links, folding the messages into each project) over 20
 * Studio topics of 500 messages each, most of them with links. The replies come from memory through the
 * injected `fetch`, ready as text: a stand-in server in this process would spend its own CPU in the
 * figure. The floor is JSON.parse of the same reply bodies.
 */

import { performance } from 'node:perf_hooks';

import type { FetchLike } from '@/core/api/http';
import { loadSortedStudioProjects } from '@/studio/studioProjectList';
import { createStudioService } from '@/studio/studioService';

import { AGENT_ID, rawMessages, studioTopic } from '../lib/fixtures';
import { median } from '../lib/measure';
import { isQuick, ratioRow, runCase } from '../lib/results';

const TOPICS = 20;
const MESSAGES = 500;

/** Reply bodies by request path (without the query). */
function replyBodies(): Map<string, string> {
  const topics = Array.from({ length: TOPICS }, (_, i) => studioTopic(i));
  const bodies = new Map<string, string>([['/topics/subscribed', JSON.stringify(topics)]]);
  for (const topic of topics) {
    bodies.set(`/topics/${topic.topic_id}/messages`, JSON.stringify({ messages: rawMessages(topic.topic_id, MESSAGES) }));
  }
  return bodies;
}

runCase(async () => {
  const rounds = isQuick() ? 4 : 15;
  const bodies = replyBodies();
  const memoryFetch: FetchLike = async (input) => {
    const body = bodies.get(new URL(input).pathname);
    if (body === undefined) throw new Error(`no reply for ${input}`);
    return { status: 200, text: async () => body } as Response;
  };
  const service = createStudioService({ baseUrl: 'http://127.0.0.1:9', fetch: memoryFetch });

  const work: number[] = [];
  const floor: number[] = [];
  for (let round = -3; round < rounds; round += 1) {
    const started = performance.now();
    const projects = await loadSortedStudioProjects(service, AGENT_ID, 'token');
    const workMs = performance.now() - started;
    if (projects.length !== TOPICS || !projects.every((project) => project.previewUrl && project.githubRepoUrl && project.apkUrl)) {
      throw new Error('the project list is not what the replies hold');
    }

    const parseStarted = performance.now();
    let count = 0;
    for (const body of bodies.values()) count += (JSON.parse(body) as unknown[] | { messages: unknown[] }) ? 1 : 0;
    const parseMs = performance.now() - parseStarted;
    if (count !== bodies.size) throw new Error('unreachable');
    if (round >= 0) {
      work.push(workMs);
      floor.push(parseMs);
    }
  }
  return [
    ratioRow(
      `project list: ${TOPICS} topics × ${MESSAGES} messages`,
      median(work),
      median(floor),
      'ms',
      4,
      'fetchStudioProjects and the sort, over JSON.parse of the same replies',
    ),
  ];
});
