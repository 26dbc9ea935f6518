import { randomBytes } from 'node:crypto';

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
