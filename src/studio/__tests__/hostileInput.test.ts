/*
 * Generates topics, messages, ids and route parameters with fast-check and asserts what must hold
 * of the results for all of them. A property's callback passes by returning, so an early return
 * accepts the case, while a failed expectation or an unexpected throw from the function under test
 * fails it. The message generators feed the project property, and the shared run count applies to
 * each property.
 */
import * as fc from 'fast-check';

import { hostileId, hostileJson, hostileList, hostileRecord, hostileText } from '@/test-support/hostileJson';

import { projectFromTopic } from '../studioService';
import { conversationFromRaw, findNewVisibleStudioAgentReply, routeTopicId, syntheticProjectTopic } from '../project/studioProjectRules';
import { topicWebChatUrl } from '../project/topicWebChat';

/**
 * Studio's pure rules under hostile input: topics and messages of any shape, and ids of any text.
 */
const RUNS = { numRuns: 300 };
const WEB = 'https://web.qel.test';
/**
 * A link field missing from this list goes unchecked, so a new one on the project belongs here
 * too.
 */
const LINK_FIELDS = ['previewUrl', 'githubRepoUrl', 'commitUrl', 'apkUrl', 'pwaUrl', 'artifactUrl', 'publishedUrl', 'githubUrl'] as const;

/** Messages whose content carries links of every scheme, among other things. */
const linkyContent = fc
  .array(
    fc.oneof(
      hostileText,
      fc.constantFrom('Preview: ', '[Preview](', ')', 'javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'https://preview.test/a/', 'http://x.test/app.apk', ' '),
    ),
    { maxLength: 10 },
  )
  .map((parts) => parts.join(''));
/**
 * Arbitrary records test the shape handling; the second kind has the expected keys, so that cases
 * also get as far as reading links out of the content.
 */
const message = fc.oneof(
  hostileRecord,
  fc.record({ id: hostileId, sender_type: fc.constantFrom('agent', 'HUMAN', 'bot'), content: linkyContent, created_at: hostileText }),
);

test('a project from a topic and messages of any shape: only web links, and the topic it came from', () => {
  fc.assert(
    fc.property(fc.oneof(hostileRecord, hostileJson, hostileId.map(syntheticProjectTopic)), fc.array(message, { maxLength: 8 }), (topic, messages) => {
      const project = projectFromTopic(topic, messages);
      // Having no project is an accepted result for an unusable topic.
      if (!project) return;
      expect(project.topicId).not.toBe('');
      for (const field of LINK_FIELDS) {
        const link = (project as unknown as Record<string, unknown>)[field];
        // Only undefined counts as absent: null would become the text "null" and fail the pattern.
        if (link !== undefined) expect(String(link)).toMatch(/^https?:\/\//i);
      }
    }),
    RUNS,
  );
  // A script address in a link's place is passed over; the web address after it is the preview.
  const hostile = { id: 'm1', sender_type: 'agent', content: '[Preview](javascript:alert(1)) Preview: https://preview.test/a/' };
  expect(projectFromTopic(syntheticProjectTopic('t1'), [hostile])?.previewUrl).toBe('https://preview.test/a/');
});

test('a conversation of any shape: messages with ids and content, and the reply finder never throws', () => {
  fc.assert(
    fc.property(hostileList, fc.array(hostileText, { maxLength: 4 }), (raw, known) => {
      // Arrays are objects to typeof, so they need their own test to be kept out.
      const records = raw.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item));
      const list = conversationFromRaw(records);
      for (const item of list) {
        expect(item.id).not.toBe('');
        expect(item.content).not.toBe('');
        expect(['agent', 'human']).toContain(item.senderType);
      }
      const reply = findNewVisibleStudioAgentReply(list, known);
      // The known ids are those the caller has already seen; returning one would present an old
      // reply as new.
      if (reply) expect(known).not.toContain(reply.id);
    }),
    RUNS,
  );
});

test('the topic web chat of any topic, agent and product stays on the web app\'s chat page, each value whole', () => {
  fc.assert(
    fc.property(hostileId, hostileId, fc.option(hostileId, { nil: undefined }), (topicId, agentId, product) => {
      // The base ends in two slashes on purpose: simply appended to, it would give a path starting
      // with "///" and fail the pathname check.
      const url = new URL(topicWebChatUrl(topicId, agentId, product, `${WEB}//`));
      expect(url.origin).toBe(WEB);
      expect(url.pathname).toBe('/mobile/feed');
      // An unescaped "#" in an id would start a fragment here and cut off the parameters after it.
      expect(url.hash).toBe('');
      expect(url.searchParams.get('source')).toBe('android');
      expect(url.searchParams.get('fixed_chat')).toBe('1');
      // Comparing the full list also catches an "&" in a value adding a second topic_id. Ids are
      // expected trimmed, so " t1 " must arrive as "t1"; blank ones are not checked.
      if (topicId.trim()) expect(url.searchParams.getAll('topic_id')).toEqual([topicId.trim()]);
      if (agentId.trim()) expect(url.searchParams.getAll('agent_id')).toEqual([agentId.trim()]);
    }),
    RUNS,
  );
});

test('the project route\'s topic id is the text it was given, or empty text', () => {
  fc.assert(
    fc.property(fc.oneof(hostileId, fc.array(hostileId, { maxLength: 3 }), fc.constant(undefined), hostileJson), (param) => {
      // The cast lets through numbers, null and objects that the parameter's type forbids. A
      // string must come back untouched, spaces included; for other shapes only the result's type
      // is checked.
      const topicId = routeTopicId(param as string | string[] | undefined);
      expect(typeof topicId).toBe('string');
      if (typeof param === 'string') expect(topicId).toBe(param);
    }),
    RUNS,
  );
});
