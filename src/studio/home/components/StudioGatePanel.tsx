/*
 * Two centred full-area views for when Studio is not ready: a wait, and a panel with a single
 * button. Neither holds state or decides which one applies; the parent picks one and supplies its
 * texts.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Icon, type IconName } from '@/ui/Icon';
import { usePalette } from '@/ui/palette';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

/** The readiness lookup still running: a spinner over its text. */
export function StudioChecking({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Spinner size="large" />
      <Text tone="muted" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

/** Why Studio cannot be used yet, and the one way forward. */
export function StudioGatePanel(props: { icon: IconName; title: string; text: string; action: string; onAction: () => void }) {
  // All wording, the icon and the button's effect come from the caller, so one panel serves
  // different reasons.
  const palette = usePalette();
  return (
    <View style={styles.centre}>
      <View style={[styles.panel, { backgroundColor: palette.surface, borderColor: palette.borderSoft }]}>
        <View style={[styles.icon, { backgroundColor: palette.accentSoft }]}>
          <Icon name={props.icon} color={palette.accent} size={30} />
        </View>
        <Text accessibilityRole="header" variant="title" style={styles.title}>
          {props.title}
        </Text>
        <Text tone="muted" style={styles.text}>
          {props.text}
        </Text>
        <Button label={props.action} onPress={props.onAction} style={styles.button} />
      </View>
    </View>
  );
}

/**
 * The panel fills narrow screens and stops growing at 420: a 360 wide area less 24 padding on both
 * sides gives 312, while an 800 wide one gives 420, centred. `button` needs its own stretch
 * because the panel centres its children.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  panel: { width: '100%', maxWidth: 420, alignItems: 'center', borderWidth: 1, borderRadius: 22, padding: 24, gap: 12 },
  icon: { width: 64, height: 64, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center' },
  text: { textAlign: 'center', lineHeight: 22 },
  button: { alignSelf: 'stretch', marginTop: 6 },
});
