/*
 * Drives the account endpoints of a running dev platform over HTTP: email registration and
 * password reset, sign-in approved from a phone, and the bounds on how many accounts and requests
 * it takes. The suite's platform is shared, so accounts and open sessions made by one test are
 * still there for the next. Tests that need other limits start a platform of their own through
 * withDevPlatform and build a client for it. In the phone flow one session passes between two
 * clients: an anonymous screen starts and polls it, and a signed-in phone approves it in between.
 */
import { apiClient, devPlatformSuite, withDevPlatform } from '@/test-support/devPlatformSuite';

import { signInDemo } from './helpers';

/**
 * No sign-in is made for the suite, so the tests call through anon and build a signed-in client
 * only where a step needs one.
 */
const env = devPlatformSuite({ signIn: false });
const { anon } = env;

describe('email accounts', () => {
  test('registration signs in by email, gets a Cloud Agent and keeps other phone-less accounts apart', async () => {
    // The capitals matter: the reply has to carry the address in lower case, and the later sign-in
    // uses that form.
    const first = await anon('POST', '/auth/register', { display_name: 'Grace', email: 'Grace@Example.org', password: 'hopper-1' });
    expect(first.status).toBe(201);
    expect(first.body.user).toMatchObject({ display_name: 'Grace', email: 'grace@example.org' });
    await anon('POST', '/auth/register', { display_name: 'Alan', email: 'alan@example.org', password: 'turing-1' });

    // Neither account has a phone: each password opens its own account only.
    expect((await anon('POST', '/auth/login', { email: 'grace@example.org', password: 'turing-1' })).status).toBe(401);
    // turing-1 is right for Alan, so the 401 just before comes from pairing it with Grace's
    // address and not from a bad password.
    expect((await anon('POST', '/auth/login', { email: 'alan@example.org', password: 'turing-1' })).status).toBe(200);
    const login = await anon('POST', '/auth/login', { email: 'grace@example.org', password: 'hopper-1' });
    expect(login.status).toBe(200);
    // Built on the token just issued, so the profile and the Cloud Agent are looked up for the
    // account that this login answered for.
    const api = apiClient(env.platform.apiUrl, login.body.access_token);
    expect((await api('GET', '/auth/me')).body.display_name).toBe('Grace');
    expect((await api('GET', '/cloud-agents/me?live=false')).status).toBe(200);
    // A phone-less account never matches a phone sign-in.
    expect((await anon('POST', '/auth/phone/password-login', { phone: '', password: 'hopper-1' })).status).toBe(422);
  });

  test.each([
    ['a known address', { display_name: 'Demo', email: 'DEMO@qel.local', password: 'secret-1' }, 409],
    ['an address without @', { display_name: 'X', email: 'nobody', password: 'secret-1' }, 422],
    ['a short password', { display_name: 'X', email: 'x@example.org', password: '123' }, 422],
    ['no display name', { email: 'y@example.org', password: 'secret-1' }, 422],
  ])('registration refuses %s', async (_name, body, status) => {
    const reply = await anon('POST', '/auth/register', body);
    expect(reply.status).toBe(status);
    expect(reply.body.detail).toEqual(expect.any(String));
  });

  test('a forgotten password is reset once with the token that would be mailed', async () => {
    await anon('POST', '/auth/register', { display_name: 'Edsger', email: 'edsger@example.org', password: 'first-pass' });
    const forgot = await anon('POST', '/auth/forgot-password', { email: 'edsger@example.org' });
    expect(forgot.status).toBe(200);
    const token = forgot.body.debug_token;
    // After the prefix come at least 40 letters, digits, underscores or hyphens, none of which
    // needs escaping in a URL.
    expect(token).toMatch(/^rst_[A-Za-z0-9_-]{40,}$/);

    // A refused password must not spend the token: '12' gets 422 and the same token still works in
    // the next call. That success does spend it, so the third call gets 400 although its password
    // is acceptable.
    expect((await anon('POST', '/auth/reset-password', { token, new_password: '12' })).status).toBe(422);
    expect((await anon('POST', '/auth/reset-password', { token, new_password: 'second-pass' })).status).toBe(200);
    expect((await anon('POST', '/auth/reset-password', { token, new_password: 'third-pass' })).status).toBe(400);
    // Signing in with both passwords shows which reset took effect: the first password is gone,
    // and the refused third reset left the second in force.
    expect((await anon('POST', '/auth/login', { email: 'edsger@example.org', password: 'first-pass' })).status).toBe(401);
    expect((await anon('POST', '/auth/login', { email: 'edsger@example.org', password: 'second-pass' })).status).toBe(200);
  });

  test('a reset for an unknown address answers the same but issues nothing', async () => {
    const reply = await anon('POST', '/auth/forgot-password', { email: 'ghost@example.org' });
    // Status and ok are what a known address gets too; the absent debug_token is what shows that
    // no reset was issued.
    expect(reply.status).toBe(200);
    expect(reply.body.ok).toBe(true);
    expect(reply.body.debug_token).toBeUndefined();
    expect((await anon('POST', '/auth/reset-password', { token: 'rst_guess', new_password: 'secret-1' })).status).toBe(400);
  });
});

