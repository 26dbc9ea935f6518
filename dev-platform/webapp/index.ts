export type { WebAppDeps, WebAppFile, WebAppMessage, WebAppUser } from './types';
export { createWebApp } from './createWebApp';
export { renderPreviewSite } from './previewSite';
