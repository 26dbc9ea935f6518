/*
 * Registers the routes that create accounts, prove who someone is and hand out access tokens, by
 * password, phone code, reset token or OAuth code. Each handler validates its body first, then
 * applies the rate budgets where it has them, and only then touches codes, tokens or users in the
 * store. Successful sign-ins all end in the same reply builder, which issues the token. The
 * rolling counters are shared between the handlers, so their order of checks decides which budget
 * a failed request uses up.
 */
import type { OAuthCallbackReply, PhoneCodeReply } from '@/core/contract';

import { HttpError, Reply, bearerToken, type RequestContext, type Router } from '../core/http';
import { RollingCount, clientKey, tooManyRequests } from '../core/limits';
import { Fields, PHONE_PATTERN } from '../core/validate';
import type { Platform } from '../platform';
import { CODE_PURPOSES, type CodePurpose, type UserRecord } from '../store';
import { userJson } from '../wire';
import { seedCloudAgent } from '../seed';
import type { OAuthServer } from './oauth';

/**
 * Shared by the routes that set a password. Spaces at the ends are kept as part of it, and the
 * login routes read passwords untrimmed too, so both sides see the same characters.
 */
const PASSWORD_RULE = { required: true, min: 6, max: 128, trim: false } as const;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Issues a new token on each call, so call it only once the credentials have been accepted.
 */
export function signInReply(platform: Platform, user: UserRecord) {
  return {
    access_token: platform.store.issueToken(user.id),
    token_type: 'bearer',
    // `name` and `avatar` are what provider sign-ins read of the user.
    user: { ...userJson(user), name: user.display_name, avatar: user.avatar_url || undefined },
  } satisfies OAuthCallbackReply;
}

/**
 * The counters live in this closure: every call starts with fresh budgets, and the limits are read
 * once, at registration.
 */
