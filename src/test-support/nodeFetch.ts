import { request } from 'node:http';

import type { FetchLike } from '@/core/api/http';

/**
 * A fetch over node:http for the React Native test project, whose global fetch never reaches the
 * network. It reads what the transport reads: the status and the body text; an abort ends the request.
 */
export const nodeFetch: FetchLike = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const outgoing = request(input, { method: init.method ?? 'GET', headers: init.headers as Record<string, string> }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, ok: (res.statusCode ?? 0) < 300, text: async () => text } as Response);
      });
    });
    outgoing.on('error', reject);
    init.signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    outgoing.end(typeof init.body === 'string' ? init.body : undefined);
  });
