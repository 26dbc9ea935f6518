import { createAppTheme } from '@/core/theme';

/** The projects and connectors screens keep fixed colours, whatever the theme: the light palette. */
export const STUDIO_FIXED_PALETTE = createAppTheme('studio', false);

/** A saved connector's notice. */
export const SUCCESS_COLOR = '#16A34A';
