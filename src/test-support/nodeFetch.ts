import { request, type IncomingHttpHeaders } from 'node:http';

import type { FetchLike } from '@/core/api/http';

export interface NodeRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** An abort ends the request with an error. */
  signal?: AbortSignal | null;
}

export interface NodeReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  text: string;
}

/**
 * One request over node:http: the transport of every test's own HTTP client, in every runner (the React
 * Native test project's global fetch never reaches the network).
 */
export function nodeRequest(url: string, init: NodeRequest = {}): Promise<NodeReply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    outgoing.on('error', reject);
    init.signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    outgoing.end(init.body);
  });
}

/**
 * A fetch over node:http for the app's own transport in tests. It reads what the transport reads: the
 * status and the body text; an abort ends the request.
 */
export const nodeFetch: FetchLike = async (input, init = {}) => {
  const { status, text } = await nodeRequest(input, {
    method: init.method,
    headers: init.headers as Record<string, string>,
    body: typeof init.body === 'string' ? init.body : undefined,
    signal: init.signal,
  });
  return { status, ok: status < 300, text: async () => text } as Response;
};
