/*
 * Draws one of four bodies inside the same themed safe-area frame, picked by the view string from
 * useStudioHomeSession: a checking notice, a sign-in panel, a Cloud Agent panel, or the scrolling
 * page with its new-project sheet. The component keeps no state of its own; data and actions come
 * from the hook and are handed down to the sections as props. One sheet object serves both sides:
 * its show opens the sheet from the command card or the empty project list, and the whole object
 * is spread into NewProjectSheet.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';
import { ScrollPage } from '@/ui/ScrollPage';
import { useTabBarLayout } from '@/ui/tabBar';
import { Text } from '@/ui/Text';

import { CommandCard, HomeTopBar, RecentProjects, SectionHeader, TemplateCards, WorkflowTiles } from './components/HomeSections';
import { NewProjectSheet } from './components/NewProjectSheet';
import { StudioChecking, StudioGatePanel } from './components/StudioGatePanel';
import type { StudioService } from '../studioService';
import { useStudioHomeSession } from './useStudioHomeSession';

export function StudioHomeScreen({ service }: { service?: StudioService }) {
  const home = useStudioHomeSession(service);
  const theme = useAppTheme('studio');
  const { clearance } = useTabBarLayout();
  const { t, view, sheet } = home;

  let content;
  if (view === 'checking') content = <StudioChecking text={t.studio.checking} />;
  else if (view === 'signedOut') {
    content = (
      <StudioGatePanel icon="sparkles" title={t.studio.loginTitle} text={t.studio.loginText} action={t.auth.signIn} onAction={home.signIn} />
    );
  } else if (view === 'noCloudAgent') {
    content = (
      <StudioGatePanel
        icon="cloud-outline"
        title={t.studio.agentTitle}
        text={t.studio.agentText}
        action={t.studio.manageAgent}
        onAction={home.manageCloudAgent}
      />
    );
  } else {
    // The last branch takes whatever view value the three tests above leave over, so a new state
    // needs its own branch before it. The sheet is a sibling of the scroll page, not its child.
    content = (
      <>
        <ScrollPage
          testID="studio-home"
          contentStyle={styles.page}
          refresh={{ refreshing: home.refreshing, onRefresh: () => void home.refresh() }}
        >
          <HomeTopBar t={t} onConnectors={home.openConnectors} />
          {home.error ? (
            <Text accessibilityRole="alert" tone="danger">
              {home.error}
            </Text>
          ) : null}
          <CommandCard t={t} onOpenSheet={sheet.show} onConnectors={home.openConnectors} />
          <WorkflowTiles />
          <View style={styles.section}>
            <SectionHeader title={t.studio.templates} hint={t.studio.templateHint} />
            <TemplateCards label={t.studio.templates} onOpen={home.openTemplate} />
          </View>
          <RecentProjects
            t={t}
            loading={home.loadingProjects}
            pending={home.pending}
            projects={home.recent}
            onAll={home.openAllProjects}
            onOpen={home.openProject}
            onEmpty={sheet.show}
          />
        </ScrollPage>
        <NewProjectSheet t={t} {...sheet} />
      </>
    );
  }

  // The bottom edge is left out of the insets: the space there is the tab bar's clearance, set as
  // padding.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.root, { backgroundColor: theme.background, paddingBottom: clearance }]}>
      {content}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { padding: 20, gap: 18 },
  section: { gap: 10 },
});