describe('sign-in approved from the phone', () => {
  // Hands back the reply body only, because the later steps need its session_id, nonce and
  // poll_token.
  const start = async () => (await anon('POST', '/auth/mobile-login/session')).body;
  // The poll token defaults to the session's own; a test passes a second argument to poll with a
  // wrong one.
  const poll = (session: any, pollToken = session.poll_token) =>
    anon('POST', `/auth/mobile-login/session/${session.session_id}/poll`, { poll_token: pollToken });

  test('the approving user\'s session reaches the screen that started it, once', async () => {
    const session = await start();
    expect(session).toMatchObject({ status: 'pending', session_id: expect.any(String), nonce: expect.any(String) });
    // toEqual compares the whole body, so a pending reply that carried anything beyond the status
    // would fail here.
    expect((await poll(session)).body).toEqual({ status: 'pending' });

    // The phone has a token of its own for the demo user, so what the screen collects later must
    // belong to that user as well.
    const phone = apiClient(env.platform.apiUrl, await signInDemo(env.platform));
    const approved = await phone('POST', `/auth/mobile-login/session/${encodeURIComponent(session.session_id)}/approve`, {
      nonce: session.nonce,
      device_name: 'Pixel',
      platform: 'android',
      app_version: '1.0.14',
    });
    expect(approved.status).toBe(200);
    expect(approved.body.status).toBe('approved');
    // Approval works from the pending state only: the right nonce sent a second time gets 409.
    expect((await phone('POST', `/auth/mobile-login/session/${session.session_id}/approve`, { nonce: session.nonce })).status).toBe(409);

    // A wrong poll token learns nothing; the right one gets a token of its own, and only once.
    expect((await poll(session, 'mlp_wrong')).status).toBe(404);
    // The failed poll has not used up the approval, so the right token can still collect it.
    // Collecting ends the session, which is why the same poll at the end of the test gets 404.
    const collected = await poll(session);
    expect(collected.body.status).toBe('approved');
    const me = await apiClient(env.platform.apiUrl, collected.body.access_token)('GET', '/auth/me');
    expect(me.body.id).toBe('user_demo');
    expect((await poll(session)).status).toBe(404);
  });

  // The body is a function because the nonce exists only once the session has been started. The
  // first row sends the right nonce, so its 401 comes from the missing sign-in alone; the other
  // two are signed in, so theirs come from the nonce.
  test.each([
    ['without a sign-in', undefined, (s: any) => ({ nonce: s.nonce }), 401],
    ['with a wrong nonce', 'demo', () => ({ nonce: 'mln_wrong' }), 400],
    ['without a nonce', 'demo', () => ({ device_name: 'Pixel' }), 422],
  ])('approval %s is refused and the session stays pending', async (_name, who, body, status) => {
    const session = await start();
    const client = apiClient(env.platform.apiUrl, who ? await signInDemo(env.platform) : undefined);
    const reply = await client('POST', `/auth/mobile-login/session/${session.session_id}/approve`, body(session));
    expect(reply.status).toBe(status);
    expect((await poll(session)).body).toEqual({ status: 'pending' });
  });

  test('open sessions are capped, and expired ones make room again', async () => {
    // This is the platform's live map: entries added here count towards the cap, and an expiry
    // changed here takes effect on the next request.
    const sessions = env.platform.admin.store.mobileLogins;
    const base = { nonce: 'n', poll_token: 'p', status: 'pending' as const };
    // Counting starts at the current size because earlier tests may have left sessions open. With
    // 4 open, 996 are added, and the total is 1000 either way. The expiry lies a minute ahead so
    // that none lapses before the request that must be refused.
    for (let i = sessions.size; i < 1000; i++) sessions.set(`mls_fill_${i}`, { ...base, session_id: `mls_fill_${i}`, expiresAt: Date.now() + 60_000 });
    expect((await anon('POST', '/auth/mobile-login/session')).status).toBe(429);
    // One millisecond in the past is enough to count as expired. Sessions left by earlier tests
    // are included, so the final size of 1 means that the start request dropped all the old
    // entries and added its own.
    for (const session of sessions.values()) session.expiresAt = Date.now() - 1;
    expect((await anon('POST', '/auth/mobile-login/session')).status).toBe(201);
    expect(sessions.size).toBe(1);
  });

  test("one address holds a bounded number of open requests; a collected one makes room, and another address's do not count", async () => {
    await withDevPlatform({ limits: { mobileLoginsPerClient: 3 } }, async (platform) => {
      // Shadows the outer anon, which talks to the suite's platform, where the limit of 3 is not
      // set.
      const anon = apiClient(platform.apiUrl);
      const startOne = () => anon('POST', '/auth/mobile-login/session');
      const sessions = [];
      for (let i = 0; i < 3; i++) sessions.push((await startOne()).body);
      const refused = await startOne();
      expect(refused.status).toBe(429);
      expect(refused.body.detail).toMatch(/from this address/);
      // The three open requests are only moments old, so the wait is close to the full 300
      // seconds; the range leaves almost ten seconds for a slow run.
      expect(refused.body.retry_after).toBeGreaterThan(290);
      expect(refused.body.retry_after).toBeLessThanOrEqual(300);
      expect(refused.headers.get('retry-after')).toBe(String(refused.body.retry_after));

      const [first] = sessions;
      const phone = apiClient(platform.apiUrl, await signInDemo(platform));
      await phone('POST', `/auth/mobile-login/session/${first.session_id}/approve`, { nonce: first.nonce });
      expect((await anon('POST', `/auth/mobile-login/session/${first.session_id}/poll`, { poll_token: first.poll_token })).body.status).toBe('approved');
      // Collecting the approved request took the count from 3 to 2, so one start fits and the one
      // after it is refused again.
      expect((await startOne()).status).toBe(201);
      expect((await startOne()).status).toBe(429);

      // The same open requests, had they come from another address, leave this one its room.
      for (const session of platform.admin.store.mobileLogins.values()) session.client = '192.0.2.7';
      // Rewriting client on the stored sessions plays the part of another caller, since the test
      // itself calls from one address. This address's count falls from 3 to 0, so the start goes
      // through.
      expect((await startOne()).status).toBe(201);
    });
  });

  test('an unknown session is a 404', async () => {
    const phone = apiClient(env.platform.apiUrl, await signInDemo(env.platform));
    // The call is signed in and carries a nonce, so neither a 401 nor a 422 can come before the
    // lookup of the session.
    expect((await phone('POST', '/auth/mobile-login/session/mls_nope/approve', { nonce: 'x' })).status).toBe(404);
  });
});

