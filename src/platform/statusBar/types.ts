/** "dark" draws dark icons and text (for a light background), "light" the reverse. */
export type StatusBarContent = 'dark' | 'light';

export interface StatusBarControl {
  setContent(content: StatusBarContent): void;
}
