/*
 * Draws a download's state as a card that floats over the screen's lower edge. It keeps no state:
 * `downloadCardView` has already chosen the texts and the percentage, and a new `view` redraws the
 * card. An error text takes the place of both the bar and the bytes line.
 */
import { StyleSheet, View } from 'react-native';

import { Card } from '@/ui/Card';
import { usePalette } from '@/ui/palette';
import { Text } from '@/ui/Text';

import type { DownloadCardView } from '../downloadCard';

/** At the bottom of the screen while a download is reported. */
export function DownloadCard({ view }: { view: DownloadCardView }) {
  const palette = usePalette();
  // Progress of 42 gives "42%" in the head and a fill 42% wide; with no known percentage the head
  // shows no number, yet `barPercent` arrives as 18, so the bar isn't empty.
  return (
    <View style={styles.place} accessibilityLiveRegion="polite">
      <Card>
        <View style={styles.head}>
          <Text variant="label" numberOfLines={1} style={styles.title}>
            {view.title}
          </Text>
          {view.percentText ? (
            <Text variant="label" tone="accent">
              {view.percentText}
            </Text>
          ) : null}
        </View>
        <Text tone="muted" numberOfLines={1}>
          {view.fileName}
        </Text>
        {view.errorText !== undefined ? (
          <Text tone="danger" numberOfLines={2}>
            {view.errorText}
          </Text>
        ) : (
          <>
            <View
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel={view.title}
              accessibilityValue={{ min: 0, max: 100, now: view.barPercent ?? 0 }}
              style={[styles.track, { backgroundColor: palette.surfaceMuted }]}
            >
              <View style={[styles.fill, { width: `${view.barPercent ?? 0}%`, backgroundColor: palette.accent }]} />
            </View>
            {view.bytesLine !== undefined ? (
              <Text variant="caption" tone="subtle" numberOfLines={1}>
                {view.bytesLine}
              </Text>
            ) : null}
          </>
        )}
      </Card>
    </View>
  );
}

/**
 * `flex: 1` lets a long title shrink to one line beside the percentage, and `overflow: 'hidden'`
 * clips the fill to the track's rounded ends.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', left: 16, right: 16, bottom: 24 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
});
