/*
 * Exercises sign-in, verification codes, registration, password reset and their limits over HTTP,
 * looking into the platform's store where a reply cannot show the result. A code takes the same
 * path throughout: send-code returns it as debug_code, and a later request spends it for the
 * purpose it was asked for. The suite's platform is shared by the tests, so those that change a
 * password use an account other than the demo one. Tests of limits run on a separate platform and
 * move the clock forward when an hour has to pass.
 */
import { apiClient, devPlatformSuite, withDevPlatform } from '@/test-support/devPlatformSuite';
import { SocketProbe } from '@/test-support/socketProbe';

import { DEFAULT_LIMITS, debugCodesShown, type DevPlatform } from '../index';
import { seedCloudAgent } from '../seed';
import { ONLY_THE_CLOCK, signInDemo } from './helpers';

const env = devPlatformSuite({ signIn: false });
const { anon } = env;

describe('phone and password sign-in', () => {
  test('the demo account signs in and /auth/me names the user', async () => {
    const token = await signInDemo(env.platform);
    expect(token).toMatch(/^qel_[A-Za-z0-9_-]{40,}$/);
    const me = await apiClient(env.platform.apiUrl, token)('GET', '/auth/me');
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ id: 'user_demo', display_name: 'Demo User', phone: '13800138000' });
    // Searching the serialised body catches a password field or a hash at whatever depth it sits.
    expect(JSON.stringify(me.body)).not.toMatch(/password|scrypt/);
  });

  test('each sign-in gets its own token', async () => {
    expect(await signInDemo(env.platform)).not.toBe(await signInDemo(env.platform));
  });

  // Credentials that are well formed but wrong get 401, the same for a bad password as for an
  // unknown phone, while a body of the wrong shape gets 422. The number row has the digits of the
  // demo phone, so only its type is at fault.
  test.each([
    ['wrong password', { phone: '13800138000', password: 'nope-nope' }, 401],
    ['unknown phone', { phone: '13900000000', password: 'qel-demo' }, 401],
    ['missing password', { phone: '13800138000' }, 422],
    ['phone is a number', { phone: 13800138000, password: 'qel-demo' }, 422],
    ['not a phone', { phone: 'abc', password: 'qel-demo' }, 422],
  ])('%s is refused with a readable detail', async (_name, body, status) => {
    const reply = await anon('POST', '/auth/phone/password-login', body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.detail).toBe('string');
    expect(reply.body.access_token).toBeUndefined();
  });

  // The 400 is for text that does not parse, and an empty body counts as that. '[1,2]' is valid
  // JSON, so it gets past that check and is refused with 422 for not being an object.
  test.each([
    ['not JSON', '{nope', 400],
    ['a JSON list', '[1,2]', 422],
    ['empty', '', 400],
  ])('a body that is %s is refused', async (_name, body, status) => {
    const reply = await anon('POST', '/auth/phone/password-login', body, { 'Content-Type': 'application/json' });
    expect(reply.status).toBe(status);
    expect(reply.body.detail).toEqual(expect.any(String));
  });

  test.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer qel_unknown'],
    ['a malformed header', 'Token abc'],
  ])('/auth/me with %s answers 401', async (_name, header) => {
    const reply = await anon('GET', '/auth/me', undefined, header ? { Authorization: header } : {});
    expect(reply.status).toBe(401);
    // The whole body is the same for the three rows, so the reply does not tell a missing header
    // from a malformed one or an unknown token.
    expect(reply.body).toEqual({ detail: 'Not authenticated' });
  });

  test('email sign-in takes the same password', async () => {
    // The capital D shows that the address is matched whatever its case. An unknown address
    // further down gets the same 401 as a wrong password.
    expect((await anon('POST', '/auth/login', { email: 'Demo@qel.local', password: 'qel-demo' })).status).toBe(200);
    expect((await anon('POST', '/auth/login', { email: 'demo@qel.local', password: 'wrong-one' })).status).toBe(401);
    expect((await anon('POST', '/auth/login', { email: 'nobody@qel.local', password: 'qel-demo' })).status).toBe(401);
  });

  test('passwords are stored as scrypt hashes only', () => {
    const demo = env.platform.admin.users().find((user) => user?.id === 'user_demo')!;
    expect(demo.password_hash).toMatch(/^scrypt\$/);
    // The whole user list is searched, so a plain copy of the demo password in another field would
    // fail the test as well.
    expect(JSON.stringify(env.platform.admin.users())).not.toContain('qel-demo');
  });
});

