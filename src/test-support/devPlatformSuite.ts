import { startDevPlatform, type DevPlatform } from '../../dev-platform';

/**
 * The stand-in platform for one test file: started on free loopback ports before its first test,
 * stopped after its last, with a bearer token of the demo user.
 */
export function devPlatformSuite(): { readonly platform: DevPlatform; readonly token: string } {
  let platform: DevPlatform | undefined;
  let token = '';
  beforeAll(async () => {
    platform = await startDevPlatform({ port: 0, webPort: 0, agentDelayMs: 5 });
    token = platform.admin.signIn();
  });
  afterAll(() => platform?.stop());
  return {
    get platform() {
      if (!platform) throw new Error('The stand-in platform is not running yet');
      return platform;
    },
    get token() {
      return token;
    },
  };
}

/** An agent's message stored in a topic as the platform stores one, with its event to the topic's sockets. */
export function storeAgentMessage(platform: DevPlatform, topicId: string, agentId: string, content: string): void {
  platform.admin.store.addMessage({
    topic_id: topicId,
    sender_id: agentId,
    sender_type: 'agent',
    content_type: 'text',
    semantic_type: 'post',
    content,
  });
}
