/*
 * Draws the projects tab from one session object and keeps no state of its own. The session hook
 * turns the service's data into projects, counters and flags; the screen lays these out from top
 * to bottom and hands the user's actions back to the session's functions. The notice, the error
 * and the spinner each depend on their own flag, so they can appear together and above a list that
 * is already loaded. Only the empty card and the project cards exclude each other.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/ui/Icon';
import { Pressable } from '@/ui/Pressable';
import { ScrollPage } from '@/ui/ScrollPage';
import { Spinner } from '@/ui/Spinner';
import { useTabBarLayout } from '@/ui/tabBar';
import { Text } from '@/ui/Text';

import { STUDIO_FIXED_PALETTE as P } from '../components/fixedPalette';
import { ProjectCard } from '../components/ProjectCard';
import { TagRow } from '../components/Tag';
import { projectStatus, type StudioProject } from '../studioProject';
import { projectCardPreview, projectCardTags, PROJECTS_TEXTS as T, type ProjectCounters } from './studioProjectsRules';
import type { StudioService } from '../studioService';
import { useStudioProjectsSession } from './useStudioProjectsSession';

/**
 * `service` is optional: when it is undefined, the session hook's default parameter supplies the
 * shared service, while tests pass their own.
 */
export function StudioProjectsScreen({ service }: { service?: StudioService }) {
  // `refreshing` is wider than `loading`: it is also true while the gate refreshes, so the pull
  // indicator can show without the spinner.
  const session = useStudioProjectsSession(service);
  // The bottom edge is left out of the SafeAreaView below, and this padding takes its place;
  // adding 'bottom' there would put the inset on top of it.
  const { clearance } = useTabBarLayout();
  // With no projects and a load running, `showEmpty` is false and the last branch maps an empty
  // list, so no card is drawn. The empty card does not look at `error`, so both may show after a
  // failed first load.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.root, { paddingBottom: clearance }]}>
      <ScrollPage
        testID="studio-projects"
        palette={P}
        contentStyle={styles.page}
        refresh={{ refreshing: session.refreshing, onRefresh: () => void session.refresh() }}
      >
        <View style={styles.header}>
          <Text palette={P} variant="caption" tone="accent" style={styles.kicker}>
            {T.kicker}
          </Text>
          <Text accessibilityRole="header" palette={P} variant="heading">
            {T.title}
          </Text>
          <Text palette={P} tone="muted" style={styles.subtitle}>
            {T.subtitle}
          </Text>
        </View>
        {session.needsCloudAgent ? (
          <View accessibilityRole="alert" style={styles.notice}>
            <Icon name="lock-closed-outline" color={P.warning} size={18} />
            <Text palette={P} tone="warning" style={styles.grow}>
              {T.noCloudAgent}
            </Text>
          </View>
        ) : null}
        <Counters counters={session.counters} />
        {session.error ? (
          <Text accessibilityRole="alert" palette={P} tone="danger">
            {session.error}
          </Text>
        ) : null}
        {session.loading ? <Spinner palette={P} accessibilityLabel={T.loading} /> : null}
        {session.showEmpty ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={T.emptyTitle}
            onPress={session.openHome}
            style={({ pressed }) => [styles.empty, pressed && styles.pressed]}
          >
            <Icon name="add-circle-outline" color={P.accent} size={30} />
            <Text palette={P} variant="label">
              {T.emptyTitle}
            </Text>
            <Text palette={P} variant="caption" tone="muted" style={styles.centred}>
              {T.emptyText}
            </Text>
          </Pressable>
        ) : (
          session.projects.map((project) => <ProjectsTabCard key={project.topicId} project={project} onOpen={session.openProject} />)
        )}
      </ScrollPage>
    </SafeAreaView>
  );
}

/**
 * The boxes overlap and need not add up: a single project with a preview and an APK gives 1, 1 and
 * 1.
 */
function Counters({ counters }: { counters: ProjectCounters }) {
  // The label also serves as the React key, so the three texts must stay distinct.
  const boxes: [string, number][] = [
    [T.countProjects, counters.projects],
    [T.countPreview, counters.preview],
    [T.countExport, counters.export],
  ];
  // `accessible` joins number and caption into one element, read as "Projects 4"; the screen's
  // tests find the boxes by this label.
  return (
    <View style={styles.counters}>
      {boxes.map(([label, count]) => (
        <View key={label} accessible accessibilityLabel={`${label} ${count}`} style={styles.counter}>
          <Text palette={P} variant="title">
            {count}
          </Text>
          <Text palette={P} variant="caption" tone="muted" numberOfLines={1}>
            {label}
          </Text>
        </View>
      ))}
    </View>
  );
}

function ProjectsTabCard({ project, onOpen }: { project: StudioProject; onOpen: (topicId: string) => void }) {
  // The cast to `IconName` below means the compiler does not vouch for the name, so a new status
  // needs an icon that the set has.
  const status = projectStatus(project);
  // `labels` holds at least one entry, so the footer needs no empty case; `none` only mutes its
  // tone.
  const tags = projectCardTags(project);
  // The preview line prefers the last visible text and falls back to the description when that
  // text is empty.
  return (
    <ProjectCard
      palette={P}
      title={project.title}
      preview={projectCardPreview(project)}
      onPress={() => onOpen(project.topicId)}
      status={
        <View style={styles.status}>
          <Icon name={status.icon as IconName} color={status.color} size={13} />
          <Text palette={P} variant="caption" style={[styles.statusText, { color: status.color }]} numberOfLines={1}>
            {status.label}
          </Text>
        </View>
      }
      footer={<TagRow palette={P} labels={tags.labels} tone={tags.none ? 'muted' : 'accent'} />}
    />
  );
}

/**
 * The colours are read once, when the module loads, from a fixed palette, so these styles do not
 * follow a theme change.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: P.background },
  page: { padding: 20, gap: 16 },
  grow: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.85 },
  header: { gap: 4 },
  kicker: { fontWeight: '700', letterSpacing: 1 },
  subtitle: { lineHeight: 22 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: P.warningSoft,
  },
  counters: { flexDirection: 'row', gap: 10 },
  counter: {
    flex: 1,
    minWidth: 0,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: P.borderSoft,
    backgroundColor: P.surface,
    gap: 2,
  },
  empty: {
    alignItems: 'center',
    gap: 8,
    padding: 24,
    borderRadius: 16,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: P.accentBorder,
    backgroundColor: P.surface,
  },
  centred: { textAlign: 'center', lineHeight: 18 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  statusText: { fontWeight: '600' },
});