describe('verification codes', () => {
  test('a login code works once', async () => {
    const sent = await anon('POST', '/auth/phone/send-code', { phone: '13800138000', purpose: 'login' });
    expect(sent.status).toBe(200);
    expect(sent.body.debug_code).toMatch(/^\d{6}$/);
    // The spaces around the number are deliberate: it has to be trimmed before it can match the
    // phone that the code was sent to. The second use drops them, so its 401 comes from the spent
    // code alone.
    const first = await anon('POST', '/auth/phone/login', { phone: ' 13800138000 ', code: sent.body.debug_code });
    expect(first.status).toBe(200);
    expect(first.body.access_token).toEqual(expect.any(String));
    const again = await anon('POST', '/auth/phone/login', { phone: '13800138000', code: sent.body.debug_code });
    expect(again.status).toBe(401);
  });

  test('wrong guesses use up the code', async () => {
    const sent = await anon('POST', '/auth/phone/send-code', { phone: '13800138000', purpose: 'login' });
    // Picks a guess that cannot be right: 000000, unless that happens to be the real code, and
    // then 111111.
    const wrong = sent.body.debug_code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await anon('POST', '/auth/phone/login', { phone: '13800138000', code: wrong })).status).toBe(401);
    }
    // The sixth attempt has the right code, but five misses have voided it. The answer is 401 and
    // not 429 because this is the code's own limit, not the limit per phone.
    const late = await anon('POST', '/auth/phone/login', { phone: '13800138000', code: sent.body.debug_code });
    expect(late.status).toBe(401);
  });

  test('a code is bound to its purpose', async () => {
    // The code is real and the phone has an account, so the purpose is the only thing that does
    // not match at the login.
    const sent = await anon('POST', '/auth/phone/send-code', { phone: '13800138000', purpose: 'reset_password' });
    const login = await anon('POST', '/auth/phone/login', { phone: '13800138000', code: sent.body.debug_code });
    expect(login.status).toBe(401);
  });

  // The purpose decides which phones are accepted: register wants one without an account (409
  // otherwise), and login wants one that has an account (404 otherwise).
  test.each([
    ['register for a known phone', { phone: '13800138000', purpose: 'register' }, 409],
    ['login for an unknown phone', { phone: '13700000000', purpose: 'login' }, 404],
    ['an unknown purpose', { phone: '13800138000', purpose: 'spam' }, 422],
  ])('send-code refuses %s', async (_name, body, status) => {
    expect((await anon('POST', '/auth/phone/send-code', body)).status).toBe(status);
  });
});

