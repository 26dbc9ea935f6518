/*
 * Checks phone and password sign-in, one-time codes, registration and password reset by phone, and
 * the rule for when replies may contain codes. Codes are requested through `send-code`, read from
 * `debug_code` in the reply and spent on the route that matches their purpose. Most tests share
 * one platform; the last one starts its own with codes switched off. Tests that register use a
 * phone number of their own so that they do not collide.
 */
import { debugCodesShown } from '../index';
import { apiClient, signInDemo, setUpPlatform, startTestPlatform } from './helpers';

const env = setUpPlatform({ signIn: false });
const { anon } = env;

describe('phone and password sign-in', () => {
  test('the demo account signs in and /auth/me names the user', async () => {
    const token = await signInDemo(env.platform);
    expect(token).toMatch(/^qel_[A-Za-z0-9_-]{40,}$/);
    const me = await apiClient(env.platform.apiUrl, token)('GET', '/auth/me');
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ id: 'user_demo', display_name: 'Demo User', phone: '13800138000' });
    // The reply must not leak the stored hash, neither under a field name nor as a value.
    expect(JSON.stringify(me.body)).not.toMatch(/password|scrypt/);
  });

  test('each sign-in gets its own token', async () => {
    expect(await signInDemo(env.platform)).not.toBe(await signInDemo(env.platform));
  });

  // Well-formed but wrong credentials get 401, the same for an unknown phone as for a wrong
  // password. Malformed bodies get 422, and a phone sent as a number is refused rather than
  // converted to a string.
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

  // The bodies are raw text. What cannot be parsed, the empty body included, gets 400; valid JSON
  // that is not an object gets 422.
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
    // The exact body is the same for all three rows, so a caller cannot tell a missing header from
    // an unknown token.
    expect(reply.body).toEqual({ detail: 'Not authenticated' });
  });

  test('email sign-in takes the same password', async () => {
    expect((await anon('POST', '/auth/login', { email: 'Demo@qel.local', password: 'qel-demo' })).status).toBe(200);
    expect((await anon('POST', '/auth/login', { email: 'demo@qel.local', password: 'wrong-one' })).status).toBe(401);
    // An unknown address answers like a wrong password, so the status does not reveal which
    // addresses have accounts.
    expect((await anon('POST', '/auth/login', { email: 'nobody@qel.local', password: 'qel-demo' })).status).toBe(401);
  });

  test('passwords are stored as scrypt hashes only', () => {
    const demo = env.platform.admin.users().find((user) => user?.id === 'user_demo')!;
    expect(demo.password_hash).toMatch(/^scrypt\$/);
    // Searches the whole user list, so a plain password in any field of any user would fail the
    // test.
    expect(JSON.stringify(env.platform.admin.users())).not.toContain('qel-demo');
  });
});

