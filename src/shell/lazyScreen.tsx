import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A route's screen whose module is required on its first drawing rather than at start-up. The router
 * takes every screen of a stack when the stack is first drawn, so a screen the first route does not show
 * would otherwise run its whole module graph (stores, the messaging engine, the web view) before the first
 * screen appears. The require is synchronous: the screen draws in the same frame as it would have, and
 * on later visits it is the screen itself.
 */
export function lazyScreen(load: () => ComponentType): ComponentType {
  let Screen: ComponentType | null = null;
  function LazyScreen(props: object) {
    Screen ??= load();
    return <Screen {...props} />;
  }
  return LazyScreen;
}

/**
 * A route's screen kept out of the start-up bundle altogether: its module (with what only it uses) is
 * fetched when the route is first drawn, which draws nothing until then. Only for screens where that
 * one empty moment does not matter, such as the development gallery.
 */
export function asyncScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function AsyncScreen(props: object) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return AsyncScreen;
}