describe('registration and password reset', () => {
  test('a new phone registers, signs in and has its own Cloud Agent', async () => {
    const phone = '13611112222';
    const code = (await anon('POST', '/auth/phone/send-code', { phone, purpose: 'register' })).body.debug_code;
    const registered = await anon('POST', '/auth/phone/register', { display_name: 'Ada', phone, code, password: 'secret-1' });
    expect(registered.status).toBe(201);
    const login = await anon('POST', '/auth/phone/password-login', { phone, password: 'secret-1' });
    expect(login.status).toBe(200);
    const api = apiClient(env.platform.apiUrl, login.body.access_token);
    expect((await api('GET', '/auth/me')).body.display_name).toBe('Ada');
    const cloud = await api('GET', '/cloud-agents/me?live=false');
    expect(cloud.status).toBe(200);
    // The id must differ from the demo user's Cloud Agent; the same id would mean that two
    // accounts share one agent.
    expect(cloud.body.agent_id).not.toBe(env.platform.admin.ids.cloudAgentId);
    // Another account's data stays out of reach.
    expect((await api('GET', `/topics/${env.platform.admin.ids.welcomeTopicId}/messages`)).status).toBe(404);
  });

  test('registration needs a valid code and a password of six or more characters', async () => {
    const phone = '13633334444';
    const code = (await anon('POST', '/auth/phone/send-code', { phone, purpose: 'register' })).body.debug_code;
    expect((await anon('POST', '/auth/phone/register', { display_name: 'B', phone, code, password: '123' })).status).toBe(422);
    // '999999x' has seven characters and a letter, so it can never equal a six-digit code. A bad
    // code gets 400 at registration, whereas phone login answers it with 401.
    expect((await anon('POST', '/auth/phone/register', { display_name: 'B', phone, code: '999999x', password: 'secret-1' })).status).toBe(400);
  });

  test('a reset replaces the password', async () => {
    // The password changes in this test, so it registers a phone of its own and leaves the demo
    // password alone for the tests that sign in with it.
    const phone = '13655556666';
    const code = (await anon('POST', '/auth/phone/send-code', { phone, purpose: 'register' })).body.debug_code;
    await anon('POST', '/auth/phone/register', { display_name: 'C', phone, code, password: 'first-pass' });
    // A second code is needed: the first was asked for with purpose register and has been spent by
    // the registration.
    const resetCode = (await anon('POST', '/auth/phone/send-code', { phone, purpose: 'reset_password' })).body.debug_code;
    const reset = await anon('POST', '/auth/phone/reset-password', { phone, code: resetCode, new_password: 'second-pass' });
    expect(reset.status).toBe(200);
    expect((await anon('POST', '/auth/phone/password-login', { phone, password: 'first-pass' })).status).toBe(401);
    expect((await anon('POST', '/auth/phone/password-login', { phone, password: 'second-pass' })).status).toBe(200);
  });
});

describe('codes in replies', () => {
  // Without a flag the host decides: the loopback forms show codes, the wildcard and local network
  // addresses do not. A flag that is set wins over the host in both directions, as the last two
  // rows show.
  test.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['::', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', true, true],
    ['127.0.0.1', false, false],
  ])('a platform on %s with the flag %s answers codes: %s', (host, flag, shown) => {
    expect(debugCodesShown(host, flag)).toBe(shown);
  });

  test('without debug codes, send-code and forgot-password answer no code and no token, and the codes still work', async () => {
    await withDevPlatform({ debugCodes: false }, async (platform) => {
      expect(platform.debugCodes).toBe(false);
      const anon = apiClient(platform.apiUrl);
      const sent = await anon('POST', '/auth/phone/send-code', { phone: '13800138000', purpose: 'reset_password' });
      expect(sent.status).toBe(200);
      // Comparing the whole body means that a code returned under any other field name would fail
      // too; the forgot-password reply is checked in the same way.
      expect(sent.body).toEqual({ ok: true, expires_in: 300 });
      const forgot = await anon('POST', '/auth/forgot-password', { email: 'demo@qel.local' });
      expect(forgot.body).toEqual({ ok: true, expires_in: 1800 });
      // Nobody can reset the demo password without the code that would have gone by SMS.
      const guess = await anon('POST', '/auth/phone/reset-password', { phone: '13800138000', code: '000000', new_password: 'taken-over' });
      expect(guess.status).toBe(400);
      // The demo user can still sign in, so the refused reset has not changed the password.
      expect((await signInDemo(platform)).length).toBeGreaterThan(0);
    });
  });
});

