import { router, useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useI18nStore } from '@/core/i18n';
import { useAppTheme } from '@/core/theme';
import { urlOpener } from '@/platform/urlOpener';
import { ErrorLine } from '@/ui/ErrorLine';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { SegmentedControl } from '@/ui/SegmentedControl';

import { LockedPanel } from './components/LockedPanel';
import { PreviewTab } from './components/PreviewTab';
import { ProjectHeader } from './components/ProjectHeader';
import { ProjectRunStatus } from './components/ProjectRunStatus';
import { QelTopicWebChat } from './QelTopicWebChat';
import { leaveProjectScreen, routeTopicId } from './studioProjectRules';
import { useStudioProjectSession, type ProjectTab, type StudioProjectSessionDeps } from './useStudioProjectSession';

/** The switch's words are the same in every language. */
const PROJECT_TABS = [
  { value: 'chat', label: 'Chat' },
  { value: 'preview', label: 'Preview' },
] as const satisfies readonly { value: ProjectTab; label: string }[];

interface WorkspaceProps {
  topicId: string;
  deps?: StudioProjectSessionDeps;
}

function StudioProjectWorkspace({ topicId, deps }: WorkspaceProps) {
  const session = useStudioProjectSession(topicId, deps);
  const theme = useAppTheme('studio');
  const t = useI18nStore((state) => state.t);
  const texts = t.studio.project;

  return (
    // Drawn edge to edge: the frame keeps the tabs above the navigation bar and the keyboard, which no
    // longer shrinks the window, so the chat page's composer stays in sight.
    <ScreenFrame style={{ backgroundColor: theme.background }}>
      <ProjectHeader
        eyebrow={texts.eyebrow}
        backLabel={t.common.back}
        refreshLabel={t.common.refresh}
        onBack={() => leaveProjectScreen(router)}
        onRefresh={session.refresh}
      />
      {session.ready ? (
        <View style={styles.body}>
          <SegmentedControl segments={PROJECT_TABS} value={session.tab} onChange={session.selectTab} />
          <ErrorLine text={session.error} />
          <ProjectRunStatus
            status={session.runStatus}
            sending={session.sending}
            fallbackTitle={texts.agent}
            fallbackText={texts.processing}
          />
          {/* Only the active tab exists: switching discards the other tab's page. */}
          <View style={styles.tab}>
            {session.tab === 'chat' ? (
              <QelTopicWebChat
                topicId={session.topicId}
                agentId={session.agentId}
                product="studio"
                accent={theme.accent}
                backgroundColor={theme.background}
                label={texts.chat}
                reloadSignal={session.pageReloads}
              />
            ) : (
              <PreviewTab
                previewUrl={session.project?.previewUrl}
                sending={session.sending}
                texts={{
                  page: texts.preview,
                  reload: t.common.reload,
                  regenerate: texts.regenerate,
                  open: t.common.open,
                  noPreviewTitle: texts.noPreviewTitle,
                  noPreviewText: texts.noPreviewText,
                  generatePreview: texts.generatePreview,
                  failed: texts.previewFailed,
                  restarted: texts.previewRestarted,
                  stopped: texts.previewStopped,
                }}
                reloadSignal={session.pageReloads}
                onRequestPreview={() => void session.refreshPreview()}
                onOpen={(url) => void urlOpener.open(url)}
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

/** A Studio project: its conversation with the Cloud Agent and the site it serves. */
export function StudioProjectScreen({ deps }: { deps?: StudioProjectSessionDeps }) {
  const params = useLocalSearchParams<{ topicId?: string | string[] }>();
  const topicId = routeTopicId(params.topicId);
  // Everything the screen holds belongs to one topic.
  return <StudioProjectWorkspace key={topicId} topicId={topicId} deps={deps} />;
}

const styles = StyleSheet.create({
  body: { flex: 1, gap: 10, paddingHorizontal: 16, paddingBottom: 12 },
  tab: { flex: 1, borderRadius: 16, overflow: 'hidden' },
});
