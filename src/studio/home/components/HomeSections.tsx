/*
 * Draws the blocks of the Studio home tab, from the top bar down to the recent projects. The
 * blocks keep no state of their own: wording comes from the string table or the fixed tables in
 * studioHomeRules, projects come in as props, and a press only calls a callback the parent handed
 * in. Themed colours are read from the palette during render and laid over the static styles at
 * the bottom. SectionHeader and RoundIcon are the shared pieces, so a change to either shows in
 * several blocks.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StringTable } from '@/core/i18n';
import { Button } from '@/ui/Button';
import { Icon, type IconName } from '@/ui/Icon';
import { IconButton } from '@/ui/IconButton';
import { usePalette } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';
import { TextLink } from '@/ui/TextLink';

import {
  homeProjectPreview,
  homeProjectTags,
  STUDIO_TEMPLATES,
  STUDIO_WORKFLOW_TILES,
  type PendingProjectCard,
  type StudioTemplate,
} from '../studioHomeRules';
import type { StudioProject } from '../../studioProject';
import { ProjectCard } from '../../components/ProjectCard';
import { TagRow } from '../../components/Tag';
import { PendingProject } from './PendingProject';

/**
 * The text column takes the free width and may shrink below its content (`grow` sets minWidth 0),
 * so a long name or tagline is cut to one line instead of pushing the key button off the row.
 */
export function HomeTopBar({ t, onConnectors }: { t: StringTable; onConnectors: () => void }) {
  return (
    <View style={styles.topBar}>
      <View style={styles.grow}>
        <Text accessibilityRole="header" variant="heading" numberOfLines={1}>
          {t.studio.appName}
        </Text>
        <Text tone="muted" numberOfLines={1}>
          {t.studio.tagline}
        </Text>
      </View>
      <IconButton icon="key-outline" label={t.studio.connectors} onPress={onConnectors} />
    </View>
  );
}

/**
 * The prompt box looks like an input but is a button: nothing is typed here. It and the new
 * project button both call `onOpenSheet` without arguments, so the parent cannot tell which one
 * was pressed. The placeholder doubles as the box's accessible name.
 */
export function CommandCard(props: { t: StringTable; onOpenSheet: () => void; onConnectors: () => void }) {
  const { t, onOpenSheet, onConnectors } = props;
  const palette = usePalette();
  return (
    <View style={[styles.card, styles.command, { backgroundColor: palette.surface, borderColor: palette.accentBorder }]}>
      <Text variant="caption" tone="accent" style={styles.heroLabel}>
        {t.studio.heroLabel}
      </Text>
      <Text variant="title" style={styles.heroTitle}>
        {t.studio.heroTitle}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.studio.promptPlaceholder}
        onPress={onOpenSheet}
        style={({ pressed }) => [styles.promptBox, { backgroundColor: palette.surfaceAlt, borderColor: palette.border }, pressed && styles.pressed]}
      >
        <Icon name="sparkles-outline" color={palette.accent} size={20} />
        <Text tone="subtle" style={styles.grow} numberOfLines={2}>
          {t.studio.promptPlaceholder}
        </Text>
      </Pressable>
      <View style={styles.actions}>
        <Button label={t.studio.newProject} icon="add" onPress={onOpenSheet} style={styles.action} />
        <Button label={t.studio.connectors} icon="key-outline" variant="outlined" onPress={onConnectors} style={styles.action} />
      </View>
    </View>
  );
}

/**
 * The tiles are plain views with no press handling. Their titles serve as React keys, so they must
 * stay unique in the table. The table types `icon` as a plain string and the cast silences the
 * compiler, so a misspelled icon name there is not caught at build time.
 */
