import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { PageSession, WebContext } from './context';
import { addCookie, parseCookies } from './http';
import type { WebAppUser } from './types';

export const SESSION_COOKIE = 'qel_web_session';
const MAX_SESSIONS = 10_000;

/**
 * Page sessions: the cookie carries a random session id, never the bearer token itself,
 * so the token stays on the server side of the web app.
 */
export class WebSessions {
  private readonly byId = new Map<string, string>();

  create(token: string): string {
    const id = randomBytes(32).toString('base64url');
    if (this.byId.size >= MAX_SESSIONS) {
      // Maps keep insertion order: drop the oldest session.
      const oldest = this.byId.keys().next().value;
      if (oldest !== undefined) this.byId.delete(oldest);
    }
    this.byId.set(id, token);
    return id;
  }

  tokenFor(id: string | undefined): string | null {
    if (!id) return null;
    return this.byId.get(id) ?? null;
  }

  delete(id: string | undefined): void {
    if (id) this.byId.delete(id);
  }
}

export function sessionCookie(id: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT${secure ? '; Secure' : ''}`;
}

/** Which user a request's cookie stands for, and the page's sign-in and sign-out. */
export class PageSessions {
  private readonly sessions = new WebSessions();

  constructor(private readonly userForToken: (token: string) => WebAppUser | null) {}

  resolve(req: IncomingMessage): PageSession | null {
    const id = parseCookies(req).get(SESSION_COOKIE);
    const token = this.sessions.tokenFor(id);
    if (!id || !token) return null;
    const user = this.userForToken(token);
    if (!user) {
      // The token was revoked behind the page's back: the session goes with it.
      this.sessions.delete(id);
      return null;
    }
    return { id, token, user };
  }

  start(ctx: WebContext, token: string): void {
    // A fresh id on every sign-in, so an id planted before sign-in never gains a user.
    if (ctx.session) this.sessions.delete(ctx.session.id);
    addCookie(ctx.res, sessionCookie(this.sessions.create(token), ctx.secure));
  }

  /** Ends the page's session, the one its cookie names even when the server no longer knows it. */
  end(ctx: WebContext): void {
    this.sessions.delete(ctx.session?.id ?? parseCookies(ctx.req).get(SESSION_COOKIE));
    ctx.session = null;
    addCookie(ctx.res, clearedSessionCookie(ctx.secure));
  }
}