describe('code limits', () => {
  // In milliseconds, to fit Date.now(); it is divided by 1000 wherever it is compared with
  // retry_after, which counts seconds.
  const HOUR = 60 * 60_000;
  // Takes the platform as an argument because each test here starts its own. A refused request has
  // no debug_code, so the result is then undefined in spite of the string type.
  const codeFor = async (platform: DevPlatform, phone: string, purpose: string) =>
    (await apiClient(platform.apiUrl)('POST', '/auth/phone/send-code', { phone, purpose })).body.debug_code as string;
  // Returns a well-formed code that is sure to differ from the given one, so a miss is counted as
  // a wrong guess and not refused for its shape.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  test('wrong codes count against the phone across its codes and purposes; past the budget even the right code waits', async () => {
    await withDevPlatform({ limits: { codeGuessesPerPhone: 7 } }, async (platform) => {
      const anon = apiClient(platform.apiUrl);
      const phone = platform.admin.demo.phone;
      const login = (code: string) => anon('POST', '/auth/phone/login', { phone, code });
      const reset = (code: string) => anon('POST', '/auth/phone/reset-password', { phone, code, new_password: 'taken-over' });

      // Five wrong guesses use up a code; the next code gives five more tries at it, but only two remain.
      const first = await codeFor(platform, phone, 'login');
      for (let i = 0; i < 5; i++) expect((await login(wrong(first))).status).toBe(401);
      const second = await codeFor(platform, phone, 'reset_password');
      // Misses at the reset add to the same count as those at the login: 5 + 2 = 7, which uses up
      // the budget. This endpoint answers a miss with 400, the login with 401.
      for (let i = 0; i < 2; i++) expect((await reset(wrong(second))).status).toBe(400);

      // The code is new and has no misses against it, yet it is turned away, because the budget
      // belongs to the phone and not to a code.
      const locked = await login(await codeFor(platform, phone, 'login'));
      expect(locked.status).toBe(429);
      expect(locked.body).toEqual({ detail: expect.stringMatching(/wrong verification codes/), retry_after: expect.any(Number) });
      // The wait must lie above 3540 and at most at 3600 seconds: the full hour, less up to a
      // minute for a slow run.
      expect(locked.body.retry_after).toBeGreaterThan(HOUR / 1000 - 60);
      expect(locked.body.retry_after).toBeLessThanOrEqual(HOUR / 1000);
      expect(locked.headers.get('retry-after')).toBe(String(locked.body.retry_after));
      // second has had two misses of the five that would void it, so only the phone's lock can
      // refuse it. The lock therefore covers the reset as well as the login.
      expect((await reset(second)).status).toBe(429);
      // Each reset above tried to set this password, so a 401 here shows that none went through.
      // It also shows that the lock on codes does not turn password sign-in into a 429.
      expect((await anon('POST', '/auth/phone/password-login', { phone, password: 'taken-over' })).status).toBe(401);

      // Another phone has a budget of its own; this one has its budget back once the hour has passed.
      const other = '13612340000';
      const registered = await anon('POST', '/auth/phone/register', { display_name: 'Other', phone: other, code: await codeFor(platform, other, 'register'), password: 'other-pass' });
      expect(registered.status).toBe(201);
      // Fake timers have to be on before setSystemTime can move the clock. The extra second puts
      // the time past the end of the hour and not exactly on it.
      jest.useFakeTimers(ONLY_THE_CLOCK);
      jest.setSystemTime(Date.now() + HOUR + 1000);
      expect((await login(await codeFor(platform, phone, 'login'))).status).toBe(200);
    });
  });

  test('with the default limits, 2,000 guesses with a fresh code asked for before every fifth land only the budget, and no sign-in', async () => {
    await withDevPlatform({}, async (platform) => {
      const anon = apiClient(platform.apiUrl);
      const phone = platform.admin.demo.phone;
      const answers = new Map<number, number>();
      let sent = 0;
      let real = '';
      // The loop sends 2,000 sign-ins and 400 requests for a code, one after the other, which is
      // why the test has a timeout of its own.
      for (let guess = 0; guess < 2000; guess++) {
        // A code dies after five misses, so asking again at guesses 0, 5, 10 and so on keeps a
        // live code to guess at for as long as new ones are handed out.
        if (guess % 5 === 0) {
          const reply = await anon('POST', '/auth/phone/send-code', { phone, purpose: 'login' });
          // Both values change only when a code was really issued. After a refusal, real still
          // holds the last code, the one a guess could hit.
          if (reply.status === 200) [sent, real] = [sent + 1, reply.body.debug_code];
        }
        const code = String(guess).padStart(6, '0');
        // The guesses run from 000000 to 001999 and could meet the real code by chance. Such a
        // guess is swapped for a wrong one, so the counts at the end do not depend on luck.
        const reply = await anon('POST', '/auth/phone/login', { phone, code: code === real ? wrong(code) : code });
        answers.set(reply.status, (answers.get(reply.status) ?? 0) + 1);
      }
      const budget = DEFAULT_LIMITS.codeGuessesPerPhone;
      // The guesses within the budget are checked and get 401; the rest stop at 429. A budget of
      // 20, for example, would give 20 and 1980. Since the whole object is compared, a single 200
      // would fail the test.
      expect(Object.fromEntries(answers)).toEqual({ 401: budget, 429: 2000 - budget });
      // Of the 400 requests for a code only as many as the limit per phone were answered, so
      // asking again does not bring new codes without end.
      expect(sent).toBe(DEFAULT_LIMITS.codesPerPhone);
    });
  }, 30_000);

  // The first row keeps to one phone, so the phone's count is what fills up. The second row
  // changes the phone with i, so no phone has more than one code and only the address's count can
  // reach 3. Its purpose is register because those phones have no account. The pattern for the
  // detail tells which of the two limits answered.
  test.each([
    ['one phone', { codesPerPhone: 3 }, () => '13800138000', 'login', /sent to this phone/],
    ['one address (to any phone)', { codesPerClient: 3 }, (i: number) => `1362000000${i}`, 'register', /from this address/],
  ])('codes for %s are limited over the hour: the next request answers 429 with a retry time', async (_name, limits, phoneOf, purpose, detail) => {
    await withDevPlatform({ limits }, async (platform) => {
      const anon = apiClient(platform.apiUrl);
      for (let i = 0; i < 3; i++) expect((await anon('POST', '/auth/phone/send-code', { phone: phoneOf(i), purpose })).status).toBe(200);
      const refused = await anon('POST', '/auth/phone/send-code', { phone: phoneOf(3), purpose });
      expect(refused.status).toBe(429);
      expect(refused.body.detail).toMatch(detail);
      expect(refused.body.debug_code).toBeUndefined();
      // The header is text and the body field a number, so the header is converted before the two
      // are compared.
      expect(Number(refused.headers.get('retry-after'))).toBe(refused.body.retry_after);
      jest.useFakeTimers(ONLY_THE_CLOCK);
      jest.setSystemTime(Date.now() + HOUR + 1000);
      // This repeats the very request that was refused, so the passing of the hour is the only
      // difference.
      expect((await anon('POST', '/auth/phone/send-code', { phone: phoneOf(3), purpose })).status).toBe(200);
    });
  });
});

