/** The decisions of the Studio projects tab: its counters, cards and fixed texts. */

import { projectPreviewText, projectTags, type StudioProject } from '../studioProject';

export const PROJECTS_TEXTS = {
  kicker: 'Projects',
  title: 'Studio 项目',
  subtitle: '所有网站、Preview、GitHub 和导出记录都按项目沉淀。',
  emptyTitle: '还没有 Studio 项目',
  emptyText: '回到 Studio 首页，用一句话创建网站、PWA 或 APK。',
  loadFailed: '项目加载失败',
  noCloudAgent: '项目列表需要你的 Cloud Agent：请先登录并创建 Cloud Agent。',
  noArtifact: 'No artifact yet',
  loading: '加载中',
  countProjects: 'Projects',
  countPreview: 'Preview',
  countExport: 'Export',
} as const;

export interface ProjectCounters {
  projects: number;
  preview: number;
  /** Projects with an APK, a PWA or another artifact, each counted once. */
  export: number;
}

export function projectCounters(projects: readonly StudioProject[]): ProjectCounters {
  return {
    projects: projects.length,
    preview: projects.filter((p) => Boolean(p.previewUrl)).length,
    export: projects.filter((p) => Boolean(p.apkUrl || p.pwaUrl || p.artifactUrl)).length,
  };
}

export function projectCardPreview(project: StudioProject): string {
  return projectPreviewText(project.lastVisibleText || project.description);
}

export interface ProjectCardTags {
  labels: string[];
  /** The labels are the single muted "No artifact yet". */
  none: boolean;
}

export function projectCardTags(project: StudioProject): ProjectCardTags {
  const labels = projectTags(project);
  return labels.length > 0 ? { labels, none: false } : { labels: [PROJECTS_TEXTS.noArtifact], none: true };
}

/** The empty-list card shows only when no load is running: during a first load only the spinner shows. */
export function showsEmptyProjectsCard(projects: readonly StudioProject[], loading: boolean): boolean {
  return projects.length === 0 && !loading;
}
