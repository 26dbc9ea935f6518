/*
 * Draws a backdrop with the dialog box on it and handles the keyboard for as long as the box is
 * mounted. The mount effect remembers the focused element, focuses the first enabled button and
 * listens for keys on the document; its cleanup undoes this. Key presses reach the caller through
 * a ref, which a second effect keeps up to date.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { BACKDROP_COLOR, type DialogFrameProps } from './frameTypes';

export type { DialogFrameProps } from './frameTypes';

/**
 * A layer over the page: focus moves to the dialog's first button and stays among its buttons, Escape
 * answers, and focus goes back where it was when the dialog closes.
 */
export function DialogFrame({ titleId, messageId, onEscape, style, children }: DialogFrameProps) {
  const dialogRef = useRef<View>(null);
  const escapeRef = useRef(onEscape);
  // Has no dependency list, so it runs after every render: the key listener is added only once, on
  // mount, and would otherwise keep calling the first render's `onEscape`.
  useEffect(() => {
    escapeRef.current = onEscape;
  });

  useEffect(() => {
    const node = dialogRef.current as unknown as HTMLElement | null;
    if (!node) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    buttonsOf(node)[0]?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escapeRef.current();
      } else if (event.key === 'Tab') {
        keepFocusInside(node, event);
      }
    };
    // Listening in the capture phase lets the dialog see a key before handlers on elements inside
    // the page, so stopping Escape here keeps it from them.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      // The remembered element may have left the page while the dialog was open, so it is focused
      // only if still attached.
      if (before && document.contains(before)) before.focus();
    };
  }, []);

  return (
    <View style={styles.backdrop}>
      <View
        ref={dialogRef}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        {...(messageId ? ({ 'aria-describedby': messageId } as object) : null)}
        style={style}
      >
        {children}
      </View>
    </View>
  );
}

function buttonsOf(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>('button:not([disabled])'));
}

function keepFocusInside(node: HTMLElement, event: KeyboardEvent) {
  const buttons = buttonsOf(node);
  if (buttons.length === 0) return;
  const active = document.activeElement;
  // Focus can leave the dialog, for example by a click on the page; the next Tab then brings it
  // back. With three buttons, Tab on index 2 goes to 0 and Shift+Tab on 0 goes to 2; between the
  // ends the browser moves focus itself.
  const outside = !node.contains(active);
  if (event.shiftKey && (outside || active === buttons[0])) {
    event.preventDefault();
    buttons[buttons.length - 1].focus();
  } else if (!event.shiftKey && (outside || active === buttons[buttons.length - 1])) {
    event.preventDefault();
    buttons[0].focus();
  }
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: BACKDROP_COLOR,
  },
});
