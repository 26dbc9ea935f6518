export type ThemeVariant = 'studio' | 'arena';

type AccentTokens = {
  /** Primary accent: active tab, buttons, links, spinners, selected marks. */
  accent: string;
  /** Darker shade of the accent. */
  accentStrong: string;
};

type ToneTokens = {
  dark: boolean;
  background: string;
  surface: string;
  surfaceAlt: string;
  surfaceMuted: string;
  text: string;
  textMuted: string;
  textSubtle: string;
  border: string;
  borderSoft: string;
  accentSoft: string;
  accentBorder: string;
  danger: string;
  dangerSoft: string;
  warning: string;
  warningSoft: string;
  primaryButtonText: string;
  tabInactive: string;
  shadow: string;
  placeholder: string;
  inverseSurface: string;
  inverseText: string;
  /** The track of a switch that is off; a switch that is on has the accent. */
  switchTrackOff: string;
  /** The knob of a switch, on and off. */
  switchThumb: string;
};

/**
 * The two halves have no key in common, so the order in which they are merged does not matter.
 */
export type AppTheme = AccentTokens & ToneTokens;

/** The accent is the same in both tones; only the variant picks it. */
const ACCENTS: Record<ThemeVariant, AccentTokens> = {
  studio: { accent: '#0891B2', accentStrong: '#0E7490' },
  arena: { accent: '#0F766E', accentStrong: '#115E59' },
};

const LIGHT: ToneTokens = {
  dark: false,
  background: '#F7F8FB',
  surface: '#FFFFFF',
  surfaceAlt: '#F8FAFC',
  surfaceMuted: '#F1F5F9',
  text: '#0F172A',
  textMuted: '#475569',
  textSubtle: '#64748B',
  border: '#E2E8F0',
  borderSoft: '#E5E7EB',
  accentSoft: '#ECFEFF',
  accentBorder: '#A5F3FC',
  danger: '#DC2626',
  dangerSoft: '#FEF2F2',
  warning: '#92400E',
  warningSoft: '#FEF3C7',
  primaryButtonText: '#FFFFFF',
  tabInactive: '#94A3B8',
  shadow: '#0F172A',
  placeholder: '#94A3B8',
  inverseSurface: '#111827',
  inverseText: '#FFFFFF',
  switchTrackOff: '#64748B',
  switchThumb: '#FFFFFF',
};

const DARK: ToneTokens = {
  dark: true,
  background: '#0B1220',
  surface: '#111827',
  surfaceAlt: '#172033',
  surfaceMuted: '#1E293B',
  text: '#F8FAFC',
  textMuted: '#CBD5E1',
  textSubtle: '#94A3B8',
  border: '#263244',
  borderSoft: '#1E293B',
  accentSoft: 'rgba(8, 145, 178, 0.18)',
  accentBorder: 'rgba(34, 211, 238, 0.28)',
  danger: '#FCA5A5',
  dangerSoft: 'rgba(239, 68, 68, 0.16)',
  warning: '#FCD34D',
  warningSoft: 'rgba(245, 158, 11, 0.16)',
  primaryButtonText: '#FFFFFF',
  tabInactive: '#64748B',
  shadow: '#000000',
  placeholder: '#64748B',
  inverseSurface: '#F8FAFC',
  inverseText: '#111827',
  switchTrackOff: '#64748B',
  switchThumb: '#F8FAFC',
};

/**
 * Tests own properties only. With the in operator, 'constructor' would pass as a variant because
 * ACCENTS inherits it from Object.prototype.
 */
function isThemeVariant(variant: string): variant is ThemeVariant {
  return Object.prototype.hasOwnProperty.call(ACCENTS, variant);
}

/** The palette of one accent variant in the light or dark tone. An unknown variant has no accent tokens. */
export function createAppTheme(variant: ThemeVariant, dark: boolean): AppTheme;
/**
 * For names known only as strings: the accents become optional in the type, so the caller has to
 * handle their absence.
 */
export function createAppTheme(variant: string, dark: boolean): ToneTokens & Partial<AccentTokens>;
export function createAppTheme(variant: string, dark: boolean): ToneTokens & Partial<AccentTokens> {
  const tone = dark ? DARK : LIGHT;
  // Both branches copy, so changing a returned palette does not alter the shared tables.
  return isThemeVariant(variant) ? { ...ACCENTS[variant], ...tone } : { ...tone };
}
