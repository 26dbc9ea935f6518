import { Alert } from 'react-native';

export interface PlatformAlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress: () => void;
}

export interface PlatformAlertRequest {
  title: string;
  message?: string;
  /** At most three, which Android shows as its neutral, negative and positive buttons (the last is positive). */
  buttons: readonly PlatformAlertButton[];
  /** The back key or a tap outside: only where Android lets the alert be closed so. */
  cancelable: boolean;
  /** Closed by the user without a button. */
  onDismiss: () => void;
  /** Closed because a newer alert took its place before it was answered. */
  onReplaced: () => void;
}

/** The alert shown last and not answered yet: closing it as replaced. */
let unanswered: (() => void) | null = null;

/**
 * The platform's alert, answered exactly once. Android shows one at a time: a newer alert dismisses the
 * one on screen, and in the background (where it waits for the app to come back) it takes the place of a
 * waiting one without any answer for it. So each alert shown settles the one before it as replaced, and
 * whatever Android reports for that one afterwards is ignored.
 */
export function showPlatformAlert({ title, message, buttons, cancelable, onDismiss, onReplaced }: PlatformAlertRequest): void {
  let answered = false;
  const answer = (run: () => void) => () => {
    if (answered) return;
    answered = true;
    if (unanswered === replace) unanswered = null;
    run();
  };
  const replace = answer(onReplaced);
  unanswered?.();
  unanswered = replace;
  Alert.alert(
    title,
    message,
    buttons.map(({ text, style, onPress }) => ({ text, style, onPress: answer(onPress) })),
    // Android reports a dismissal even for an alert asked not to be cancelable: one that waited in the
    // background is shown cancelable, and one dismissed by a newer alert reports it too.
    { cancelable, onDismiss: answer(onDismiss) },
  );
}
