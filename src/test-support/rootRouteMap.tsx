import type { ComponentType } from 'react';

import { ROOT_STACK_ROUTES, RootLayout } from '@/shell/RootLayout';

const Blank = () => null;

/**
 * A route map under the real root layout, with every route that layout declares (a declared route missing
 * from the map makes the router warn); `screens` adds or replaces routes.
 */
export function rootRouteMap(screens: Record<string, ComponentType> = {}): Record<string, ComponentType> {
  const declared = Object.fromEntries(ROOT_STACK_ROUTES.map((name) => [name, Blank]));
  return { _layout: RootLayout, ...declared, ...screens };
}
