import { HttpError, Reply, notFound, type Router } from '../core/http';
import { clientKey, tooManyRequests } from '../core/limits';
import { newId, newToken, sameText } from '../core/secrets';
import { Fields } from '../core/validate';
import type { Platform } from '../platform';
import { MOBILE_LOGIN_TTL_MS, type MobileLoginSession } from '../store';
import { signInReply } from './auth';

/**
 * Sign-in by phone approval: another screen starts a session (shown as a QR code holding the session
 * id and nonce), the signed-in app approves it, and the screen collects a token of its own.
 */
export function mobileLoginRoutes(router: Router, platform: Platform): void {
  const { store } = platform;
  const { mobileLogins: maxOpen, mobileLoginsPerClient: maxPerClient } = platform.settings.limits;
  /** When the earliest of these sessions ends, and with it the wait for another. */
  const untilFirstEnds = (sessions: MobileLoginSession[]) =>
    sessions.length > 0 ? Math.min(...sessions.map((session) => session.expiresAt)) - Date.now() : MOBILE_LOGIN_TTL_MS;

  const live = (sessionId: string): MobileLoginSession => {
    const session = store.mobileLogins.get(sessionId);
    if (!session) throw notFound('Sign-in request not found');
    if (session.expiresAt < Date.now()) {
      store.mobileLogins.delete(sessionId);
      throw new HttpError(410, 'Sign-in request expired');
    }
    return session;
  };

  router.on('POST', '/auth/mobile-login/session', (ctx) => {
    // Anyone may start one, so expired sessions are dropped and the open ones are capped: per address
    // first, so that one caller cannot fill the room that everyone shares.
    const now = Date.now();
    for (const [id, open] of store.mobileLogins) if (open.expiresAt < now) store.mobileLogins.delete(id);
    const client = clientKey(ctx.req.socket.remoteAddress);
    const open = [...store.mobileLogins.values()];
    const mine = open.filter((session) => session.client === client);
    if (mine.length >= maxPerClient) throw tooManyRequests('Too many open sign-in requests from this address; try again later', untilFirstEnds(mine));
    if (open.length >= maxOpen) throw tooManyRequests('Too many sign-in requests; try again later', untilFirstEnds(open));
    const session: MobileLoginSession = {
      client,
      session_id: newId('mls'),
      nonce: newToken('mln'),
      poll_token: newToken('mlp'),
      status: 'pending',
      expiresAt: Date.now() + MOBILE_LOGIN_TTL_MS,
    };
    store.mobileLogins.set(session.session_id, session);
    return new Reply(201, {
      session_id: session.session_id,
      nonce: session.nonce,
      poll_token: session.poll_token,
      status: session.status,
      expires_in: MOBILE_LOGIN_TTL_MS / 1000,
    });
  });

  router.on('POST', '/auth/mobile-login/session/:sessionId/approve', async (ctx) => {
    const user = platform.user(ctx);
    const fields = new Fields(await ctx.json());
    const nonce = fields.text('nonce', { required: true, max: 200 });
    const deviceName = fields.text('device_name', { max: 120 });
    const devicePlatform = fields.text('platform', { max: 40 });
    const appVersion = fields.text('app_version', { max: 40 });
    const session = live(ctx.params.sessionId);
    if (!sameText(session.nonce, nonce)) throw new HttpError(400, 'This sign-in request does not match');
    if (session.status !== 'pending') throw new HttpError(409, 'This sign-in request was already approved');
    session.status = 'approved';
    session.approved_user_id = user.id;
    session.device_name = deviceName || undefined;
    session.platform = devicePlatform || undefined;
    session.app_version = appVersion || undefined;
    return { ok: true, session_id: session.session_id, status: session.status };
  });

  // The poll token travels in the body, never in an address that a log could keep.
  router.on('POST', '/auth/mobile-login/session/:sessionId/poll', async (ctx) => {
    const pollToken = new Fields(await ctx.json()).text('poll_token', { required: true, max: 200 });
    const session = live(ctx.params.sessionId);
    if (!sameText(session.poll_token, pollToken)) throw notFound('Sign-in request not found');
    if (session.status === 'pending') return { status: 'pending' };
    const user = store.users.get(session.approved_user_id ?? '');
    if (!user) throw notFound('Sign-in request not found');
    // A token is handed out once; the session ends with it.
    store.mobileLogins.delete(session.session_id);
    return { status: 'approved', ...signInReply(platform, user) };
  });
}
