/** The projects tab: every Studio project of the user's Cloud Agent, reloaded on demand. */

import { router } from 'expo-router';

import { isStudioReady } from '../cloudAgentGateRules';
import { projectCounters, PROJECTS_TEXTS, showsEmptyProjectsCard } from './studioProjectsRules';
import { openProject } from '../studioNavigation';
import { studioService, type StudioService } from '../studioService';
import { useCloudAgentGate } from '../useCloudAgentGate';
import { useStudioProjectList } from '../useStudioProjectList';

export function useStudioProjectsSession(service: StudioService = studioService) {
  const gate = useCloudAgentGate(service);
  const list = useStudioProjectList(gate, service, PROJECTS_TEXTS.loadFailed);
  return {
    /** Without a session or a Cloud Agent (also while it is being looked up) the list cannot load. */
    needsCloudAgent: !isStudioReady(gate),
    counters: projectCounters(list.projects),
    projects: list.projects,
    loading: list.loading,
    showEmpty: showsEmptyProjectsCard(list.projects, list.loading),
    error: list.error,
    refreshing: list.loading || gate.refreshing,
    refresh: list.reload,
    openProject,
    openHome: () => router.push('/(tabs)'),
  };
}
