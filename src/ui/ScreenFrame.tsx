import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBottomRoom } from '@/platform/softKeyboard/useBottomRoom';

import { usePalette, type Palette } from './palette';

export interface ScreenFrameProps {
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A stack screen's frame, drawn edge to edge: its content below the status bar and above the navigation
 * bar and, while it is up, the soft keyboard (the window no longer shrinks for it, so the frame does: a
 * scroll page inside then brings its focused field into view). The room is painted in the background.
 */
export function ScreenFrame({ palette, style, children }: ScreenFrameProps) {
  const colors = usePalette(palette);
  const bottom = useBottomRoom();
  return (
    <SafeAreaView
      testID="screen-frame"
      edges={['top', 'left', 'right']}
      style={[{ flex: 1, backgroundColor: colors.background }, style, { paddingBottom: bottom }]}
    >
      {children}
    </SafeAreaView>
  );
}
