/** The decisions of the Studio home tab: its fixed tables, the project cards and starting a project. */

import { QEL_WEB_URL } from '@/core/config';
import { errorMessage } from '@/core/errorMessage';
import { wireText } from '@/messaging/Message';

import { PromptFailedError, type PromptFailure, type PromptRequest, type QueuedProject, type QueueItem } from '../promptQueue';
import { oneLinePreview, type StudioProject } from '../studioProject';
import { buildInitialStudioPrompt } from '../studioPrompts';
import type { StudioMessageMetadata, StudioService } from '../studioService';

export interface StudioTile {
  title: string;
  description: string;
  icon: string;
}

export const STUDIO_WORKFLOW_TILES: readonly StudioTile[] = [
  { title: 'Prompt', description: '描述产品与页面', icon: 'chatbox-ellipses-outline' },
  { title: 'Build', description: 'Cloud Agent 写代码', icon: 'code-slash-outline' },
  { title: 'Preview', description: '生成预览 URL', icon: 'eye-outline' },
  { title: 'Export', description: 'PWA / APK / GitHub', icon: 'rocket-outline' },
];

export interface StudioTemplate {
  title: string;
  prompt: string;
  icon: string;
}

export const STUDIO_TEMPLATES: readonly StudioTemplate[] = [
  {
    title: 'SaaS Landing',
    prompt: '创建一个面向 B2B SaaS 的官网首页，包含价值主张、产品截图区、价格入口和移动端适配。',
    icon: 'business-outline',
  },
  {
    title: 'AI Tool',
    prompt: '创建一个 AI 工具产品页，包含 prompt 输入区、结果预览、能力卡片和登录转化入口。',
    icon: 'sparkles-outline',
  },
  {
    title: 'Mobile App',
    prompt: '创建一个移动 App 宣传页，展示核心功能、截图占位、下载 CTA 和 FAQ。',
    icon: 'phone-portrait-outline',
  },
];

/** How many of the sorted projects the home tab shows. */
export const HOME_RECENT_PROJECT_COUNT = 4;

export function recentProjects(sorted: readonly StudioProject[]): StudioProject[] {
  return sorted.slice(0, HOME_RECENT_PROJECT_COUNT);
}

/**
 * Where "Manage Cloud Agent" leads, outside the app: the feed page of the product's web app, where Cloud
 * Agents are managed (on the API's origin "/feed" is the REST feed, not a page).
 */
export const CLOUD_AGENT_MANAGE_URL = `${QEL_WEB_URL.replace(/\/+$/, '')}/feed`;

const HOME_PREVIEW_MAX = 104;

/** The home card's preview line: one line, at most 104 UTF-16 units with a closing "…". */
export function previewText(text: unknown, fallback: string): string {
  return oneLinePreview(text, HOME_PREVIEW_MAX, fallback);
}

export function homeProjectPreview(project: StudioProject, fallback: string): string {
  return previewText(project.lastVisibleText || project.description, fallback);
}

const HOME_TAG_RULES: readonly [string, (project: StudioProject) => boolean][] = [
  ['Preview', (p) => Boolean(p.previewUrl)],
  ['GitHub', (p) => Boolean(p.githubUrl)],
  ['APK', (p) => Boolean(p.apkUrl)],
  ['PWA', (p) => Boolean(p.pwaUrl)],
];

export interface HomeProjectTags {
  labels: string[];
  /** The labels are the single muted "Draft". */
  draft: boolean;
}

/** The home card's own four tags, or a muted "Draft" when none applies. */
export function homeProjectTags(project: StudioProject): HomeProjectTags {
  const labels = HOME_TAG_RULES.filter(([, holds]) => holds(project)).map(([tag]) => tag);
  return labels.length > 0 ? { labels, draft: false } : { labels: ['Draft'], draft: true };
}

