import type { ApiRequest, QueryPairs } from '../http';

/** The four forms a descriptor takes; `Reply` names what a success reply carries (a contract shape). */

export function get<Reply = unknown>(path: string, query?: QueryPairs): ApiRequest<Reply> {
  return { method: 'GET', path, query };
}

export function post<Reply = unknown>(path: string, body?: unknown, query?: QueryPairs): ApiRequest<Reply> {
  return { method: 'POST', path, query, body };
}

export function patch<Reply = unknown>(path: string, body: unknown): ApiRequest<Reply> {
  return { method: 'PATCH', path, body };
}

export function remove<Reply = unknown>(path: string, query?: QueryPairs): ApiRequest<Reply> {
  return { method: 'DELETE', path, query };
}
