/*
 * Builds the state and actions of the session store: signing in, restoring at start, and signing
 * out. The three sign-in actions take a token from a client reply, use it to fetch the user, and
 * hand both to one helper that writes storage before state. Restoring goes the other way, from
 * storage to state, and calls the server only when a token has no usable user beside it. A failed
 * write therefore rejects the sign-in and leaves the state as it was.
 */
import type { StateCreator } from 'zustand';

import { requestJson, type HttpDeps } from '@/core/api/http';
import { authRequests } from '@/core/api/requests/auth';
import { QELApiClient } from '@/core/api/QELApiClient';
import type { OAuthCallbackReply, OAuthProvider, RawUser } from '@/core/contract';
import { STORAGE_KEYS } from '@/core/storage/keys';
import type { SecureStorage } from '@/core/storage/secureStorage';

import { normalizeUser, type SessionUser } from './normalizeUser';

/** What an OAuth authorization hands over for the code exchange. */
export interface OAuthFlowResult {
  code: string;
  redirectUri: string;
  codeVerifier?: string;
}

export interface AuthState {
  token: string | null;
  /**
   * May be null while isAuthenticated is true: the token alone decides whether there is a session.
   */
  user: SessionUser | null;
  /**
   * Starts true and is cleared by loadToken alone, whether it succeeds or fails; signing in or out
   * does not touch it.
   */
  isLoading: boolean;
  isAuthenticated: boolean;
  login(phone: string, password: string): Promise<void>;
  loginWithPhoneCode(phone: string, code: string): Promise<void>;
  loginWithOAuth(provider: OAuthProvider, result: OAuthFlowResult): Promise<void>;
  /**
   * Resolves with the server's reply and stores nothing, so registering does not sign the user in.
   */
  register(display_name: string, phone: string, code: string, password: string): Promise<unknown>;
  resendActivation(email: string): Promise<unknown>;
  logout(): Promise<void>;
  loadToken(): Promise<void>;
  setToken(token: string, user: RawUser | null): Promise<void>;
}

export interface AuthStoreDeps extends HttpDeps {
  storage: SecureStorage;
  /**
   * Called whenever the app holds no session (signed out, or started without one): the web pages the app
   * shows next must not carry the previous account's web session.
   */
  forgetWebSessions?: () => void;
}

/** GET /auth/me with the given token; any failure (status, no reply, unreadable body) gives null. */
export async function fetchCurrentUser(token: string, http: HttpDeps): Promise<SessionUser | null> {
  try {
    // The token comes after the spread, so it wins over one that the request description might
    // hold.
    const reply = await requestJson({ baseUrl: http.baseUrl, fetch: http.fetch, ...authRequests.me(), token });
    return reply.ok ? normalizeUser(reply.body as RawUser | null | undefined) : null;
  } catch {
    return null;
  }
}

/**
 * Builds a user from the sign-in reply for when /auth/me gives none. The username is the name,
 * else the email, else 'oauth_user'; only null and undefined count as missing, so an empty name is
 * kept.
 */
function oauthFallbackUser(reply: OAuthCallbackReply): RawUser | null {
  const u = reply.user;
  if (u === undefined || u === null) return null;
  const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;
  return {
    id: given(u.id) ? u.id : '',
    username: given(u.name) ? u.name : given(u.email) ? u.email : 'oauth_user',
    email: given(u.email) ? u.email : '',
    display_name: u.name,
    avatar_url: u.avatar,
  };
}

/**
 * Runs before anything is saved, so a reply with a missing, empty or non-text token leaves storage
 * and state untouched; failure becomes the error message.
 */
function requireToken(reply: { access_token?: unknown } | null | undefined, failure: string): string {
  const token = reply?.access_token;
  if (typeof token !== 'string' || token.length === 0) throw new Error(failure);
  return token;
}

