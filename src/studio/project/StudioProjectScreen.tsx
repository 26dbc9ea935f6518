import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useI18nStore } from '@/core/i18n';
import { useAppTheme } from '@/core/theme';
import { urlOpener } from '@/platform/urlOpener';
import { ErrorLine } from '@/ui/ErrorLine';
import { OfflineLine } from '@/ui/OfflineLine';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { SegmentedControl } from '@/ui/SegmentedControl';

import { LockedPanel } from './components/LockedPanel';
import { PreviewTab, type PreviewTabTexts } from './components/PreviewTab';
import { ProjectHeader } from './components/ProjectHeader';
import { projectPart, type PartCommitListener } from './components/projectPart';
import { LiveRunStatus } from './components/ProjectRunStatus';
import { QelTopicWebChat } from './QelTopicWebChat';
import { leaveProjectScreen, routeTopicId } from './studioProjectRules';
import { useStudioProjectSession, type ProjectTab, type StudioProjectSessionDeps } from './useStudioProjectSession';

/** The switch's words are the same in every language. */
const PROJECT_TABS = [
  { value: 'chat', label: 'Chat' },
  { value: 'preview', label: 'Preview' },
] as const satisfies readonly { value: ProjectTab; label: string }[];

function ProjectTabs({ tab, onChange }: { tab: ProjectTab; onChange(tab: ProjectTab): void }) {
  return <SegmentedControl segments={PROJECT_TABS} value={tab} onChange={onChange} />;
}

// Each part draws again only when its own props change: a realtime event for the topic draws the
// run-status card, and the Preview tab only when the preview address changes.
const Header = projectPart('header', ProjectHeader);
// Outside the tabs, so the screen draws the offline line itself; it reads the device's state on its own.
const Offline = projectPart('offline', OfflineLine);
const Tabs = projectPart('switch', ProjectTabs);
const Problem = projectPart('error', ErrorLine);
const RunStatus = projectPart('runStatus', LiveRunStatus);
const ChatTab = projectPart('tab', QelTopicWebChat);
const PreviewPart = projectPart('tab', PreviewTab);

const goBack = () => leaveProjectScreen(router);
const openOutside = (url: string) => void urlOpener.open(url);

interface WorkspaceProps {
  topicId: string;
  deps?: StudioProjectSessionDeps;
  onPartCommit?: PartCommitListener;
}

function StudioProjectWorkspace({ topicId, deps, onPartCommit }: WorkspaceProps) {
  const session = useStudioProjectSession(topicId, deps);
  const theme = useAppTheme('studio');
  const t = useI18nStore((state) => state.t);
  const texts = t.studio.project;
  const previewTexts = useMemo<PreviewTabTexts>(
    () => ({
      page: t.studio.project.preview,
      reload: t.common.reload,
      regenerate: t.studio.project.regenerate,
      open: t.common.open,
      noPreviewTitle: t.studio.project.noPreviewTitle,
      noPreviewText: t.studio.project.noPreviewText,
      generatePreview: t.studio.project.generatePreview,
      willSendWhenOnline: t.common.willSendWhenOnline,
      failed: t.studio.project.previewFailed,
      restarted: t.studio.project.previewRestarted,
      stopped: t.studio.project.previewStopped,
    }),
    [t],
  );
  const { refreshPreview } = session;
  const requestPreview = useCallback(() => void refreshPreview(), [refreshPreview]);

  return (
    // Drawn edge to edge: the frame keeps the tabs above the navigation bar and the keyboard, which no
    // longer shrinks the window, so the chat page's composer stays in sight.
    <ScreenFrame style={{ backgroundColor: theme.background }}>
      <Header
        eyebrow={texts.eyebrow}
        backLabel={t.common.back}
        refreshLabel={t.common.refresh}
        onBack={goBack}
        onRefresh={session.refresh}
        onPartCommit={onPartCommit}
      />
      <Offline style={styles.offline} onPartCommit={onPartCommit} />
      {session.ready ? (
        <View style={styles.body}>
          <Tabs tab={session.tab} onChange={session.selectTab} onPartCommit={onPartCommit} />
          <Problem text={session.error} onPartCommit={onPartCommit} />
          <RunStatus
            store={session.runStatusStore}
            topicId={session.topicId}
            sending={session.sending}
            fallbackTitle={texts.agent}
            fallbackText={texts.processing}
            onPartCommit={onPartCommit}
          />
          {/* Only the active tab exists: switching discards the other tab's page. */}
          <View style={styles.tab}>
            {session.tab === 'chat' ? (
              <ChatTab
                topicId={session.topicId}
                agentId={session.agentId}
                product="studio"
                accent={theme.accent}
                backgroundColor={theme.background}
                label={texts.chat}
                reloadSignal={session.pageReloads}
                onPartCommit={onPartCommit}
              />
            ) : (
              <PreviewPart
                previewUrl={session.project?.previewUrl}
                sending={session.sending}
                queued={session.previewQueued}
                texts={previewTexts}
                reloadSignal={session.pageReloads}
                onRequestPreview={requestPreview}
                onOpen={openOutside}
                onPartCommit={onPartCommit}
              />
            )}
          </View>
        </View>
      ) : (
        <LockedPanel title={texts.lockedTitle} text={texts.lockedText} />
      )}
    </ScreenFrame>
  );
}

export interface StudioProjectScreenProps {
  deps?: StudioProjectSessionDeps;
  /** Told of each commit of the screen's parts (tests and the benchmark count them). */
  onPartCommit?: PartCommitListener;
}

/** A Studio project: its conversation with the Cloud Agent and the site it serves. */
export function StudioProjectScreen({ deps, onPartCommit }: StudioProjectScreenProps) {
  const params = useLocalSearchParams<{ topicId?: string | string[] }>();
  const topicId = routeTopicId(params.topicId);
  // Everything the screen holds belongs to one topic.
  return <StudioProjectWorkspace key={topicId} topicId={topicId} deps={deps} onPartCommit={onPartCommit} />;
}

const styles = StyleSheet.create({
  body: { flex: 1, gap: 10, paddingHorizontal: 16, paddingBottom: 12 },
  tab: { flex: 1, borderRadius: 16, overflow: 'hidden' },
  offline: { marginHorizontal: 16, marginBottom: 10 },
});
