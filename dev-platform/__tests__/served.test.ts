/*
 * Collects what `onRequestServed` reports into a local array while three requests run one by one,
 * then checks their order, their paths and their times once `withDevPlatform` has resolved.
 */
import { apiClient, withDevPlatform } from '@/test-support/devPlatformSuite';

import type { ServedRequest } from '..';

describe('the served-request report', () => {
  test('each REST request is reported once answered, from its arrival to its reply\'s end, whatever its outcome', async () => {
    const served: ServedRequest[] = [];
    await withDevPlatform({ port: 0, onRequestServed: (entry) => served.push(entry) }, async (platform) => {
      const api = apiClient(platform.apiUrl);
      // The platform's own pause is part of its time for the request.
      platform.admin.faults.rest({ path: '/auth/me', delayMs: 80, times: 1 });
      await api('GET', '/auth/me?fresh=1');
      await api('POST', '/auth/login', { phone: 'nobody', password: 'wrong' });
      await api('GET', '/no/such/route');
    });
    // The query is not part of the reported path, and a failed login or an unknown route still
    // gets its entry.
    expect(served.map(({ method, path }) => `${method} ${path}`)).toEqual(['GET /auth/me', 'POST /auth/login', 'GET /no/such/route']);
    for (const entry of served) expect(entry.finishedAt).toBeGreaterThanOrEqual(entry.receivedAt);
    // With a request received at 1000 and a pause of 80 ms, `finishedAt` cannot be below 1080.
    expect(served[0].finishedAt - served[0].receivedAt).toBeGreaterThanOrEqual(80);
    // One after another: each arrived after the previous reply had ended.
    expect(served[1].receivedAt).toBeGreaterThanOrEqual(served[0].finishedAt);
  });
});
