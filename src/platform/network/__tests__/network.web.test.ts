/**
 * The browser twin reads `navigator.onLine` and the window's online and offline events (the events
 * Chromium sends when the browser goes offline, `context.setOffline` in the browser tests included).
 */
import { network } from '../index.web';
import type { NetworkReach } from '../types';

const page = new EventTarget();
let onLine = true;

beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
  Object.defineProperty(globalThis, 'navigator', { value: { get onLine() { return onLine; } }, configurable: true });
});

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

function browserGoes(online: boolean) {
  onLine = online;
  page.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

test('hears the state at once, then each change once; nothing after unsubscribing', async () => {
  const heard: NetworkReach[] = [];
  const stop = network.subscribe((reach) => heard.push(reach));
  expect(heard).toEqual(['online']);

  browserGoes(false);
  browserGoes(false);
  await expect(network.current()).resolves.toBe('offline');
  browserGoes(true);
  expect(heard).toEqual(['online', 'offline', 'online']);

  stop();
  browserGoes(false);
  expect(heard).toEqual(['online', 'offline', 'online']);
});
