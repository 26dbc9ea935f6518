import type { StringTable } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { resetMessagingForSignOut } from '@/messaging/engine/messagingEngine';
import { appNotifier } from '@/notifications/appNotifier';
import { dialog, type ChooseRequest } from '@/platform/dialog';

import { signOutDialog } from './profileRules';

/** Asks, and applies the answer; a cancelled dialog changes nothing. Choosing the current value applies it again. */
export async function chooseAndApply<T>(request: ChooseRequest<T>, apply: (value: T) => Promise<void>): Promise<void> {
  const chosen = await dialog.choose(request);
  if (chosen !== null) await apply(chosen);
}

/**
 * After the user confirms: the checks of left projects stop (no further request with this account's
 * token) and its notifications go, the stored session goes, then the realtime connection and everything
 * the messaging stores hold for this account, and only then does the screen leave (`leave`). Theme,
 * locale, settings and the selected agent stay.
 */
export async function signOutAfterConfirm(t: StringTable, leave: () => void): Promise<void> {
  if (!(await dialog.confirm(signOutDialog(t)))) return;
  const notificationsGone = appNotifier.signOut();
  await useAuthStore.getState().logout();
  resetMessagingForSignOut();
  await notificationsGone;
  leave();
}
