/**
 * The Studio home tab: readiness, the recent projects, and the new-project sheet with its one creation
 * at a time. The sheet's fields survive closing it until a creation succeeds; load and creation failures
 * share the page's one error line.
 */

import { router } from 'expo-router';
import { useCallback } from 'react';

import { useI18nStore } from '@/core/i18n';
import { urlOpener } from '@/platform/urlOpener';
import { useSubmit } from '@/ui/useSubmit';

import { studioGateView } from '../cloudAgentGateRules';
import { errorMessage } from '@/core/errorMessage';
import { CLOUD_AGENT_MANAGE_URL, recentProjects, startStudioProject, type StudioTemplate } from './studioHomeRules';
import { openProject } from '../studioNavigation';
import { studioService, type StudioService } from '../studioService';
import { useCloudAgentGate } from '../useCloudAgentGate';
import { useMountedState } from '../useMountedState';
import { useStudioProjectList } from '../useStudioProjectList';

interface SheetState {
  open: boolean;
  name: string;
  prompt: string;
}

const CLOSED_EMPTY: SheetState = { open: false, name: '', prompt: '' };

// A failed creation is shown in the page's error line, not in an alert.
const SILENT = () => null;

export function useStudioHomeSession(service: StudioService = studioService) {
  const t = useI18nStore((state) => state.t);
  const gate = useCloudAgentGate(service);
  const list = useStudioProjectList(gate, service, t.studio.loadProjectsFailed);
  const [sheet, updateSheet, isMounted] = useMountedState<SheetState>(CLOSED_EMPTY);
  const creation = useSubmit(SILENT);
  const { token, agentId } = gate;
  const { setError } = list;

  const showSheet = useCallback(() => updateSheet((previous) => ({ ...previous, open: true })), [updateSheet]);
  const closeSheet = useCallback(() => updateSheet((previous) => ({ ...previous, open: false })), [updateSheet]);
  const openTemplate = (template: StudioTemplate) => updateSheet(() => ({ open: true, name: template.title, prompt: template.prompt }));
  const setName = (name: string) => updateSheet((previous) => ({ ...previous, name }));
  const setPrompt = (prompt: string) => updateSheet((previous) => ({ ...previous, prompt }));

  const create = () => {
    if (!token || !agentId) return;
    const { name, prompt } = sheet;
    void creation.submit(null, async () => {
      setError('');
      try {
        const topicId = await startStudioProject(service, { agentId, token, name, prompt, topicCreateFailed: t.studio.topicCreateFailed });
        if (!isMounted()) return;
        updateSheet(() => CLOSED_EMPTY);
        openProject(topicId);
      } catch (failure) {
        // The sheet stays open with its fields; the message waits on the page beneath it.
        setError(errorMessage(failure, t.studio.createProjectFailed));
      }
    });
  };

  return {
    t,
    view: studioGateView(gate),
    refreshing: gate.refreshing || list.loading,
    loadingProjects: list.loading,
    recent: recentProjects(list.projects),
    error: list.error,
    refresh: list.reload,
    sheet: { ...sheet, creating: creation.busy, show: showSheet, close: closeSheet, setName, setPrompt, create },
    openTemplate,
    signIn: () => router.replace('/(auth)/login'),
    manageCloudAgent: () => void urlOpener.open(CLOUD_AGENT_MANAGE_URL),
    openConnectors: () => router.push('/connectors'),
    openAllProjects: () => router.push('/(tabs)/projects'),
    openProject,
  };
}

export type StudioHomeSession = ReturnType<typeof useStudioHomeSession>;
