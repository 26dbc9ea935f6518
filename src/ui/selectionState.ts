/**
 * The selected state of a button that is one choice of several (a chip, a row of a list). A device's
 * screen reader hears it as "selected"; the browser build, where a button cannot be selected, hears it as
 * pressed. The browser's `aria-pressed` is no prop of the native views, which leave it alone.
 */
export function selectedButtonState(selected: boolean): { accessibilityState: { selected: boolean } } {
  return { accessibilityState: { selected }, ...({ 'aria-pressed': selected } as object) };
}
