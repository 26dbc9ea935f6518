export interface SoftKeyboard {
  /**
   * Hides the soft keyboard raised for one of the app's own text inputs (it blurs that input). A keyboard
   * a web page raised for one of its fields stays up: only the page can blur its field.
   */
  dismiss(): void;
}

/**
 * How much of the screen's bottom the soft keyboard covers above the system's navigation bar, in dp (0
 * while it is down). A screen drawn edge to edge leaves this much room below its content, on top of the
 * bottom safe-area inset, so that a focused field stays in sight.
 */
export type UseSoftKeyboardHeight = () => number;
