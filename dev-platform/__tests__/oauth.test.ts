import { apiClient, devPlatformSuite, withDevPlatform } from '@/test-support/devPlatformSuite';

import { sha256Base64Url } from '../core/secrets';

const env = devPlatformSuite({ signIn: false });
const { anon } = env;
const redirect = 'qel://oauth';
const verifier = 'abcdefghijklmnopqrstuvwxyz0123456789abcdefgh';

/**
 * Gives a request that is valid for GitHub and Google. `extra` is spread last, so a case replaces
 * or adds single parameters and a refusal can be traced to that change.
 */
function authorizeQuery(extra: Record<string, string> = {}): URLSearchParams {
  return new URLSearchParams({
    client_id: 'qel-dev',
    redirect_uri: redirect,
    response_type: 'code',
    scope: 'read:user user:email',
    state: '1700000000000-abcd1234',
    ...extra,
  });
}

const DEMO_LOGIN = { phone: '13800138000', password: 'qel-demo' };

/** Posts the page's form the way its buttons do, signed in with `login`. */
function submit(provider: string, decision: 'allow' | 'deny', query: URLSearchParams, login: Record<string, string> = DEMO_LOGIN) {
  // The form carries the whole authorize query along with the login, so `decide` receives the
  // request's parameters again instead of relying on the page having been opened.
  const form = new URLSearchParams(query);
  for (const [name, value] of Object.entries(login)) form.set(name, value);
  form.set('decision', decision);
  return fetch(`${env.platform.apiUrl}/oauth/${provider}/decide`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
}

/** Submits the form and returns where it redirects. */
async function decide(provider: string, decision: 'allow' | 'deny', query: URLSearchParams, login?: Record<string, string>): Promise<URL> {
  // An omitted `login` reaches `submit` as undefined and becomes the demo account, whereas an
  // empty object sends neither phone nor password.
  const response = await submit(provider, decision, query, login);
  expect(response.status).toBe(302);
  return new URL(response.headers.get('location')!);
}

describe('OAuth stand-in pages', () => {
  test.each(['github', 'google', 'twitter'])('%s serves an authorization page with both buttons', async (provider) => {
    // Twitter requests need a PKCE challenge even to see the page; without one they get an error
    // page, as a later case checks.
    const query = authorizeQuery(provider === 'twitter' ? { code_challenge: verifier, code_challenge_method: 'plain' } : {});
    const page = await fetch(`${env.platform.apiUrl}/oauth/${provider}/authorize?${query}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('value="allow"');
    expect(html).toContain('value="deny"');
    expect(html).toMatch(/<input[^>]+name="phone"/);
    // Accepts the name and type attributes in either order, so the markup can be rearranged as
    // long as the password field stays masked.
    expect(html).toMatch(/<input[^>]+name="password"[^>]+type="password"|<input[^>]+type="password"[^>]+name="password"/);
  });

  test.each([
    ['no sign-in at all', {}],
    ['a wrong password', { phone: '13800138000', password: 'not-it' }],
    ['an unknown phone', { phone: '13900000001', password: 'qel-demo' }],
  ])('Authorize with %s issues no code', async (_name, login) => {
    const response = await submit('github', 'allow', authorizeQuery(), login);
    expect(response.status).toBe(401);
    expect(response.headers.get('location')).toBeNull();
    const html = await response.text();
    // The three cases share one message, so the page does not tell an unknown phone from a wrong
    // password.
    expect(html).toContain('Wrong phone or password');
    // The page comes back ready for another try, with the request intact.
    expect(html).toContain(`value="${redirect}"`);
  });

  test('the code is issued for the account that signed in on the page', async () => {
    const other = env.platform.admin.store.createUser({ display_name: 'Page User', phone: '13122223333', password: 'page-pass' });
    // The phone is sent with a space on either side and still finds the account, so surrounding
    // blanks are dropped before the lookup.
    const code = (await decide('github', 'allow', authorizeQuery(), { phone: ' 13122223333 ', password: 'page-pass' })).searchParams.get('code')!;
    const reply = await anon('POST', '/auth/oauth/callback', { provider: 'github', code, redirect_uri: redirect });
    expect(reply.status).toBe(200);
    expect(reply.body.user.id).toBe(other.id);
  });

  test('"Return an error" needs no sign-in', async () => {
    // The empty object sends no phone or password; the refusal still redirects, because no account
    // is involved in an error.
    const target = await decide('github', 'deny', authorizeQuery(), {});
    expect(target.searchParams.get('error')).toBe('access_denied');
  });

  test.each([
    ['an app deep link', 'qel://oauth', true],
    ['loopback by address', 'http://127.0.0.1:8081/oauth-callback.html', true],
    ['loopback IPv6', 'http://[::1]:8081/cb', true],
    ['localhost', 'http://localhost:8081/cb', true],
    ['loopback over https', 'https://127.0.0.1/cb', true],
    ['an app deep link with a path and query', 'qel://oauth/done?from=web', true],
    ['a host name that starts with 127.', 'http://127.0.0.1.attacker.example/cb', false],
    ['a host name that starts with localhost', 'http://localhost.attacker.example/cb', false],
    ['ftp on another host', 'ftp://evil.example/cb', false],
    ['a WebSocket address', 'ws://evil.example/cb', false],
    ['an Android intent', 'intent://evil.example/cb#Intent;scheme=qel;end', false],
    ['a view-source address', 'view-source:http://127.0.0.1:8081/cb', false],
    ["another app's scheme", 'otherapp://oauth', false],
    ['a deep link with a fragment', 'qel://oauth#code', false],
  ])('redirect URI: %s is %s', async (_name, uri, allowed) => {
    // The form post and the page are checked separately, since a post can reach `decide` without
    // the page ever being opened.
    const response = await submit('github', 'allow', authorizeQuery({ redirect_uri: uri }));
    const page = await fetch(`${env.platform.apiUrl}/oauth/github/authorize?${authorizeQuery({ redirect_uri: uri })}`, { redirect: 'manual' });
    if (allowed) {
      expect(response.status).toBe(302);
      expect(response.headers.get('location')!.startsWith(uri)).toBe(true);
      expect(page.status).toBe(200);
    } else {
      expect(response.status).toBe(400);
      // A refused URI is answered in place, because reporting the error by redirect would send the
      // browser to the very address that was refused.
      expect(response.headers.get('location')).toBeNull();
      expect(page.status).toBe(400);
      expect(await page.text()).toContain('redirect_uri is missing or not allowed');
    }
  });

  test.each([
    ['qel://oauth', 'qel:', 'the Qel app on the device that opened this page'],
    ['http://127.0.0.1:8081/oauth-callback.html', '127.0.0.1:8081', 'a program on the device that opened this page'],
  ])('the page says where the code for %s goes before anyone signs in', async (uri, where, who) => {
    const html = await (await fetch(`${env.platform.apiUrl}/oauth/github/authorize?${authorizeQuery({ redirect_uri: uri })}`)).text();
    // The `s` flag lets the paragraph span several lines. If it is absent, `line` is empty and the
    // next check fails with a plain mismatch.
    const line = /<p class="destination">(.*?)<\/p>/s.exec(html)?.[1] ?? '';
    expect(line).toContain(`<code>${uri}</code>`);
    expect(line).toContain(`<strong>${where}</strong>, ${who}`);
    // It stands above the fields that take the phone and password.
    expect(html.indexOf('class="destination"')).toBeLessThan(html.indexOf('name="phone"'));
  });

  test("an origin the stand-in was told of is allowed and named on the page; another site's address is not", async () => {
    await withDevPlatform({ appOrigins: ['https://app.example.test'] }, async (platform) => {
      const page = (uri: string) => fetch(`${platform.apiUrl}/oauth/google/authorize?${authorizeQuery({ redirect_uri: uri })}`);
      const allowed = await page('https://app.example.test/oauth-callback.html');
      expect(allowed.status).toBe(200);
      expect(await allowed.text()).toContain('<strong>app.example.test</strong>, a site this stand-in serves');
      // This host begins with the allowed one and goes on into another domain, so comparing by
      // prefix would let it through; the origin has to match as a whole.
      expect((await page('https://app.example.test.evil.example/cb')).status).toBe(400);
    });
  });

  test('authorize redirects with code and state, and the code signs in once', async () => {
    const target = await decide('github', 'allow', authorizeQuery());
    // Puts the address together from protocol `qel:` and host `oauth`, because `origin` is the
    // string "null" for a custom scheme.
    expect(`${target.protocol}//${target.host}`).toBe(redirect);
    expect(target.searchParams.get('state')).toBe('1700000000000-abcd1234');
    const code = target.searchParams.get('code')!;
    const first = await anon('POST', '/auth/oauth/callback', { provider: 'github', code, redirect_uri: redirect });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ id: 'user_demo', name: 'Demo User' });
    const me = await apiClient(env.platform.apiUrl, first.body.access_token)('GET', '/auth/me');
    expect(me.body.id).toBe('user_demo');
    // Repeats the first redemption exactly, so the 400 can only come from the code having been
    // used already.
    expect((await anon('POST', '/auth/oauth/callback', { provider: 'github', code, redirect_uri: redirect })).status).toBe(400);
  });

  test('the error button redirects with error and error_description', async () => {
    const target = await decide('google', 'deny', authorizeQuery());
    expect(target.searchParams.get('error')).toBe('access_denied');
    expect(target.searchParams.get('error_description')).toEqual(expect.any(String));
    // An error redirect must not carry a code as well, or the app could sign in after a refusal.
    expect(target.searchParams.get('code')).toBeNull();
  });

  test.each([
    ['another provider', { provider: 'google' }],
    ['another redirect URI', { redirect_uri: 'qel://other' }],
  ])('a code redeemed for %s is refused', async (_name, change) => {
    const code = (await decide('github', 'allow', authorizeQuery())).searchParams.get('code')!;
    // `change` is spread last and replaces one field, so the code is genuine and unused and only
    // the mismatch can cause the 400.
    const reply = await anon('POST', '/auth/oauth/callback', { provider: 'github', code, redirect_uri: redirect, ...change });
    expect(reply.status).toBe(400);
  });

  test.each([
    ['plain', verifier, verifier, 200],
    ['plain, wrong verifier', verifier, `${verifier}x`, 400],
    ['plain, no verifier', verifier, undefined, 400],
    ['S256', sha256Base64Url(verifier), verifier, 200],
  ])('twitter checks the PKCE verifier (%s)', async (name, challenge, given, status) => {
    // The case's name picks the method. For `plain` the challenge is the verifier itself; for
    // `S256` it is the verifier's SHA-256 in base64url, so the server has to hash what the
    // callback sends before comparing.
    const method = name.startsWith('S256') ? 'S256' : 'plain';
    const code = (await decide('twitter', 'allow', authorizeQuery({ code_challenge: challenge, code_challenge_method: method }))).searchParams.get('code')!;
    const reply = await anon('POST', '/auth/oauth/callback', { provider: 'twitter', code, redirect_uri: redirect, code_verifier: given });
    expect(reply.status).toBe(status);
  });

  test.each([
    ['twitter without a challenge', 'twitter', {}],
    ['a javascript: redirect', 'github', { redirect_uri: 'javascript:alert(1)' }],
    ['a redirect to another site', 'github', { redirect_uri: 'https://evil.example/cb' }],
    ['another response type', 'github', { response_type: 'token' }],
    ['an unknown provider', 'myspace', {}],
  ])('%s gets an error page, not a redirect', async (_name, provider, extra) => {
    const response = await fetch(`${env.platform.apiUrl}/oauth/${provider}/authorize?${authorizeQuery(extra)}`, { redirect: 'manual' });
    // Accepts any error status, since the cases range from a bad parameter to an unknown provider;
    // what they share is that nothing redirects.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.headers.get('location')).toBeNull();
  });
});
