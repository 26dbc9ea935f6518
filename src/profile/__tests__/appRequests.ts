import { QEL_API_URL } from '@/core/config';
import { nodeFetch } from '@/test-support/nodeFetch';

/**
 * Sends the app's own requests (those of the app's stores and screens, which use the platform's `fetch`)
 * to a local server in place of the platform; anything else fails. Returns the undo.
 */
export function routeAppRequestsTo(baseUrl: string): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = ((input: string, init?: RequestInit) => {
    const url = String(input);
    if (!url.startsWith(QEL_API_URL)) return Promise.reject(new Error(`unexpected request to ${url}`));
    return nodeFetch(`${baseUrl}${url.slice(QEL_API_URL.length)}`, init);
  }) as typeof fetch;
  return () => {
    globalThis.fetch = original;
  };
}

/** The in-memory secure store of the test setup. */
export const storedRecords = () => (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values;
