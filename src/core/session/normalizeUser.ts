/*
 * Turns a user record of uncertain shape into a single SessionUser shape, or null when there is no
 * object to read. The id is settled first because the user id and the username can fall back on
 * it. Optional fields go on last, so a missing one stays off the result.
 */
import type { RawUser } from '@/core/contract';
import { textOf } from '@/core/records';

/** The signed-in user as every screen sees it. */
export interface SessionUser {
  id: string;
  user_id: string;
  username: string;
  email: string;
  display_name?: string;
  phone?: string;
  avatar_url?: string;
}

/** "Else" in the rules below: a value that is absent, null, false, 0 or empty text counts as missing. */
const present = (value: unknown): boolean => Boolean(value);
const text = textOf;

export function normalizeUser(raw: RawUser | SessionUser | null | undefined): SessionUser | null {
  if (raw === null || raw === undefined || typeof raw !== 'object') return null;
  const r = raw as RawUser;

  // Either id can stand in: { user_id: 'u7' } yields 'u7' for both fields.
  const id = (present(r.id) ? text(r.id) : present(r.user_id) ? text(r.user_id) : '').trim();
  const userId = present(r.user_id) ? text(r.user_id) : id;

  // The first present source wins, so a phone outranks an email.
  const nameSource = [r.display_name, r.username, r.phone, r.email].find(present);
  const displayName = nameSource === undefined ? '' : text(nameSource).trim();

  const username = present(r.username)
    ? text(r.username)
    : displayName
      ? displayName
      : id
        ? id
        : 'user';

  const user: SessionUser = {
    id,
    user_id: userId,
    username,
    email: present(r.email) ? text(r.email) : '',
  };
  if (displayName) user.display_name = displayName;
  if (present(r.phone)) user.phone = text(r.phone);
  if (present(r.avatar_url)) user.avatar_url = text(r.avatar_url);
  return user;
}
