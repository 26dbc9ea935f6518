/*
 * Draws the connectors page for the user's own scope or for one project. The route's `topicId`
 * becomes a scope string, the session hook loads and changes everything within that scope, and the
 * page renders what the hook returns. Presses and typing go back through the hook's callbacks,
 * whose state updates redraw the page, so the screen holds no state of its own.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { IconButton } from '@/ui/IconButton';
import { Pill } from '@/ui/Pill';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { ScrollPage } from '@/ui/ScrollPage';
import { SectionTitle } from '@/ui/SectionTitle';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { ConnectorCard, ConnectorForm } from './components/ConnectorParts';
import { STUDIO_FIXED_PALETTE as P, SUCCESS_COLOR } from '../components/fixedPalette';
import { connectorScopeTopicId, connectorsTitle, CONNECTORS_TEXTS as T } from './studioConnectorsRules';
import type { StudioService } from '../studioService';
import { useStudioConnectorsSession } from './useStudioConnectorsSession';

/**
 * When `service` is left out, undefined reaches the hook and its default parameter supplies the
 * shared service.
 */
export function StudioConnectorsScreen({ service }: { service?: StudioService }) {
  // A query parameter given twice arrives as an array, and its first value counts.
  // `?topicId=top-1` gives the scope "top-1"; a blank value is trimmed to "", the user scope.
  const { topicId } = useLocalSearchParams<{ topicId?: string | string[] }>();
  const session = useStudioConnectorsSession(connectorScopeTopicId(topicId), service);

  // Spinner, error and notice do not depend on the lists, so a reload leaves the earlier cards in
  // place. The empty text looks at the list's length alone and therefore also shows during the
  // first load and when signed out. Chips and form appear together, because an entry is found as
  // soon as the catalog has one item.
  return (
    <ScreenFrame palette={P}>
      <ScrollPage palette={P} contentStyle={styles.page}>
        <View style={styles.header}>
          <IconButton icon="arrow-back" label={T.back} onPress={session.back} palette={P} />
          <View style={styles.grow}>
            <Text palette={P} variant="caption" tone="accent" style={styles.eyebrow}>
              {T.eyebrow}
            </Text>
            <Text accessibilityRole="header" palette={P} variant="heading" numberOfLines={1}>
              {connectorsTitle(session.projectTopicId)}
            </Text>
          </View>
        </View>

        {session.loading ? <Spinner palette={P} accessibilityLabel={T.loading} /> : null}
        {session.error ? (
          <Text accessibilityRole="alert" palette={P} tone="danger">
            {session.error}
          </Text>
        ) : null}
        {session.notice ? (
          <Text accessibilityRole="text" palette={P} style={styles.notice}>
            {session.notice}
          </Text>
        ) : null}

        <SectionTitle palette={P} title={T.configured} />
        {session.connectors.length === 0 ? (
          <Text palette={P} tone="muted" style={styles.paragraph}>
            {T.empty}
          </Text>
        ) : (
          session.connectors.map((connector) => (
            <ConnectorCard key={connector.id} connector={connector} onDelete={() => void session.remove(connector)} />
          ))
        )}

        <SectionTitle palette={P} title={T.addOrUpdate} />
        {session.catalog.length > 0 ? (
          <View style={styles.chips}>
            {session.catalog.map((item) => (
              <Pill
                key={item.id}
                palette={P}
                label={item.name}
                selected={item.id === session.provider}
                onPress={() => session.chooseProvider(item.id)}
              />
            ))}
          </View>
        ) : null}
        {session.entry ? (
          <ConnectorForm entry={session.entry} values={session.values} saving={session.saving} onChange={session.setValue} onSave={session.save} />
        ) : null}
      </ScrollPage>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { padding: 20, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 4 },
  grow: { flex: 1, minWidth: 0 },
  eyebrow: { fontWeight: '700', letterSpacing: 1.2 },
  notice: { color: SUCCESS_COLOR, fontWeight: '600' },
  paragraph: { lineHeight: 22 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
