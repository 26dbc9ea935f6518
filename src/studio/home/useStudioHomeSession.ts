/**
 * The Studio home tab: readiness, the recent projects, and the new-project sheet with its one creation
 * at a time. The sheet's fields survive closing it until a creation succeeds; a load failure shows in the
 * page's error line, a creation failure in the sheet, beside its button. A created project is opened once
 * the sheet has left the screen, and every project list loads again so that coming back shows it.
 */

import { router } from 'expo-router';
import { useCallback, useRef } from 'react';

import { useI18nStore } from '@/core/i18n';
import { askForNotificationsAtPrompt } from '@/notifications/notificationPermission';
import { urlOpener } from '@/platform/urlOpener';
import { useSubmit } from '@/ui/useSubmit';

import { studioGateView } from '../cloudAgentGateRules';
import { errorMessage } from '@/core/errorMessage';
import { CLOUD_AGENT_MANAGE_URL, recentProjects, startStudioProject, type StudioTemplate } from './studioHomeRules';
import { openProject } from '../studioNavigation';
import { studioService, type StudioService } from '../studioService';
import { useCloudAgentGate } from '../useCloudAgentGate';
import { useMountedState } from '../useMountedState';
import { useStudioProjectCreationsStore } from '../useStudioProjectCreationsStore';
import { useStudioProjectList } from '../useStudioProjectList';

interface SheetState {
  open: boolean;
  name: string;
  prompt: string;
  /** The last creation's failure, shown in the sheet until it closes or another creation starts. */
  error: string;
}

const CLOSED_EMPTY: SheetState = { open: false, name: '', prompt: '', error: '' };

// A failed creation is shown in the sheet's error line, not in an alert.
const SILENT = () => null;

export function useStudioHomeSession(service: StudioService = studioService) {
  const t = useI18nStore((state) => state.t);
  const gate = useCloudAgentGate(service);
  const list = useStudioProjectList(gate, service, t.studio.loadProjectsFailed);
  const [sheet, updateSheet, isMounted] = useMountedState<SheetState>(CLOSED_EMPTY);
  const creation = useSubmit(SILENT);
  const { token, agentId } = gate;
  const noteCreated = useStudioProjectCreationsStore((creations) => creations.noteCreated);
  /** The sheet is on the screen: open, or still leaving it. */
  const sheetOnScreen = useRef(false);
  /** The project to open once the sheet has left the screen. */
  const createdTopicId = useRef<string | null>(null);

  const showSheet = useCallback(() => {
    sheetOnScreen.current = true;
    updateSheet((previous) => ({ ...previous, open: true }));
  }, [updateSheet]);
  const closeSheet = useCallback(() => updateSheet((previous) => ({ ...previous, open: false, error: '' })), [updateSheet]);
  const sheetHidden = useCallback(() => {
    sheetOnScreen.current = false;
    const topicId = createdTopicId.current;
    createdTopicId.current = null;
    if (topicId !== null) openProject(topicId);
  }, []);
  const openTemplate = (template: StudioTemplate) => {
    sheetOnScreen.current = true;
    updateSheet(() => ({ open: true, name: template.title, prompt: template.prompt, error: '' }));
  };
  const setName = (name: string) => updateSheet((previous) => ({ ...previous, name }));
  const setPrompt = (prompt: string) => updateSheet((previous) => ({ ...previous, prompt }));

  const create = () => {
    if (!token || !agentId) return;
    askForNotificationsAtPrompt();
    const { name, prompt } = sheet;
    void creation.submit(null, async () => {
      updateSheet((previous) => ({ ...previous, error: '' }));
      try {
        const topicId = await startStudioProject(service, { agentId, token, name, prompt, topicCreateFailed: t.studio.topicCreateFailed });
        if (!isMounted()) return;
        noteCreated();
        updateSheet(() => CLOSED_EMPTY);
        // The project screen comes once the sheet is gone, never under it.
        if (sheetOnScreen.current) createdTopicId.current = topicId;
        else openProject(topicId);
      } catch (failure) {
        // The sheet stays open with its fields, the message beside its button.
        updateSheet((previous) => ({ ...previous, error: errorMessage(failure, t.studio.createProjectFailed) }));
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
    sheet: { ...sheet, creating: creation.busy, show: showSheet, close: closeSheet, hidden: sheetHidden, setName, setPrompt, create },
    openTemplate,
    signIn: () => router.replace('/(auth)/login'),
    manageCloudAgent: () => void urlOpener.open(CLOUD_AGENT_MANAGE_URL),
    openConnectors: () => router.push('/connectors'),
    openAllProjects: () => router.push('/(tabs)/projects'),
    openProject,
  };
}

export type StudioHomeSession = ReturnType<typeof useStudioHomeSession>;
