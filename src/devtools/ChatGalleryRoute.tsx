import { DEV_GALLERY_ENABLED } from '@/core/config';

import { ChatGalleryScreen } from './ChatGalleryScreen';
import { NotFoundScreen } from './NotFoundScreen';

/** The gallery's address: drawn only by builds with the gallery setting on, plain not-found elsewhere. */
export function ChatGalleryRoute() {
  return DEV_GALLERY_ENABLED ? <ChatGalleryScreen /> : <NotFoundScreen />;
}
