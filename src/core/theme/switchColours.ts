import type { AppTheme } from './createAppTheme';

export interface SwitchColours {
  trackOn: string;
  trackOff: string;
  /** The knob has the same colour in both states (Android tints one thumb for both). */
  thumb: string;
}

/** How a switch is drawn in a palette. */
export function switchColours(theme: Pick<AppTheme, 'accent' | 'switchTrackOff' | 'switchThumb'>): SwitchColours {
  return { trackOn: theme.accent, trackOff: theme.switchTrackOff, thumb: theme.switchThumb };
}