export interface NewProjectInputs {
  projectName: string;
  /** What the user asked for; shown in the conversation in place of the prompt. */
  userPrompt: string;
  content: string;
  metadata: StudioMessageMetadata;
}

/** The name, the first prompt and its metadata from the sheet's two fields. */
export function newProjectInputs(name: unknown, prompt: unknown): NewProjectInputs {
  const projectName = wireText(name).trim() || 'Untitled App';
  const userPrompt = wireText(prompt).trim() || `创建一个名为 ${projectName} 的现代响应式网站。`;
  return {
    projectName,
    userPrompt,
    content: buildInitialStudioPrompt(userPrompt),
    metadata: { studio_action: 'create_project', project_name: projectName, display_content: userPrompt },
  };
}

export interface StartStudioProjectInput {
  agentId: string;
  token: string;
  name: string;
  prompt: string;
  /** The error text when the platform answers without a topic id. */
  topicCreateFailed: string;
}

/**
 * Creates the project task and sends its first prompt through the task chat (the task id is known, so
 * the Cloud Agent runs at once). Resolves with the new topic id.
 */
export async function startStudioProject(
  service: Pick<StudioService, 'createStudioTopic' | 'sendStudioMessage'>,
  input: StartStudioProjectInput,
): Promise<string> {
  const { projectName, content, metadata } = newProjectInputs(input.name, input.prompt);
  const topic = await service.createStudioTopic(input.agentId, projectName, input.token);
  const topicId = topic.topic_id || topic.id;
  if (!topicId) throw new Error(input.topicCreateFailed);
  await service.sendStudioMessage(topicId, input.agentId, content, input.token, metadata, topic.task_id);
  return topicId;
}

/** The new project of the sheet's two fields, as the prompt queue takes it. */
export function newProjectRequest(name: unknown, prompt: unknown): PromptRequest {
  const { projectName, content, metadata } = newProjectInputs(name, prompt);
  return { kind: 'project', name: projectName, firstPrompt: { content, metadata } };
}

export interface CreationFailureTexts {
  topicCreateFailed: string;
  createProjectFailed: string;
}

/**
 * A creation's failure as the user reads it: the platform's refusal in its own words; a reply without a
 * topic id, or a lost creation that more than one project could be, in the screen's texts.
 */
export function promptFailureText(failure: PromptFailure, texts: CreationFailureTexts): string {
  if (failure.reason === 'no-topic') return texts.topicCreateFailed;
  if (failure.reason === 'ambiguous') return texts.createProjectFailed;
  return errorMessage(failure.error, texts.createProjectFailed);
}

/** What the sheet says of a creation that failed at once. */
export function creationFailureText(error: unknown, texts: CreationFailureTexts): string {
  return error instanceof PromptFailedError ? promptFailureText(error.failure, texts) : errorMessage(error, texts.createProjectFailed);
}

const projectTitle = (project: QueuedProject) => project.name.replace(/\s+/g, ' ');

/** What the page's error line says of a waiting project that failed later: which one, and why. */
export function waitedProjectFailureText(project: QueuedProject, failure: PromptFailure, texts: CreationFailureTexts): string {
  return `${projectTitle(project)}: ${promptFailureText(failure, texts)}`;
}

export interface PendingProjectCard {
  id: string;
  title: string;
  preview: string;
}

/**
 * The waiting new projects, newest first, as the home shows them until they exist: one that has been
 * created shows as itself once the list holds it.
 */
export function pendingProjectCards(waiting: readonly QueueItem[], listed: readonly StudioProject[], fallback: string): PendingProjectCard[] {
  const listedIds = new Set(listed.map((project) => project.topicId));
  return waiting
    .filter((item): item is QueuedProject => item.kind === 'project' && !(item.topicId && listedIds.has(item.topicId)))
    .reverse()
    .map((item) => ({ id: item.id, title: projectTitle(item), preview: previewText(item.firstPrompt.metadata.display_content, fallback) }));
}
