/*
 * Builds the requests for sign-up, sign-in, phone codes, password resets and the OAuth callback,
 * without sending them. Each function turns its arguments into a path through `apiPath` and, for
 * posts, a body checked against its contract type; the caller passes the result on to the
 * transport. Bodies with optional members are assembled by `withOptional`, the others are written
 * out whole.
 */
import type {
  EmailBody,
  EmailLoginBody,
  EmailRegisterBody,
  MobileLoginApproveBody,
  OAuthCallbackBody,
  OAuthCallbackReply,
  OAuthProvider,
  PasswordResetBody,
  PhoneCodeLoginBody,
  PhoneCodePurpose,
  PhoneCodeReply,
  PhonePasswordLoginBody,
  PhoneRegisterBody,
  PhoneResetPasswordBody,
  RawUser,
  SendPhoneCodeBody,
  TokenReply,
} from '@/core/contract';

import { apiPath } from '../http';

import { get, post } from './verbs';

/**
 * The nonce is left out because `approveMobileLogin` takes it as a required argument of its own.
 */
export type MobileLoginApproveOptions = Omit<MobileLoginApproveBody, 'nonce'>;

export interface OAuthCallbackOptions {
  redirect_uri?: string;
  code_verifier?: string;
}

/** Members that are absent or empty are left out of the body. */
function withOptional<T extends object>(base: T, optional: Record<string, string | undefined>): T {
  // A copy, so the caller's object is not changed; the wider type allows assignment by key.
  const out = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(optional)) {
    // `{ nonce }` with `{ device_name: 'tablet', platform: '' }` gives only the nonce and
    // `device_name`. Members of `base` are not filtered, so an empty one there is still sent.
    if (typeof value === 'string' && value.length > 0) out[key] = value;
  }
  // The cast hides the names in `optional` from the compiler: a misspelled key would be sent as it
  // is.
  return out as T;
}

/** Accounts and sessions: `/auth/…`. */
export const authRequests = {
  register: (display_name: string, email: string, password: string) =>
    post(apiPath('auth', 'register'), { display_name, email, password } satisfies EmailRegisterBody),

  resendActivation: (email: string) => post(apiPath('auth', 'resend-activation'), { email } satisfies EmailBody),

  login: (email: string, password: string) =>
    post<TokenReply>(apiPath('auth', 'login'), { email, password } satisfies EmailLoginBody),

  phonePasswordLogin: (phone: string, password: string) =>
    post<TokenReply>(apiPath('auth', 'phone', 'password-login'), { phone, password } satisfies PhonePasswordLoginBody),

  sendPhoneCode: (phone: string, purpose: PhoneCodePurpose) =>
    post<PhoneCodeReply>(apiPath('auth', 'phone', 'send-code'), { phone, purpose } satisfies SendPhoneCodeBody),

  phoneCodeLogin: (phone: string, code: string) =>
    post<TokenReply>(apiPath('auth', 'phone', 'login'), { phone, code } satisfies PhoneCodeLoginBody),

  phoneRegister: (display_name: string, phone: string, code: string, password: string) =>
    post(apiPath('auth', 'phone', 'register'), { display_name, phone, code, password } satisfies PhoneRegisterBody),

  phoneResetPassword: (phone: string, code: string, new_password: string) =>
    post(apiPath('auth', 'phone', 'reset-password'), { phone, code, new_password } satisfies PhoneResetPasswordBody),

  // `sessionId` is a path segment, so an empty, "." or ".." value throws `InvalidPathError` here.
  // Options are copied by name; a new one must be added to this list to be sent.
  approveMobileLogin: (sessionId: string, nonce: string, options: MobileLoginApproveOptions = {}) =>
    post(
      apiPath('auth', 'mobile-login', 'session', sessionId, 'approve'),
      withOptional<MobileLoginApproveBody>(
        { nonce },
        { device_name: options.device_name, platform: options.platform, app_version: options.app_version },
      ),
    ),

  oauthCallback: (provider: OAuthProvider, code: string, options: OAuthCallbackOptions = {}) =>
    post<OAuthCallbackReply>(
      apiPath('auth', 'oauth', 'callback'),
      withOptional<OAuthCallbackBody>(
        { provider, code },
        { redirect_uri: options.redirect_uri, code_verifier: options.code_verifier },
      ),
    ),

  forgotPassword: (email: string) => post(apiPath('auth', 'forgot-password'), { email } satisfies EmailBody),

  // This token travels in the body, apart from the `token` that `requestJson` sends as the
  // Authorization header.
  resetPassword: (token: string, new_password: string) =>
    post(apiPath('auth', 'reset-password'), { token, new_password } satisfies PasswordResetBody),

  /** The signed-in user. */
  me: () => get<RawUser>(apiPath('auth', 'me')),
};
