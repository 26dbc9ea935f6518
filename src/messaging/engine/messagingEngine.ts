import { QEL_API_URL } from '@/core/config';
import { useAgentRunStatusStore } from '@/messaging/runStatus/useAgentRunStatusStore';

import { createMessagingEngine } from './createMessagingEngine';

/** The app's one realtime hub and the stores assembled with it. */
export const messagingEngine = createMessagingEngine({
  baseUrl: QEL_API_URL,
  runStatus: useAgentRunStatusStore,
});

/** The profile screen's sign-out calls this after the session store's `logout`. */
export const { resetMessagingForSignOut } = messagingEngine;
