import { createAppTheme } from '@/core/theme';

/** The projects and connectors screens keep fixed colours, whatever the theme: the light palette. */
export const STUDIO_FIXED_PALETTE = createAppTheme('studio', false);

/** A saved connector's notice: the success green dark enough to read on the page (about 4.7:1). */
export const SUCCESS_COLOR = '#15803D';
