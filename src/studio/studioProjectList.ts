/** The project lists of the Studio home and projects tabs: loaded through the service, newest first. */

import type { StudioProject } from './studioProject';
import type { StudioService } from './studioService';

/**
 * Newest `updatedAt` first, compared as text; projects without one come first. The sort is stable, so
 * equal times keep the service's order.
 */
export function sortProjectsByActivity(projects: readonly StudioProject[]): StudioProject[] {
  return [...projects].sort((a, b) => {
    if (!a.updatedAt || !b.updatedAt) return (a.updatedAt ? 1 : 0) - (b.updatedAt ? 1 : 0);
    return a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;
  });
}

export async function loadSortedStudioProjects(
  service: Pick<StudioService, 'fetchStudioProjects'>,
  agentId: string,
  token: string,
): Promise<StudioProject[]> {
  return sortProjectsByActivity(await service.fetchStudioProjects(agentId, token));
}

/**
 * The least time between a load of a list and the one that coming back to it starts: flipping between
 * tabs, or out to a project and back, loads a list at most once in this time.
 */
export const FOCUS_RELOAD_INTERVAL_MS = 5000;

/** Whether coming back to a list loads it again: when no load started within the interval (or ever). */
export function reloadsOnFocus(lastLoadStartedAt: number | undefined, now: number): boolean {
  if (lastLoadStartedAt === undefined) return true;
  // A clock set back counts as time gone by.
  return now < lastLoadStartedAt || now - lastLoadStartedAt >= FOCUS_RELOAD_INTERVAL_MS;
}
