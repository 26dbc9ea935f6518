/*
 * Draws the two building blocks of the connectors page: the card of a stored connector and the
 * form for a catalog entry. Both are controlled from outside: data comes in as props, and presses
 * and typing leave through callbacks, with nothing stored here. Labels, field order and masking
 * come from the rules module, so a change to those decisions belongs there.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { IconButton } from '@/ui/IconButton';
import { Text } from '@/ui/Text';
import { AS_TYPED, TextField } from '@/ui/TextField';

import {
  connectorDeleteLabel,
  connectorDisplayName,
  connectorFormFields,
  connectorScopeLine,
  CONNECTORS_TEXTS,
  missingVariableTag,
} from '../studioConnectorsRules';
import type { StudioConnector, StudioConnectorCatalogEntry } from '../../studioService';
import { STUDIO_FIXED_PALETTE as P } from '../../components/fixedPalette';
import { Tag } from '../../components/Tag';

/** A stored connector: its name, scope and status, and the names of its stored and missing variables. */
export function ConnectorCard({ connector, onDelete }: { connector: StudioConnector; onDelete: () => void }) {
  // The tag row is left out when both name lists are empty, so the card's gap adds no blank space.
  // The `set-` and `missing-` key prefixes keep React keys distinct even if a name stands in both
  // lists.
  return (
    <Card palette={P} style={styles.card}>
      <View style={styles.head}>
        <View style={styles.grow}>
          <Text palette={P} variant="label" numberOfLines={1}>
            {connectorDisplayName(connector)}
          </Text>
          <Text palette={P} variant="caption" tone="muted" numberOfLines={1}>
            {connectorScopeLine(connector)}
          </Text>
        </View>
        <IconButton icon="trash-outline" label={connectorDeleteLabel(connector)} onPress={onDelete} color={P.danger} palette={P} size={38} />
      </View>
      {connector.configured_env_keys.length + connector.missing_required_env_keys.length > 0 ? (
        <View style={styles.tags}>
          {connector.configured_env_keys.map((name) => (
            <Tag key={`set-${name}`} label={name} palette={P} />
          ))}
          {connector.missing_required_env_keys.map((name) => (
            <Tag key={`missing-${name}`} label={missingVariableTag(name)} tone="warning" palette={P} />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/** The form of one catalog entry: a field per variable, secrets masked by their name. */
export function ConnectorForm(props: {
  entry: StudioConnectorCatalogEntry;
  /**
   * Keyed by variable name. A name not typed yet has no key and is shown as "", which keeps its
   * input controlled and lets `{}` empty the whole form.
   */
  values: Readonly<Record<string, string>>;
  saving: boolean;
  onChange: (name: string, value: string) => void;
  /**
   * Called without arguments and without a check here: the caller holds the values and decides
   * whether a save may go out.
   */
  onSave: () => void;
}) {
  const { entry, values, saving, onChange, onSave } = props;
  // Required fields come first. For required `WEBHOOK_URL` and optional `WEBHOOK_SECRET` the
  // placeholders are "WEBHOOK_URL *" and "WEBHOOK_SECRET", and only the second is masked. Names
  // serve as React keys, so they must be unique within an entry.
  return (
    <Card palette={P} style={styles.card}>
      <Text palette={P} variant="label" accessibilityRole="header" style={styles.formTitle}>
        {entry.name}
      </Text>
      {entry.description ? (
        <Text palette={P} variant="caption" tone="muted" style={styles.description}>
          {entry.description}
        </Text>
      ) : null}
      {connectorFormFields(entry).map((field) => (
        <TextField
          key={field.name}
          palette={P}
          placeholder={field.placeholder}
          value={values[field.name] ?? ''}
          onChangeText={(text) => onChange(field.name, text)}
          secureTextEntry={field.masked}
          {...AS_TYPED}
          autoComplete="off"
          spellCheck={false}
        />
      ))}
      <Button palette={P} label={CONNECTORS_TEXTS.save} onPress={onSave} busy={saving} />
    </Card>
  );
}

/**
 * `minWidth: 0` lets the text column shrink, so a long connector name is cut to one line and the
 * delete button keeps its place.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  formTitle: { fontSize: 16 },
  description: { lineHeight: 18 },
});
