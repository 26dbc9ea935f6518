/*
 * Drives the Studio service and its rules end to end over real HTTP against a development
 * platform. One sign-in before the tests yields the token and cloud agent id that both tests pass
 * to every call. Each test then creates its own project and follows it through list, conversation
 * or connectors. Agent runs go on in the background, so a test waits for the agent to be idle
 * before it reads what a run produced.
 */
import { create } from 'zustand';

import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';

import { devPlatformSuite } from '@/test-support/devPlatformSuite';

import type { DevPlatform } from '../../../dev-platform';
import { cloudAgentIdOf } from '../cloudAgentGateRules';
import { connectorUpsertRequest, loadConnectorLists, selectedCatalogEntry } from '../connectors/studioConnectorsRules';
import { startStudioProject } from '../home/studioHomeRules';
import type { StudioProject } from '../studioProject';
import { loadSortedStudioProjects } from '../studioProjectList';
import { createConversationLoader, previewPromptRequest, sendProjectPrompt, type StudioMessage } from '../project/studioProjectRules';
import { createStudioService, type StudioService } from '../studioService';

const env = devPlatformSuite({ signIn: false });

// Starting the platform and an agent run on a busy machine can take a while.
jest.setTimeout(30000);

let platform: DevPlatform;
let studio: StudioService;
let token: string;
let agentId: string;

// Jest runs beforeAll hooks in the order they were registered, so `env` has to be set up above
// this hook for `env.platform` to be readable here.
beforeAll(async () => {
  platform = env.platform;
  studio = createStudioService({ baseUrl: platform.apiUrl });
  const login = await fetch(`${platform.apiUrl}/auth/phone/password-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: 'qel-demo' }),
  });
  token = ((await login.json()) as { access_token: string }).access_token;
  agentId = cloudAgentIdOf(await studio.fetchCloudAgent(token));
});


test('a project from one prompt: created, built, listed, and a preview request answered with a new preview', async () => {
  expect(agentId).not.toBe('');
  const topicId = await startStudioProject(studio, { agentId, token, name: ' Corner  Bakery ', prompt: '', topicCreateFailed: 'x' });
  // The preview comes from the agent's run, not from creating the project; reading the list
  // without this wait could find the project still without one.
  await platform.admin.agentIdle();

  const [listed] = (await loadSortedStudioProjects(studio, agentId, token)).filter((p) => p.topicId === topicId);
  expect(listed).toMatchObject({ title: 'Corner Bakery', taskId: expect.any(String) });
  expect(listed.previewUrl).toMatch(new RegExp(`^${platform.webUrl}/preview/`));

  let messages: StudioMessage[] = [];
  let project: StudioProject | undefined;
  // The loader hands its result to `apply` instead of returning it, so both variables hold the
  // latest load and change under the test at each later `load`.
  const load = createConversationLoader(studio, {
    apply: (list, next) => {
      messages = list;
      project = next;
    },
  });
  await load({ topicId, agentId, token });
  // Copied out now because the second load replaces `project`, and the last step compares the two
  // addresses.
  const firstPreview = project?.previewUrl;
  expect(firstPreview).toBe(listed.previewUrl);

  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  const { text, metadata } = previewPromptRequest('Generate or refresh Preview URL');
  await sendProjectPrompt(
    { service: studio, runStatus: runStatus.getState(), loadConversation: () => load({ topicId, agentId, token }) },
    { topicId, agentId, token, text, metadata, taskId: project?.taskId, knownIds: messages.map((m) => m.id) },
  );
  // Read through a fresh `getState()`: a zustand update replaces the state object, so the one
  // passed to the send would still show the old statuses.
  expect(runStatus.getState().statusByTopic[topicId]?.statusKind).toBe('queued');
  await platform.admin.agentIdle();
  await load({ topicId, agentId, token });
  expect(project?.previewUrl).toMatch(new RegExp(`^${platform.webUrl}/preview/`));
  expect(project?.previewUrl).not.toBe(firstPreview);
  const preview = messages.find((m) => m.content === text);
  expect(preview?.metadata).toMatchObject({ studio_action: 'preview', source: 'qel-studio-mobile' });
});

test('connectors of a project: saved by name only, listed with their variable names, deleted', async () => {
  const topicId = await startStudioProject(studio, { agentId, token, name: 'Shop', prompt: 'A shop', topicCreateFailed: 'x' });
  const { catalog } = await loadConnectorLists(studio, topicId, token);
  const github = selectedCatalogEntry(catalog, 'github')!;
  // The token has text around its spaces and the owner is only a space, so just GITHUB_TOKEN may
  // come back as configured.
  await studio.upsertStudioConnector(connectorUpsertRequest(github, topicId, { GITHUB_TOKEN: ' ghp_secret ', GITHUB_OWNER: ' ' }), token);

  const { connectors } = await loadConnectorLists(studio, topicId, token);
  expect(connectors).toEqual([
    expect.objectContaining({ provider: 'github', project_topic_id: topicId, configured_env_keys: ['GITHUB_TOKEN'] }),
  ]);
  // Searching the serialised list catches the secret in any field, not only in those matched
  // above.
  expect(JSON.stringify(connectors)).not.toContain('ghp_secret');
  expect((await loadConnectorLists(studio, '', token)).connectors).toEqual([]);

  await studio.deleteStudioConnector(connectors[0].id, token);
  expect((await loadConnectorLists(studio, topicId, token)).connectors).toEqual([]);
  // Creating the project set off a run that nothing above waited for; this lets it end before the
  // platform is shut down.
  await platform.admin.agentIdle();
});
