export { ChatGalleryRoute as default } from '@/devtools/ChatGalleryRoute';
