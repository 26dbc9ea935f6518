import { asyncScreen } from '@/shell/lazyScreen';

// The gallery, the chat surface it draws and the Markdown renderer come in their own chunk when the
// gallery is opened: no start of the app parses them.
export default asyncScreen(() => import('@/devtools/ChatGalleryRoute').then((module) => module.ChatGalleryRoute));
