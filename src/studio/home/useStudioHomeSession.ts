/**
 * The Studio home tab: readiness, the recent projects, and the new-project sheet with its one creation
 * at a time. The sheet's fields survive closing it until a creation succeeds or waits; a load failure
 * shows in the page's error line, a creation failure in the sheet, beside its button. A created project is
 * opened once the sheet has left the screen (every project list loads again, so coming back shows it).
 *
 * A creation that cannot go now (the device offline, or no answer came) waits in the prompt queue: the
 * sheet closes, nothing opens, and the project shows as a pending card until it exists; if it fails
 * later, the page's error line says which and why.
 */

import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useI18nStore } from '@/core/i18n';
import { askForNotificationsAtPrompt } from '@/notifications/notificationPermission';
import { urlOpener } from '@/platform/urlOpener';
import { useSubmit } from '@/ui/useSubmit';

import { studioGateView } from '../cloudAgentGateRules';
import {
  CLOUD_AGENT_MANAGE_URL,
  creationFailureText,
  newProjectRequest,
  pendingProjectCards,
  recentProjects,
  waitedProjectFailureText,
  type StudioTemplate,
} from './studioHomeRules';
import { studioAccount, studioPromptQueueFor, useWaitingPrompts, type StudioPromptQueue } from '../studioPromptQueue';
import { openProject } from '../studioNavigation';
import { studioService, type StudioService } from '../studioService';
import { useCloudAgentGate } from '../useCloudAgentGate';
import { useMountedState } from '../useMountedState';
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
  const [prompts] = useState<StudioPromptQueue>(() => studioPromptQueueFor(service));
  const waiting = useWaitingPrompts(prompts, agentId);
  /** A waiting project that failed later: the page's error line says so until the next creation or pull. */
  const [waitedFailure, setWaitedFailure] = useMountedState('');
  const texts = useRef(t.studio);
  useEffect(() => {
    texts.current = t.studio;
  }, [t]);

  useEffect(
    () =>
      prompts.onWaitedOutcome((outcome) => {
        if (outcome.type !== 'failed' || outcome.item.kind !== 'project' || outcome.account !== agentId) return;
        const text = waitedProjectFailureText(outcome.item, outcome.failure, texts.current);
        setWaitedFailure(() => text);
      }),
    [prompts, agentId, setWaitedFailure],
  );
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
    const request = newProjectRequest(sheet.name, sheet.prompt);
    void creation.submit(null, async () => {
      updateSheet((previous) => ({ ...previous, error: '' }));
      setWaitedFailure(() => '');
      try {
        const result = await prompts.submit(studioAccount(token, agentId), request);
        if (!isMounted()) return;
        updateSheet(() => CLOSED_EMPTY);
        // Waiting: its card shows on this page; nothing opens by itself, now or when it is made.
        if (result.status === 'queued') return;
        // The project screen comes once the sheet is gone, never under it.
        if (sheetOnScreen.current) createdTopicId.current = result.topicId;
        else openProject(result.topicId);
      } catch (failure) {
        // The sheet stays open with its fields, the message beside its button.
        updateSheet((previous) => ({ ...previous, error: creationFailureText(failure, t.studio) }));
      }
    });
  };

  const refresh = () => {
    setWaitedFailure(() => '');
    // A pull is a try of what waits too: a reply lost on a network that never went away has no other.
    void prompts.flushWaiting();
    return list.reload();
  };

  return {
    t,
    view: studioGateView(gate),
    refreshing: gate.refreshing || list.loading,
    loadingProjects: list.loading,
    recent: recentProjects(list.projects),
    pending: pendingProjectCards(waiting, list.projects, t.studio.continueWithAgent),
    error: waitedFailure || list.error,
    refresh,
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