describe('registration bounds', () => {
  // Both ways of registering take the same arguments, so a test can mix them freely. The number i
  // ends the phone and must be a single digit: 1367000000 plus 2 gives the 11 digits of
  // 13670000002.
  const register = {
    email: (anon: ReturnType<typeof apiClient>, i: number) =>
      anon('POST', '/auth/register', { display_name: `R${i}`, email: `r${i}@example.org`, password: 'secret-1' }),
    phone: async (anon: ReturnType<typeof apiClient>, i: number) => {
      const phone = `1367000000${i}`;
      // Registering by phone takes two requests: the code asked for here with purpose register,
      // then the registration that spends it.
      const code = (await anon('POST', '/auth/phone/send-code', { phone, purpose: 'register' })).body.debug_code;
      return anon('POST', '/auth/phone/register', { display_name: `R${i}`, phone, code, password: 'secret-1' });
    },
  };

  test('accounts registered from one address, by email and by phone alike, are bounded over the hour', async () => {
    await withDevPlatform({ limits: { registrationsPerClient: 3 } }, async (platform) => {
      const anon = apiClient(platform.apiUrl);
      expect((await register.email(anon, 1)).status).toBe(201);
      expect((await register.phone(anon, 2)).status).toBe(201);
      expect((await register.email(anon, 3)).status).toBe(201);
      // The two calls run one after the other while the list is built. Email and phone are both
      // refused after 2 email and 1 phone registrations, so the two ways share one count.
      for (const refused of [await register.email(anon, 4), await register.phone(anon, 5)]) {
        expect(refused.status).toBe(429);
        expect(refused.body.detail).toMatch(/registered from this address/);
        expect(refused.body.retry_after).toBeGreaterThan(0);
      }
      // The demo account that is there from the start and the 3 registered ones make 4, so the
      // refused attempts left no account behind.
      expect(platform.admin.users()).toHaveLength(4);
    });
  });

  test('the stand-in holds a bounded number of accounts in all', async () => {
    // The demo account already takes one of the 2 places. The first registration fills the
    // platform, and the second gets 403, not the 429 of the hourly bound.
    await withDevPlatform({ limits: { accounts: 2 } }, async (platform) => {
      const anon = apiClient(platform.apiUrl);
      expect((await register.email(anon, 1)).status).toBe(201);
      const full = await register.phone(anon, 2);
      expect(full.status).toBe(403);
      expect(full.body.detail).toMatch(/most accounts \(2\)/);
    });
  });
});
