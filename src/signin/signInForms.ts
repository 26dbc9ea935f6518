import type { PhoneCodePurpose, PhoneCodeReply } from '@/core/contract';
import type { StringTable } from '@/core/i18n/en';

import { errorMessage } from '@/core/errorMessage';

import { OAUTH_CANCELLED } from './oauth/oauthFlow';

/** An alert to show: title and text. */
export interface AlertText {
  title: string;
  message: string;
}

export const MIN_PASSWORD_LENGTH = 8;
const TOO_SHORT = 'Password must be at least 8 characters';

const blank = (text: string) => text.trim().length === 0;

/** "Code sent", or "Code sent: Debug code 123456" when a test backend hands the code back. */
export function codeSentNote(t: StringTable, reply: PhoneCodeReply | null | undefined): string {
  const raw: unknown = reply?.debug_code;
  const debugCode = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
  return debugCode ? `${t.auth.codeSent}: ${t.auth.debugCode} ${debugCode}` : t.auth.codeSent;
}

export type LoginMode = 'password' | 'code';

/** The login screen's check; its texts are fixed English. */
export function checkLoginForm(form: { mode: LoginMode; phone: string; password: string; code: string }): AlertText | null {
  const second = form.mode === 'password' ? form.password : form.code;
  if (blank(form.phone) || blank(second)) return { title: 'Error', message: 'Please fill in all fields' };
  return null;
}

/** Registration checks and later sends the password exactly as typed. */
export function checkRegisterForm(
  form: { username: string; phone: string; code: string; password: string },
  fillAllFields: string,
): AlertText | null {
  if (blank(form.username) || blank(form.phone) || blank(form.code) || blank(form.password)) {
    return { title: 'Error', message: fillAllFields };
  }
  if (form.password.length < MIN_PASSWORD_LENGTH) return { title: 'Error', message: TOO_SHORT };
  return null;
}

/** The reset trims the new password before checking and sending it. */
export function checkResetForm(
  form: { phone: string; code: string; newPassword: string },
  fillAllFields: string,
): AlertText | null {
  if (blank(form.phone) || blank(form.code) || blank(form.newPassword)) return { title: 'Error', message: fillAllFields };
  if (form.newPassword.trim().length < MIN_PASSWORD_LENGTH) return { title: 'Error', message: TOO_SHORT };
  return null;
}

export const PHONE_REQUIRED: AlertText = { title: 'Error', message: 'Please enter your phone number' };

/** A failed code request: the alert title, and the message when the error carries none. */
export const CODE_FAILURE: Record<PhoneCodePurpose, AlertText> = {
  login: { title: 'Code failed', message: 'Failed to send code' },
  register: { title: 'Code failed', message: 'Failed to send code' },
  reset_password: { title: 'Request failed', message: 'Request failed' },
};

/** A cancelled flow is silent; every other failure names the redirect URI, which is what a misconfigured provider gets wrong. */
export function oauthFailureAlert(error: unknown, redirectUri: string): AlertText | null {
  const message = errorMessage(error, 'OAuth login failed');
  if (message === OAUTH_CANCELLED) return null;
  return { title: 'OAuth Login Failed', message: `${message}\n\nRedirect URI: ${redirectUri}` };
}
