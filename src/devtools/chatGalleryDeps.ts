/** What the chat gallery works with: the app's own stores, services and seams, or a test's. */

import type { StoreApi, UseBoundStore } from 'zustand';

import { WS_BASE_URL } from '@/core/config';
import { uploadMobileAsset } from '@/messaging/attachments/uploadMobileAsset';
import type { MobileAsset, UploadedMobileAsset } from '@/messaging/attachments/attachmentRules';
import type { MessagingEngine } from '@/messaging/engine/createMessagingEngine';
import { messagingEngine } from '@/messaging/engine/messagingEngine';
import type { AgentRunStatusState } from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { useAgentRunStatusStore } from '@/messaging/runStatus/useAgentRunStatusStore';
import type { UseMobileSlashCommandsOptions } from '@/messaging/slash/useMobileSlashCommands';
import { attachmentPicker, type AttachmentPicker } from '@/platform/attachmentPicker';
import { dialog, type DialogSeam } from '@/platform/dialog';
import { studioService, type StudioService } from '@/studio/studioService';

/**
 * The hook keeps the object it gets at its first drawing; a different one passed later is ignored
 * while the screen is open.
 */
export interface ChatGalleryDeps {
  /**
   * Narrowed to the calls the gallery needs, so a test can wrap or replace just these.
   */
  service: Pick<StudioService, 'fetchCloudAgent' | 'fetchStudioTopics' | 'createStudioTopic'>;
  engine: Pick<MessagingEngine, 'useWebSocketStore' | 'useMessagesStore'>;
  /**
   * The hook notes sent messages here and reads the status card from it, so the engine has to work
   * on the same store.
   */
  runStatus: UseBoundStore<StoreApi<AgentRunStatusState>>;
  /** The realtime base the Cloud Agent's connection is opened on. */
  wsBaseUrl: string;
  /**
   * Empty in the app, which leaves the slash command hook to its defaults.
   */
  slash: UseMobileSlashCommandsOptions;
  pickers: AttachmentPicker;
  /**
   * The token is an argument because the hook passes the current one at each upload, or "" when
   * there is none.
   */
  upload: (asset: MobileAsset, token: string, onProgress: (percent: number) => void) => Promise<UploadedMobileAsset>;
  dialog: Pick<DialogSeam, 'choose' | 'alert'>;
}

export const APP_CHAT_GALLERY_DEPS: ChatGalleryDeps = {
  service: studioService,
  engine: messagingEngine,
  runStatus: useAgentRunStatusStore,
  wsBaseUrl: WS_BASE_URL,
  slash: {},
  pickers: attachmentPicker,
  upload: uploadMobileAsset,
  dialog,
};