export function WorkflowTiles() {
  const palette = usePalette();
  return (
    <View style={styles.grid}>
      {STUDIO_WORKFLOW_TILES.map((tile) => (
        <View key={tile.title} style={[styles.card, styles.tile, { backgroundColor: palette.surface, borderColor: palette.borderSoft }]}>
          <RoundIcon name={tile.icon as IconName} />
          <Text variant="label" numberOfLines={1}>
            {tile.title}
          </Text>
          <Text variant="caption" tone="muted" numberOfLines={1}>
            {tile.description}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The title grows and the hint may shrink, while `right` is placed as given at the end of the row.
 * The hint goes through a ternary, so an empty string becomes null rather than a bare string
 * inside a View, which React Native does not accept.
 */
export function SectionHeader({ title, hint, right }: { title: string; hint?: string; right?: ReactNode }) {
  return (
    <View style={styles.sectionHeader}>
      <Text accessibilityRole="header" variant="label" style={[styles.grow, styles.sectionTitle]} numberOfLines={1}>
        {title}
      </Text>
      {hint ? (
        <Text variant="caption" tone="subtle" numberOfLines={1} style={styles.hint}>
          {hint}
        </Text>
      ) : null}
      {right}
    </View>
  );
}

/** The three template cards, one list named by its section title (a project may share a template's title). */
export function TemplateCards({ label, onOpen }: { label: string; onOpen: (template: StudioTemplate) => void }) {
  const palette = usePalette();
  // The list item role sits on a wrapper and the button role on the Pressable inside, because one
  // element cannot carry both. `onOpen` gets the whole template, so the parent has its prompt as
  // well as its title.
  return (
    <View accessibilityRole="list" accessibilityLabel={label} style={styles.templates}>
      {STUDIO_TEMPLATES.map((template) => (
        <View key={template.title} role="listitem" style={styles.template}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={template.title}
            onPress={() => onOpen(template)}
            style={({ pressed }) => [styles.card, styles.templateCard, { backgroundColor: palette.surface, borderColor: palette.borderSoft }, pressed && styles.pressed]}
          >
            <RoundIcon name={template.icon as IconName} />
            <Text variant="label" numberOfLines={2} style={styles.templateTitle}>
              {template.title}
            </Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * Draws the projects it is given, all of them and in their order: sorting and limiting are up to
 * the caller. The empty card needs both lists to be empty. With one pending project and no made
 * ones, the pending card stands alone, since mapping the empty list adds nothing.
 */
export function RecentProjects(props: {
  t: StringTable;
  /**
   * Only swaps the "all" link for a spinner in the header; the cards below do not depend on it.
   */
  loading: boolean;
  /** New projects that wait to be made, above the made ones. */
  pending: readonly PendingProjectCard[];
  projects: readonly StudioProject[];
  onAll: () => void;
  /**
   * Receives the project's `topicId`, which is also the card's key and so must be unique within
   * `projects`.
   */
  onOpen: (topicId: string) => void;
  onEmpty: () => void;
}) {
  const { t, loading, pending, projects, onAll, onOpen, onEmpty } = props;
  const palette = usePalette();
  return (
    <View style={styles.section}>
      <SectionHeader
        title={t.studio.recentProjects}
        right={loading ? <Spinner /> : <TextLink label={t.common.all} onPress={onAll} />}
      />
      {pending.map((card) => (
        <PendingProject key={card.id} card={card} status={t.common.willSendWhenOnline} />
      ))}
      {projects.length === 0 && pending.length === 0 ? (
        <Pressable
          accessibilityRole="button"
          namedByContent
          onPress={onEmpty}
          style={({ pressed }) => [styles.card, styles.empty, { backgroundColor: palette.surface, borderColor: palette.accentBorder }, pressed && styles.pressed]}
        >
          <RoundIcon name="sparkles-outline" />
          <Text variant="label">{t.studio.emptyTitle}</Text>
          <Text variant="caption" tone="muted" style={styles.emptyText}>
            {t.studio.emptyText}
          </Text>
        </Pressable>
      ) : (
        projects.map((project) => {
          // A project with a preview URL and an APK URL gives the labels Preview and APK in the
          // accent tone; one with no URL gives a single muted Draft.
          const tags = homeProjectTags(project);
          return (
            <ProjectCard
              key={project.topicId}
              title={project.title}
              preview={homeProjectPreview(project, t.studio.continueWithAgent)}
              onPress={() => onOpen(project.topicId)}
              footer={<TagRow labels={tags.labels} tone={tags.draft ? 'muted' : 'accent'} />}
            />
          );
        })
      )}
    </View>
  );
}

/**
 * The 17 radius is half of the 34 box, which makes it a circle; change them together.
 */
function RoundIcon({ name }: { name: IconName }) {
  const palette = usePalette();
  return (
    <View style={[styles.roundIcon, { backgroundColor: palette.accentSoft }]}>
      <Icon name={name} color={palette.accent} size={18} />
    </View>
  );
}

/**
 * Later entries in a style array win, so `command` raises the radius of `card` from 16 to 22.
 * Tiles sit two to a row: in a 360 wide grid each starts at 162 (45%), two and the gap of 10 take
 * 334, and the remaining 26 is shared, giving 175 each. A third would not fit, so it wraps.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.85 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  card: { borderWidth: 1, borderRadius: 16 },
  command: { borderRadius: 22, padding: 18, gap: 12 },
  heroLabel: { fontWeight: '700', letterSpacing: 0.3 },
  heroTitle: { lineHeight: 27 },
  promptBox: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 14, padding: 14, minHeight: 64 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  action: { flexGrow: 1, flexBasis: 140, paddingHorizontal: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { flexGrow: 1, flexBasis: '45%', padding: 14, gap: 6 },
  section: { gap: 10 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 24 },
  sectionTitle: { fontSize: 16 },
  hint: { flexShrink: 1 },
  templates: { flexDirection: 'row', gap: 10 },
  template: { flex: 1, minWidth: 0 },
  templateCard: { flex: 1, padding: 12, gap: 8 },
  templateTitle: { fontSize: 13 },
  empty: { alignItems: 'center', padding: 20, gap: 8, borderStyle: 'dashed' },
  emptyText: { textAlign: 'center', lineHeight: 18 },
  roundIcon: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
});