export function createAuthStoreInitializer(deps: AuthStoreDeps): StateCreator<AuthState> {
  const { storage } = deps;
  const http: HttpDeps = { baseUrl: deps.baseUrl, fetch: deps.fetch };
  // Each sign-in talks to a fresh client without a token.
  const client = () => new QELApiClient(deps.baseUrl, deps.fetch);

  return (set, get) => {
    // Normalises even a user that fetchCurrentUser has normalised already, because the second pass
    // fills a missing display name from the username. The state changes last, after both writes
    // have succeeded.
    const persistSession = async (token: string, raw: RawUser | SessionUser | null) => {
      const user = normalizeUser(raw);
      await storage.setSecureItem(STORAGE_KEYS.authToken, token);
      if (user) await storage.setSecureItem(STORAGE_KEYS.user, JSON.stringify(user));
      else await storage.deleteSecureItem(STORAGE_KEYS.user);
      set({ token, user, isAuthenticated: true });
    };

    return {
      token: null,
      user: null,
      isLoading: true,
      isAuthenticated: false,

      async login(phone, password) {
        // The phone is trimmed but the password is sent exactly as typed, since spaces may belong
        // to it.
        const reply = await client().loginWithPhonePassword(phone.trim(), password);
        const token = requireToken(reply, 'Login failed: missing access token');
        await persistSession(token, await fetchCurrentUser(token, http));
      },

      async loginWithPhoneCode(phone, code) {
        const reply = await client().loginWithPhoneCode(phone.trim(), code.trim());
        const token = requireToken(reply, 'Login failed: missing access token');
        await persistSession(token, await fetchCurrentUser(token, http));
      },

      async loginWithOAuth(provider, result) {
        const reply = await client().oauthCallback(provider, result.code, {
          redirect_uri: result.redirectUri,
          code_verifier: result.codeVerifier,
        });
        const token = requireToken(reply, 'OAuth login failed: missing access token');
        const fetched = await fetchCurrentUser(token, http);
        await persistSession(token, fetched ?? oauthFallbackUser(reply));
      },

      register(display_name, phone, code, password) {
        return client().registerWithPhone(display_name, phone.trim(), code.trim(), password);
      },

      resendActivation(email) {
        return client().resendActivation(email);
      },

      async logout() {
        // The token goes first: if the second delete fails, the leftover user record without a
        // token still restores as signed out.
        await storage.deleteSecureItem(STORAGE_KEYS.authToken);
        await storage.deleteSecureItem(STORAGE_KEYS.user);
        deps.forgetWebSessions?.();
        set({ token: null, user: null, isAuthenticated: false });
      },

      async loadToken() {
        try {
          const token = await storage.getSecureItem(STORAGE_KEYS.authToken);
          const storedUser = await storage.getSecureItem(STORAGE_KEYS.user);
          let user = storedUser ? normalizeUser(JSON.parse(storedUser) as RawUser) : null;
          // A fetch that fails here leaves user null but does not delete the stored record, so the
          // next start finds no id again and retries.
          if (token && (!user || !user.id)) {
            user = await fetchCurrentUser(token, http);
            if (user) await storage.setSecureItem(STORAGE_KEYS.user, JSON.stringify(user));
          }
          if (!token) deps.forgetWebSessions?.();
          // An empty stored token counts as none: token becomes null and isAuthenticated false,
          // while a stored user is still shown.
          set({ token: token || null, user, isAuthenticated: Boolean(token), isLoading: false });
        } catch {
          set({ isLoading: false });
        }
      },

      async setToken(token, raw) {
        // A given user wins; with null the user already held stays and is saved again beside the
        // new token. No fetch is made.
        const user = normalizeUser(raw) ?? get().user;
        await storage.setSecureItem(STORAGE_KEYS.authToken, token);
        if (user) await storage.setSecureItem(STORAGE_KEYS.user, JSON.stringify(user));
        set({ token, user, isAuthenticated: true });
      },
    };
  };
}
