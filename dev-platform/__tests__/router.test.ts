/*
 * Checks how a router picks a handler from a method and a path, using a small set of routes whose
 * handlers return their own names. The cases compare that name with the captured parameters, or
 * the methods allowed on the path, or null when no route fits.
 */
import { Router } from '../core/http';

/** Routes as both faces write them, each handler naming itself. */
function router(options: { headAsGet?: boolean } = {}) {
  const named = (name: string) => () => name;
  // Order counts for `/session`: POST is registered before `*`, so it reaches `exchange`, while
  // PUT falls through to `refuse`.
  return new Router(options)
    .on('GET', '/topics/:id', named('topic'))
    .on('POST', '/topics/:id', named('publish'))
    .on('GET', '/preview/:id/*rest', named('preview'))
    .on('POST', '/session', named('exchange'))
    .on('*', '/session', named('refuse'));
}

function answer(r: Router, method: string, path: string | string[]) {
  const found = r.match(method, path);
  // A path known only under other methods gives an object with `allow` and no handler, so it is
  // returned as it is, like null.
  if (found === null || 'allow' in found) return found;
  return { name: found.handler({} as never), params: found.params };
}

test.each([
  ['a parameter, decoded', 'GET', '/topics/a%20b', { name: 'topic', params: { id: 'a b' } }],
  ['a parameter that does not decode matches nothing', 'GET', '/topics/%E0%A4', null],
  ['segments given as a list are taken as decoded', 'GET', ['topics', '%41'], { name: 'topic', params: { id: '%41' } }],
  ['another method: the allowed ones, in order', 'DELETE', '/topics/t1', { allow: ['GET', 'POST'] }],
  ['HEAD without headAsGet', 'HEAD', '/topics/t1', { allow: ['GET', 'POST'] }],
  ['the rest of the path, none', 'GET', '/preview/p1/', { name: 'preview', params: { id: 'p1', rest: '' } }],
  ['the rest of the path, some', 'GET', '/preview/p1/a/b', { name: 'preview', params: { id: 'p1', rest: 'a/b' } }],
  ['the rest needs the segments before it', 'GET', '/preview', null],
  ['"*" takes the methods the routes before it do not', 'PUT', '/session', { name: 'refuse', params: {} }],
  ['a route before "*" keeps its method', 'POST', '/session', { name: 'exchange', params: {} }],
  ['an unknown path', 'GET', '/nope', null],
])('%s', (_name, method, path, expected) => {
  expect(answer(router(), method, path)).toEqual(expected);
});

test('with headAsGet a HEAD request takes the GET route', () => {
  // The same request without the option answers `allow` with GET and POST in the table above.
  expect(answer(router({ headAsGet: true }), 'HEAD', '/topics/t1')).toEqual({ name: 'topic', params: { id: 't1' } });
});
