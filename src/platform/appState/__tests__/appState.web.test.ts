/** The browser twin: a page is in front while it is visible. */
import { appState } from '../index.web';
import type { AppActivity } from '../types';

/**
 * A real EventTarget, so listeners are added, removed and called as on a document, with a
 * visibilityState the test can write.
 */
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });

beforeAll(() => {
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
});

afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

/**
 * Sets the state before the event goes out, because the listener reads visibilityState when it
 * runs.
 */
function becomes(visibility: DocumentVisibilityState) {
  page.visibilityState = visibility;
  page.dispatchEvent(new Event('visibilitychange'));
}

test('a hidden page is in the background, a visible one active; each change is heard once', () => {
  const heard: AppActivity[] = [];
  const stop = appState.subscribe((state) => heard.push(state));
  expect(appState.current()).toBe('active');

  becomes('hidden');
  // The repeated event reads "background" again, which changesOnly drops, so `heard` gains nothing
  // here.
  becomes('hidden');
  expect(appState.current()).toBe('background');
  becomes('visible');
  stop();
  becomes('hidden');
  expect(heard).toEqual(['background', 'active']);
});
