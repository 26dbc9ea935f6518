export type { WebAppDeps, WebAppFile, WebAppMessage, WebAppTopic, WebAppUser } from './types';
export { createWebApp } from './createWebApp';
export { renderPreviewSite } from './previewSite';
