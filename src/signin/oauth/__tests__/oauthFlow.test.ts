/*
 * Runs the OAuth code flow without a browser: the flow receives its session opener, clock, random
 * source and configuration as arguments, and the tests supply all of them. A fake session records
 * the address it was asked to open and answers with a redirect, usually built from the state found
 * in that address. The tests then check the address itself, the result handed back, and the error
 * for answers that must be refused. The last group feeds chosen bytes to the random text helper to
 * check its output exactly.
 */
import { createHash, randomBytes as nodeRandomBytes } from 'node:crypto';

import type { OAuthProvider } from '@/core/contract';
import type { AuthSessionOutcome } from '@/platform/authSession/types';

import { CODE_VERIFIER_LENGTH, createOAuthFlow, randomText, type OAuthFlowConfig } from '../oauthFlow';

const AUTHORIZE_URLS = {
  github: 'https://gh.example/login/oauth/authorize',
  google: 'https://accounts.example/o/oauth2/v2/auth',
  twitter: 'https://tw.example/i/oauth2/authorize',
};

const CONFIG: OAuthFlowConfig = {
  clientIds: { github: 'gh-client', google: 'g-client', twitter: 'tw-client' },
  authorizeUrls: AUTHORIZE_URLS,
  redirectUri: 'qel://oauth',
};

type Answer = (authorizeUrl: string) => AuthSessionOutcome;

/** A flow whose browser session answers with `answer`, seeing the address the flow opened. */
function flowWith(answer: Answer, config: Partial<OAuthFlowConfig> = {}) {
  // Filled before the answer is computed, so an attempt that ends in an error is still recorded.
  const opened: { url: string; redirectUri: string }[] = [];
  const flow = createOAuthFlow({
    config: { ...CONFIG, ...config },
    openAuthSession: async (url, redirectUri) => {
      opened.push({ url, redirectUri });
      return answer(url);
    },
    appLink: (path) => `qel://${path}`,
    randomBytes: (n) => new Uint8Array(nodeRandomBytes(n)),
    // With a fixed clock, the first part of the state is predictable and two attempts can differ
    // only in their random part.
    now: () => 1700000000000,
  });
  return { flow, opened };
}

const queryOf = (url: string) => new URL(url).searchParams;

/** The provider's redirect back to the app, carrying the attempt's own state unless overridden. */
const redirectWith =
  (params: Record<string, string>, keepState = true): Answer =>
  (url) => {
    const back = new URLSearchParams(params);
    const state = queryOf(url).get('state');
    // Testing for the key and not its value lets a test send an empty state. With keepState false
    // and no state given, the redirect carries none at all.
    if (keepState && state !== null && !('state' in params)) back.set('state', state);
    return { type: 'success', url: `qel://oauth?${back.toString()}` };
  };

