/*
 * Checks which form values enable the create button, and which problem is reported first when a
 * submit is stopped.
 */
import { canCreateTopic, INITIAL_TOPIC_FORM, topicRequest } from '../createTopicRules';

const form = (patch: Partial<typeof INITIAL_TOPIC_FORM>) => ({ ...INITIAL_TOPIC_FORM, ...patch });

test.each([
  ['a name of spaces', '   ', false, false],
  ['a name while busy', 'Launch', true, false],
  ['a name', ' Launch ', false, true],
])('the button with %s: %s', (_case, name, busy, enabled) => {
  expect(canCreateTopic({ name }, busy)).toBe(enabled);
});

// The name is checked before the session: the first row also has a null token and a null agent,
// yet gets the name problem.
test.each([
  ['a blank name comes first', form({ name: '  ' }), null, null, 'Required', 'Please enter a topic name.'],
  ['no session', form({ name: 'x' }), null, 'agent-1', 'Error', 'Not authenticated or no agent selected.'],
  ['no selected agent', form({ name: 'x' }), 'tok', null, 'Error', 'Not authenticated or no agent selected.'],
])('%s stops the form', (_case, values, token, agentId, title, message) => {
  expect(topicRequest(values, token, agentId).problem).toEqual({ title, message });
});
