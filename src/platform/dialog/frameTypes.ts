import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the platform puts around a dialog the app draws: a modal layer, the dialog's role, Escape and the back key. */
export interface DialogFrameProps {
  /** Id of the element holding the title, which names the dialog. */
  titleId: string;
  /** Id of the element holding the message, which describes it. */
  messageId?: string;
  /** Escape (browser) or the back key (Android). */
  onEscape(): void;
  /** The dialog box itself. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export const BACKDROP_COLOR = 'rgba(15, 23, 42, 0.45)';
