import type { AlertText } from './signInForms';

/** The browser build has no native alert dialog; the page's own one is modal, so "OK" follows it. */
export function showAlert({ title, message }: AlertText, onOk?: () => void): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(`${title}\n\n${message}`);
  onOk?.();
}
