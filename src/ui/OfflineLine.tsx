import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useConnectivityStore } from '@/core/connectivity/useConnectivityStore';
import { useI18nStore } from '@/core/i18n';

import { Icon } from './Icon';
import { usePalette, type Palette } from './palette';
import { TAB_BAR_HEIGHT, TAB_BAR_SIDE_INSET, useTabBarLayout } from './tabBar';
import { Text } from './Text';

const LINE_GAP = 8;

export interface OfflineLineProps {
  style?: StyleProp<ViewStyle>;
  palette?: Palette;
}

/**
 * One line saying that the device is offline, for as long as it is; nothing otherwise. What the screen
 * shows stays as it was last loaded. A screen outside the tabs draws it at the top of its content.
 */
export function OfflineLine({ style, palette }: OfflineLineProps) {
  const offline = useConnectivityStore((state) => state.offline);
  const text = useI18nStore((state) => state.t.common.offline);
  const colors = usePalette(palette);
  if (!offline) return null;
  return (
    <View
      accessible
      role="status"
      accessibilityLiveRegion="polite"
      style={[styles.line, { backgroundColor: colors.warningSoft, borderColor: colors.border }, style]}
    >
      <Icon name="cloud-offline-outline" color={colors.warning} size={18} />
      <Text tone="warning" variant="caption" numberOfLines={1} style={styles.text} palette={palette}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The signed-in tabs with the offline line floating just above the tab bar, over whichever tab is shown.
 */
function TabsWithOfflineLine({ children }: { children: ReactNode }) {
  const { barBottom } = useTabBarLayout();
  return (
    <View style={styles.fill}>
      {children}
      <View pointerEvents="none" style={[styles.floating, { bottom: barBottom + TAB_BAR_HEIGHT + LINE_GAP }]}>
        <OfflineLine />
      </View>
    </View>
  );
}

/** The tab navigator's `layout`. */
export const tabsLayout = ({ children }: { children: ReactNode }) => <TabsWithOfflineLine>{children}</TabsWithOfflineLine>;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  floating: { position: 'absolute', left: TAB_BAR_SIDE_INSET, right: TAB_BAR_SIDE_INSET },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  text: { flex: 1 },
});
