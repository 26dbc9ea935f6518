/** The texts the client sends to the Cloud Agent for Studio actions, and where a project lives in its sandbox. */

import { wireText } from '@/messaging/Message';

const trimmed = (value: unknown) => wireText(value).trim();

const DEFAULT_INITIAL_PROMPT = '创建一个高质量、可预览的网站首页。';

export function buildInitialStudioPrompt(prompt: unknown): string {
  return trimmed(prompt) || DEFAULT_INITIAL_PROMPT;
}

export function buildFollowupStudioPrompt(text: unknown): string {
  return trimmed(text);
}

export function buildVisualFeedbackPrompt(note: unknown): string {
  return trimmed(note);
}

export function buildPreviewPrompt(): string {
  return '生成或刷新 Preview URL';
}

export function buildGithubPrompt(): string {
  return '提交当前网站到 GitHub';
}

export type StudioExportKind = 'android-apk' | 'ios-project' | 'pwa';

const EXPORT_PROMPTS: Record<string, string> = {
  'android-apk': '导出 Android APK',
  'ios-project': '导出 iOS Project',
};

/** Any kind other than the two package kinds is the PWA export. */
export function buildAppExportPrompt(kind: StudioExportKind | string): string {
  return Object.prototype.hasOwnProperty.call(EXPORT_PROMPTS, kind) ? EXPORT_PROMPTS[kind] : '导出 PWA';
}

/** The project's directory in the Cloud Agent's sandbox. */
export function studioWorkspace(projectId: string): string {
  return `/home/qelagent/qel-sites/${projectId}`;
}