describe('verification codes', () => {
  test('a login code works once', async () => {
    const sent = await anon('POST', '/auth/phone/send-code', { phone: '13800138000', purpose: 'login' });
    expect(sent.status).toBe(200);
    expect(sent.body.debug_code).toMatch(/^\d{6}$/);
    // The spaces around the phone are deliberate: the number is trimmed before the code is looked
    // up.
    const first = await anon('POST', '/auth/phone/login', { phone: ' 13800138000 ', code: sent.body.debug_code });
    expect(first.status).toBe(200);
    expect(first.body.access_token).toEqual(expect.any(String));
    const again = await anon('POST', '/auth/phone/login', { phone: '13800138000', code: sent.body.debug_code });
    // Same phone, same code: only the earlier success explains the refusal.
    expect(again.status).toBe(401);
  });

  test('wrong guesses use up the code', async () => {
    const sent = await anon('POST', '/auth/phone/send-code', { phone: '13800138000', purpose: 'login' });
    // Guarantees a wrong guess: if the real code happens to be 000000 the test sends 111111,
    // otherwise 000000.
    const wrong = sent.body.debug_code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await anon('POST', '/auth/phone/login', { phone: '13800138000', code: wrong })).status).toBe(401);
    }
    // Five wrong guesses have gone before, so now even the correct code is refused. Without that
    // limit a six-digit code could be found by trying values.
    const late = await anon('POST', '/auth/phone/login', { phone: '13800138000', code: sent.body.debug_code });
    expect(late.status).toBe(401);
  });

  test('a code is bound to its purpose', async () => {
    // The code is fresh and correct for this phone, so the 401 below can only come from its
    // purpose.
    const sent = await anon('POST', '/auth/phone/send-code', { phone: '13800138000', purpose: 'reset_password' });
    const login = await anon('POST', '/auth/phone/login', { phone: '13800138000', code: sent.body.debug_code });
    expect(login.status).toBe(401);
  });

  // `register` needs a phone that is still free and `login` one that is known, so these are
  // refused before any code is sent. A purpose outside the accepted set is invalid input.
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
    // The new account gets an agent of its own instead of sharing the demo account's.
    expect(cloud.body.agent_id).not.toBe(env.platform.admin.ids.cloudAgentId);
    // Another account's data stays out of reach.
    expect((await api('GET', `/topics/${env.platform.admin.ids.welcomeTopicId}/messages`)).status).toBe(404);
  });

  test('registration needs a valid code and a password of six or more characters', async () => {
    const phone = '13633334444';
    const code = (await anon('POST', '/auth/phone/send-code', { phone, purpose: 'register' })).body.debug_code;
    // The code is valid here, so the short password alone causes the 422.
    expect((await anon('POST', '/auth/phone/register', { display_name: 'B', phone, code, password: '123' })).status).toBe(422);
    // Seven characters with a letter can never equal a six-digit code, so this refusal does not
    // depend on chance.
    expect((await anon('POST', '/auth/phone/register', { display_name: 'B', phone, code: '999999x', password: 'secret-1' })).status).toBe(400);
  });

  test('a reset replaces the password', async () => {
    const phone = '13655556666';
    const code = (await anon('POST', '/auth/phone/send-code', { phone, purpose: 'register' })).body.debug_code;
    await anon('POST', '/auth/phone/register', { display_name: 'C', phone, code, password: 'first-pass' });
    // A second code is needed: the first was spent on registering, and a code serves only the
    // purpose it was requested for.
    const resetCode = (await anon('POST', '/auth/phone/send-code', { phone, purpose: 'reset_password' })).body.debug_code;
    const reset = await anon('POST', '/auth/phone/reset-password', { phone, code: resetCode, new_password: 'second-pass' });
    expect(reset.status).toBe(200);
    expect((await anon('POST', '/auth/phone/password-login', { phone, password: 'first-pass' })).status).toBe(401);
    expect((await anon('POST', '/auth/phone/password-login', { phone, password: 'second-pass' })).status).toBe(200);
  });
});

describe('codes in replies', () => {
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
    // Needs its own platform, because the shared one answers codes and the other tests depend on
    // that.
    const platform = await startTestPlatform({ debugCodes: false });
    try {
      expect(platform.debugCodes).toBe(false);
      const anon = apiClient(platform.apiUrl);
      const sent = await anon('POST', '/auth/phone/send-code', { phone: '13800138000', purpose: 'reset_password' });
      expect(sent.status).toBe(200);
      // An exact match, so an added `debug_code` would fail here; the forgot-password check below
      // guards `debug_token` in the same way.
      expect(sent.body).toEqual({ ok: true, expires_in: 300 });
      const forgot = await anon('POST', '/auth/forgot-password', { email: 'demo@qel.local' });
      expect(forgot.body).toEqual({ ok: true, expires_in: 1800 });
      // Nobody can reset the demo password without the code that would have gone by SMS.
      const guess = await anon('POST', '/auth/phone/reset-password', { phone: '13800138000', code: '000000', new_password: 'taken-over' });
      expect(guess.status).toBe(400);
      // The demo password still signs in, which shows that neither the reset request nor the
      // refused guess changed it.
      expect((await signInDemo(platform)).length).toBeGreaterThan(0);
    } finally {
      // Runs even when an expectation throws, so the extra server does not outlive the test.
      await platform.stop();
    }
  });
});
