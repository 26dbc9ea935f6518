import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const TAB_BAR_HEIGHT = 76;
export const TAB_BAR_SIDE_INSET = 16;
const TAB_BAR_BOTTOM_GAP = 12;
const TAB_BAR_CLEARANCE_GAP = 8;

/**
 * Where the floating tab bar sits above the screen's bottom edge, and the room a tab screen leaves under
 * its content so that nothing is hidden under the bar. The screen paints that room itself, in its own
 * background, so a screen with fixed colours keeps them all the way down.
 */
export function useTabBarLayout(): { barBottom: number; clearance: number } {
  const insets = useSafeAreaInsets();
  const barBottom = insets.bottom + TAB_BAR_BOTTOM_GAP;
  return { barBottom, clearance: barBottom + TAB_BAR_HEIGHT + TAB_BAR_CLEARANCE_GAP };
}