describe('a new password ends every session of the account', () => {
  // Each row supplies a function that asks for a code or token, spends it on the new password
  // 'after-reset' and returns the reply, so the test body can treat both ways of resetting alike.
  test.each([
    [
      'by phone code',
      async (platform: DevPlatform, phone: string) => {
        const anon = apiClient(platform.apiUrl);
        const code = (await anon('POST', '/auth/phone/send-code', { phone, purpose: 'reset_password' })).body.debug_code;
        return anon('POST', '/auth/phone/reset-password', { phone, code, new_password: 'after-reset' });
      },
    ],
    [
      'by mailed token',
      async (platform: DevPlatform) => {
        // This way ignores the phone and finds the account by email, so the address must be the
        // one that the test gives to the user it creates.
        const anon = apiClient(platform.apiUrl);
        const token = (await anon('POST', '/auth/forgot-password', { email: 'rita@example.org' })).body.debug_token;
        return anon('POST', '/auth/reset-password', { token, new_password: 'after-reset' });
      },
    ],
  ])('a reset %s revokes the tokens taken before it, closes their sockets and voids what they started', async (_name, resetPassword) => {
    const platform = env.platform;
    // Both rows create an account on the shared platform, so each draws its own number. The random
    // part is padded to seven digits to keep the length at 11: 4207 becomes 13650004207.
    const phone = `1365${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    // Creating the user in the store sets phone and email together, which neither registration
    // request in these tests does, and needs no code.
    const user = platform.admin.store.createUser({ display_name: 'Rita', phone, email: 'rita@example.org', password: 'before-reset' });
    // Gives the account an agent, whose id the socket further down connects with.
    const agentId = seedCloudAgent(platform.admin.store, user).agent_id;
    const anon = apiClient(platform.apiUrl);
    try {
      const signedIn = (await anon('POST', '/auth/phone/password-login', { phone, password: 'before-reset' })).body.access_token;
      // The two tokens come from different sources and carry different things: the first opens the
      // socket and approves the mobile request, the second becomes the web session cookie.
      const tokens = [signedIn, platform.admin.signIn(user.id)];
      const socket = env.track(await SocketProbe.connect(platform.wsUrl, agentId, signedIn));
      const page = await fetch(`${platform.webUrl}/api/mobile/native-session`, { method: 'POST', headers: { Authorization: `Bearer ${tokens[1]}` } });
      // Only the name and value before the first semicolon go back in a Cookie header; the
      // attributes after it are for the receiver of Set-Cookie.
      const cookie = (page.headers.get('set-cookie') ?? '').split(';')[0];
      // Sign-ins that were under way: a provider code not yet redeemed, a phone-approved request not yet collected.
      const form = new URLSearchParams({ client_id: 'c', redirect_uri: 'qel://oauth', response_type: 'code', decision: 'allow', phone, password: 'before-reset' });
      // With redirect set to manual, fetch does not try to follow the redirect to the qel scheme,
      // which it cannot open, and the code can be read from the Location header.
      const decided = await fetch(`${platform.apiUrl}/oauth/github/decide`, { method: 'POST', body: form, redirect: 'manual' });
      const oauthCode = new URL(decided.headers.get('location')!).searchParams.get('code');
      const mobile = (await anon('POST', '/auth/mobile-login/session')).body;
      expect((await apiClient(platform.apiUrl, signedIn)('POST', `/auth/mobile-login/session/${mobile.session_id}/approve`, { nonce: mobile.nonce })).status).toBe(200);

      // Everything above has to exist before this call, since the test is about what was started
      // earlier: two tokens, a socket, a cookie, a provider code and an approved request. Each is
      // tried in turn afterwards.
      expect((await resetPassword(platform, phone)).status).toBe(200);

      for (const token of tokens) expect((await apiClient(platform.apiUrl, token)('GET', '/auth/me')).status).toBe(401);
      // The close arrives separately from the reset's reply, so the test waits for it before
      // reading the code. 4001 lies in the range that WebSocket leaves to applications.
      await socket.whenClosed();
      expect(socket.closeCode).toBe(4001);
      const session = await (await fetch(`${platform.webUrl}/api/auth/session`, { headers: { Cookie: cookie } })).json();
      expect(session).toEqual({ user: null });
      // The provider code has not been redeemed before, so the 400 comes from the reset and not
      // from a second use.
      expect((await anon('POST', '/auth/oauth/callback', { provider: 'github', code: oauthCode, redirect_uri: 'qel://oauth' })).status).toBe(400);
      // The request was approved and the poll token is right; without the reset this poll would
      // have handed out a token.
      expect((await anon('POST', `/auth/mobile-login/session/${mobile.session_id}/poll`, { poll_token: mobile.poll_token })).status).toBe(404);

      // The new password signs in afresh; other accounts keep their sessions.
      expect((await anon('POST', '/auth/phone/password-login', { phone, password: 'after-reset' })).status).toBe(200);
      expect((await apiClient(platform.apiUrl, await signInDemo(platform))('GET', '/auth/me')).status).toBe(200);
    } finally {
      // Runs even when a check fails, because the next row creates its user with the same email,
      // and a leftover account would clash with it.
      platform.admin.store.users.delete(user.id);
    }
  });
});