export function authRoutes(router: Router, platform: Platform, oauth: OAuthServer): void {
  const { store } = platform;
  const limits = platform.settings.limits;
  // Keyed by phone number, as is `sentToPhone`; the other two counters are keyed by the client's
  // address.
  const guesses = new RollingCount(limits.codeGuessesPerPhone, limits.windowMs);
  const sentToPhone = new RollingCount(limits.codesPerPhone, limits.windowMs);
  const sentForClient = new RollingCount(limits.codesPerClient, limits.windowMs);
  const registrations = new RollingCount(limits.registrationsPerClient, limits.windowMs);
  const clientOf = (ctx: RequestContext) => clientKey(ctx.req.socket.remoteAddress);

  /**
   * A code checked against the phone's budget of wrong guesses, which spans all its codes: a new code
   * gives five more tries at that code, never more tries in all. Past the budget even the right code waits.
   */
  const codeMatches = (phone: string, purpose: CodePurpose, code: string): boolean => {
    // Asked before the store sees the code, so a request that has to wait leaves the code
    // untouched.
    const wait = guesses.wait(phone);
    if (wait > 0) throw tooManyRequests('Too many wrong verification codes for this phone number; try again later', wait);
    const result = store.consumeCode(phone, purpose, code);
    // Only a `wrong` result costs a guess; any other failure is refused without charging the
    // phone.
    if (result === 'wrong') guesses.add(phone);
    return result === 'ok';
  };

  /** Room for one more account, from this address and in all; the function it answers counts the account. */
  const accountRoom = (ctx: RequestContext): (() => void) => {
    const client = clientOf(ctx);
    const wait = registrations.wait(client);
    if (wait > 0) throw tooManyRequests('Too many accounts registered from this address; try again later', wait);
    // With a limit of 3, the third account is admitted while the store holds 2, and the fourth is
    // refused.
    if (store.users.size >= limits.accounts) {
      throw new HttpError(403, `This stand-in holds its most accounts (${limits.accounts}); restart it to begin afresh`);
    }
    // Counting is left to the caller, after the user exists, so a registration that fails in
    // between does not use up the address's budget.
    return () => registrations.add(client);
  };

  router.on('POST', '/auth/phone/password-login', async (ctx) => {
    const fields = new Fields(await ctx.json());
    const phone = fields.text('phone', { required: true, pattern: PHONE_PATTERN });
    const password = fields.text('password', { required: true, max: 128, trim: false });
    const user = store.checkPassword(phone, password);
    if (!user) throw new HttpError(401, 'Incorrect phone number or password');
    return signInReply(platform, user);
  });

  router.on('POST', '/auth/login', async (ctx) => {
    const fields = new Fields(await ctx.json());
    const email = fields.text('email', { required: true, max: 254 });
    const password = fields.text('password', { required: true, max: 128, trim: false });
    const user = store.userByEmail(email);
    // Checked even for an unknown address, so timing does not tell which addresses exist.
    if (!store.checkUserPassword(user, password) || !user) throw new HttpError(401, 'Incorrect email or password');
    return signInReply(platform, user);
  });

  // There is no mail here: an email account is active at once, and activation mail is never needed.
  router.on('POST', '/auth/register', async (ctx) => {
    const fields = new Fields(await ctx.json());
    const displayName = fields.text('display_name', { required: true, max: 64 });
    const email = fields.text('email', { required: true, max: 254, pattern: EMAIL_PATTERN });
    const password = fields.text('password', PASSWORD_RULE);
    if (store.userByEmail(email)) throw new HttpError(409, 'This email address is already registered');
    // Nothing is awaited from here to `counted()`, so no other request can slip between the check
    // and the count. Keep it that way when adding steps, or parallel registrations could exceed
    // the limits.
    const counted = accountRoom(ctx);
    const user = store.createUser({ display_name: displayName, email: email.toLowerCase(), password });
    counted();
    seedCloudAgent(store, user);
    // The reply carries no access token; the client signs in with a separate request.
    return new Reply(201, { ok: true, activated: true, user: userJson(user) });
  });

  router.on('POST', '/auth/forgot-password', async (ctx) => {
    const email = new Fields(await ctx.json()).text('email', { required: true, max: 254, pattern: EMAIL_PATTERN });
    const user = store.userByEmail(email);
    // Without `debugCodes`, this is the same reply that a registered address gets, so it does not
    // reveal whether the account exists.
    if (!user) return { ok: true, expires_in: 1800 };
    const token = store.issueResetToken(user.id);
    // A test backend has no mail: the reset token comes back in the reply instead, where allowed.
    return { ok: true, expires_in: 1800, ...(platform.settings.debugCodes ? { debug_token: token } : {}) };
  });

  router.on('POST', '/auth/reset-password', async (ctx) => {
    const fields = new Fields(await ctx.json());
    const token = fields.text('token', { required: true, max: 200 });
    // Validated before the reset token is consumed: a password of 5 characters is refused while
    // the token can still be used.
    const password = fields.text('new_password', PASSWORD_RULE);
    const user = store.consumeResetToken(token);
    if (!user) throw new HttpError(400, 'Invalid or expired reset token');
    store.setPassword(user, password);
    return { ok: true };
  });

  router.on('POST', '/auth/phone/send-code', async (ctx) => {
    const fields = new Fields(await ctx.json());
    const phone = fields.text('phone', { required: true, pattern: PHONE_PATTERN });
    // The cast holds because `oneOf` admits only the listed purposes.
    const purpose = fields.text('purpose', { required: true, oneOf: CODE_PURPOSES }) as CodePurpose;
    // Every request counts for its address, answered or not, so phones cannot be probed at will either.
    const clientWait = sentForClient.take(clientOf(ctx));
    if (clientWait > 0) throw tooManyRequests('Too many verification codes requested from this address; try again later', clientWait);
    const known = Boolean(store.userByPhone(phone));
    // Registering needs a free number, every other purpose a registered one. Both refusals come
    // before `sentToPhone.take`, so they cost the address a request but leave the phone's budget
    // alone.
    if (purpose === 'register' && known) throw new HttpError(409, 'This phone number is already registered');
    if (purpose !== 'register' && !known) throw new HttpError(404, 'This phone number is not registered');
    const phoneWait = sentToPhone.take(phone);
    if (phoneWait > 0) throw tooManyRequests('Too many verification codes sent to this phone number; try again later', phoneWait);
    // The code is tied to phone and purpose together; the routes that redeem it name their own
    // purpose, so one sent for `login` is not looked up as a `register` code.
    const code = store.issueCode(phone, purpose);
    // A test backend has no SMS gateway: the code comes back in the reply instead, where allowed.
    return { ok: true, expires_in: 300, ...(platform.settings.debugCodes ? { debug_code: code } : {}) } satisfies PhoneCodeReply;
  });

  router.on('POST', '/auth/phone/login', async (ctx) => {
    const fields = new Fields(await ctx.json());
    const phone = fields.text('phone', { required: true, pattern: PHONE_PATTERN });
    const code = fields.text('code', { required: true, max: 12 });
    const user = store.userByPhone(phone);
    // An unknown phone stops at the first test and never reaches the guess counter. A spent budget
    // leaves `codeMatches` as its own error rather than this 401.
    if (!user || !codeMatches(phone, 'login', code)) throw new HttpError(401, 'Invalid or expired verification code');
    return signInReply(platform, user);
  });

  router.on('POST', '/auth/phone/register', async (ctx) => {
    const fields = new Fields(await ctx.json());
    const displayName = fields.text('display_name', { required: true, max: 64 });
    const phone = fields.text('phone', { required: true, pattern: PHONE_PATTERN });
    const code = fields.text('code', { required: true, max: 12 });
    const password = fields.text('password', PASSWORD_RULE);
    if (store.userByPhone(phone)) throw new HttpError(409, 'This phone number is already registered');
    // Comes before the code check, so an address without room is turned away with its code
    // unspent. A wrong code then throws before `counted()` and costs a guess, not a registration.
    const counted = accountRoom(ctx);
    if (!codeMatches(phone, 'register', code)) throw new HttpError(400, 'Invalid or expired verification code');
    const user = store.createUser({ display_name: displayName, phone, password });
    counted();
    seedCloudAgent(store, user);
    return new Reply(201, { ok: true, user: userJson(user) });
  });

  router.on('POST', '/auth/phone/reset-password', async (ctx) => {
    const fields = new Fields(await ctx.json());
    const phone = fields.text('phone', { required: true, pattern: PHONE_PATTERN });
    const code = fields.text('code', { required: true, max: 12 });
    const password = fields.text('new_password', PASSWORD_RULE);
    const user = store.userByPhone(phone);
    // The new password has already passed its rule here, so a refused password neither consumes
    // the code nor counts as a guess.
    if (!user || !codeMatches(phone, 'reset_password', code)) {
      throw new HttpError(400, 'Invalid or expired verification code');
    }
    store.setPassword(user, password);
    return { ok: true };
  });

  router.on('POST', '/auth/resend-activation', async (ctx) => {
    // The address is only validated and then discarded; any well-formed one gets the same answer.
    new Fields(await ctx.json()).text('email', { required: true, max: 254, pattern: EMAIL_PATTERN });
    return { ok: true };
  });

  router.on('GET', '/auth/me', (ctx) => userJson(platform.user(ctx)));

  router.on('POST', '/auth/logout', (ctx) => {
    // Revoking the token also closes the realtime sockets that authenticated with it, through the
    // hub's `onTokenRevoked` listener. Other tokens of the same user are not touched by this call.
    store.revokeToken(bearerToken(ctx.req));
    return { ok: true };
  });

  router.on('POST', '/auth/oauth/callback', async (ctx) => {
    const fields = new Fields(await ctx.json());
    const provider = fields.text('provider', { required: true, max: 32 });
    const code = fields.text('code', { required: true, max: 200 });
    // This and the verifier are optional here and reach `redeem` as undefined when absent, so
    // whether a given code needs them is decided there.
    const redirectUri = fields.text('redirect_uri', { max: 2000 });
    const verifier = fields.text('code_verifier', { max: 128 });
    // The result goes straight into `signInReply` with no test for a missing user, so `redeem` has
    // to report a refused code by throwing.
    const user = oauth.redeem({ provider, code, redirectUri, verifier });
    return signInReply(platform, user);
  });
}