describe('authorization address', () => {
  test('GitHub: parameters in order, scope written with "+"', () => {
    const { flow } = flowWith(() => ({ type: 'cancel' }));
    const url = flow.buildAuthorizationUrl('github', '1-abcdefgh');
    // Compared as one string because parsing would hide the order of parameters and the way blanks
    // and colons are escaped.
    expect(url).toBe(
      'https://gh.example/login/oauth/authorize?client_id=gh-client&redirect_uri=qel%3A%2F%2Foauth' +
        '&response_type=code&scope=read%3Auser+user%3Aemail&state=1-abcdefgh&allow_signup=true',
    );
  });

  test.each<[OAuthProvider, string[], string]>([
    ['google', ['client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'access_type', 'prompt'], 'openid email profile'],
    [
      'twitter',
      ['client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'code_challenge_method', 'code_challenge'],
      'tweet.read users.read offline.access',
    ],
  ])('%s: parameter order and scope', (provider, names, scope) => {
    const { flow } = flowWith(() => ({ type: 'cancel' }));
    // A challenge is passed for both providers, yet the expected names for Google contain none: it
    // is used for Twitter alone.
    const query = queryOf(flow.buildAuthorizationUrl(provider, 's', 'challenge'));
    expect([...query.keys()]).toEqual(names);
    expect(query.get('scope')).toBe(scope);
  });

  test('client ids are trimmed; blank ones disable the provider and stop the flow before any browser opens', async () => {
    const { flow, opened } = flowWith(() => ({ type: 'cancel' }), {
      clientIds: { github: '  gh  ', google: '   ', twitter: undefined },
    });
    expect(flow.isOAuthProviderEnabled('github')).toBe(true);
    expect(flow.isOAuthProviderEnabled('google')).toBe(false);
    expect(flow.isOAuthProviderEnabled('twitter')).toBe(false);
    expect(queryOf(flow.buildAuthorizationUrl('github', 's')).get('client_id')).toBe('gh');
    await expect(flow.startOAuthCodeFlow('google')).rejects.toThrow('Missing OAuth client id for google');
    await expect(flow.startOAuthCodeFlow('twitter')).rejects.toThrow('Missing OAuth client id for twitter');
    // Neither of the two failed starts above may have reached the session opener.
    expect(opened).toHaveLength(0);
  });

  test.each([
    [undefined, 'qel://oauth'],
    ['', 'qel://oauth'],
    ['https://app.example/oauth', 'https://app.example/oauth'],
  ])('redirect URI %p gives %p, in the address and as the session end', async (configured, expected) => {
    // Undefined and the empty string both replace the address in CONFIG, so the expected default
    // has to come from the flow itself.
    const { flow, opened } = flowWith(redirectWith({ code: 'c1' }), { redirectUri: configured });
    expect(flow.getOAuthRedirectUri()).toBe(expected);
    const result = await flow.startOAuthCodeFlow('github');
    expect(result.redirectUri).toBe(expected);
    // The session has to watch for the same address the provider is told to redirect to, or it
    // would not notice the return.
    expect(opened[0].redirectUri).toBe(expected);
    expect(queryOf(opened[0].url).get('redirect_uri')).toBe(expected);
  });
});

describe('startOAuthCodeFlow', () => {
  test('Twitter: a fresh verifier, sent as its S256 challenge, comes back with the code', async () => {
    const { flow, opened } = flowWith(redirectWith({ code: 'tw-code' }));
    const result = await flow.startOAuthCodeFlow('twitter');
    const query = queryOf(opened[0].url);
    expect(query.get('code_challenge_method')).toBe('S256');
    expect(result.codeVerifier).toMatch(new RegExp(`^[a-z0-9]{${CODE_VERIFIER_LENGTH}}$`));
    // Recomputes the challenge independently: the SHA-256 digest of the verifier in unpadded
    // base64url, as S256 requires.
    expect(query.get('code_challenge')).toBe(createHash('sha256').update(result.codeVerifier!).digest('base64url'));
    // The verifier must stay in the app until the code is exchanged; the address may carry only
    // its hash.
    expect(opened[0].url).not.toContain(result.codeVerifier);
    expect(result).toEqual({ code: 'tw-code', redirectUri: 'qel://oauth', codeVerifier: result.codeVerifier });
  });

  test.each<OAuthProvider>(['github', 'google'])('%s: no verifier, no challenge', async (provider) => {
    const { flow, opened } = flowWith(redirectWith({ code: 'abc' }));
    const result = await flow.startOAuthCodeFlow(provider);
    expect(result).toEqual({ code: 'abc', redirectUri: 'qel://oauth' });
    // toEqual ignores properties that are undefined, so the absence of the key is checked
    // separately.
    expect('codeVerifier' in result).toBe(false);
    expect(queryOf(opened[0].url).has('code_challenge')).toBe(false);
  });

  test('the state is the clock, a hyphen and eight random characters; each attempt makes a new one', async () => {
    const { flow, opened } = flowWith(redirectWith({ code: 'c' }));
    await flow.startOAuthCodeFlow('github');
    await flow.startOAuthCodeFlow('github');
    const [first, second] = opened.map(({ url }) => queryOf(url).get('state'));
    expect(first).toMatch(/^1700000000000-[a-z0-9]{8}$/);
    expect(second).toMatch(/^1700000000000-[a-z0-9]{8}$/);
    expect(second).not.toBe(first);
  });

  test("an answer carrying an earlier attempt's state is refused", async () => {
    let earlier = '';
    const { flow } = flowWith((url) => {
      const state = queryOf(url).get('state')!;
      // The first attempt stores its own state and gets it back, so it succeeds. The second has a
      // new state but is answered with the stored one.
      if (!earlier) earlier = state;
      return { type: 'success', url: `qel://oauth?code=c&state=${earlier}` };
    });
    await expect(flow.startOAuthCodeFlow('google')).resolves.toMatchObject({ code: 'c' });
    await expect(flow.startOAuthCodeFlow('google')).rejects.toThrow('OAuth state mismatch');
  });

  // Closing and dismissing count as cancelling, while an outcome with no usable address is a
  // failure, even if its type is "success".
  test.each<[string, AuthSessionOutcome, string]>([
    ['closed by the user', { type: 'cancel' }, 'OAuth cancelled'],
    ['dismissed', { type: 'dismiss' }, 'OAuth cancelled'],
    ['locked', { type: 'locked' }, 'OAuth failed'],
    ['success without an address', { type: 'success' }, 'OAuth failed'],
    ['success with an empty address', { type: 'success', url: '' }, 'OAuth failed'],
  ])('session %s fails with "%s"', async (_label, outcome, message) => {
    const { flow } = flowWith(() => outcome);
    await expect(flow.startOAuthCodeFlow('github')).rejects.toThrow(message);
  });

  // The state is judged before anything else in the redirect. With a wrong or missing state the
  // result is a mismatch even if an error or a code is present, so a description is shown only
  // when the redirect belongs to this attempt. A missing code is reported only once the state is
  // right.
  test.each<[string, Answer, string]>([
    [
      "provider error with this attempt's state: the description is shown",
      redirectWith({ error: 'access_denied', error_description: 'The user denied the request' }),
      'The user denied the request',
    ],
    ['provider error without description', redirectWith({ error: 'server_error' }), 'server_error'],
    [
      'provider error with a wrong state: refused as not ours',
      redirectWith({ error: 'access_denied', error_description: 'The user denied the request', state: 'x' }),
      'OAuth state mismatch',
    ],
    [
      'forged redirect with a description and no state: its text is never shown',
      redirectWith({ error: 'x', error_description: 'Call +1 555 0100 to unlock your account' }, false),
      'OAuth state mismatch',
    ],
    ['an empty error is no error', redirectWith({ error: '', code: 'c', state: 'nope' }), 'OAuth state mismatch'],
    ['no state', redirectWith({ code: 'c' }, false), 'OAuth state mismatch'],
    ['empty state', redirectWith({ code: 'c', state: '' }), 'OAuth state mismatch'],
    ['right state, empty code', redirectWith({ code: '' }), 'OAuth code missing'],
    ['right state, no code', redirectWith({}), 'OAuth code missing'],
  ])('%s', async (_label, answer, message) => {
    const { flow } = flowWith(answer);
    // Given an Error object, toThrow compares the whole message; a plain string would also match
    // part of a longer one.
    await expect(flow.startOAuthCodeFlow('github')).rejects.toThrow(new Error(message));
  });

  test('the code is read form-decoded from the query, ignoring a fragment', async () => {
    const { flow } = flowWith((url) => ({
      type: 'success',
      url: `qel://oauth?state=${queryOf(url).get('state')}&code=a%2Fb+c#code=other`,
    }));
    await expect(flow.startOAuthCodeFlow('github')).resolves.toMatchObject({ code: 'a/b c' });
  });
});

describe('randomText', () => {
  test('drops bytes that would bias the alphabet and asks again until it has enough', () => {
    // The alphabet has 36 characters and 7 times 36 is 252, so 252 and 255 are dropped. From the
    // first batch, 0 gives "a" and 35 gives "9". Two characters are still needed, so a second
    // batch is requested: 251 leaves 35, again "9", and 45 leaves 9, "j".
    const batches = [Uint8Array.from([255, 252, 0, 35]), Uint8Array.from([251, 45])];
    const text = randomText(4, () => batches.shift() ?? new Uint8Array(0));
    expect(text).toBe('a99j');
  });
});
