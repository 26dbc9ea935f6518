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
