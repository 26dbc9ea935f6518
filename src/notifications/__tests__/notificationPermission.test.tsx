/*
 * Checks when the app asks for the notification permission, by its own explaining dialog and by
 * the system's question. The `atPrompt` cases start the call, wait for the dialog, press a button
 * and only then await the call; the `forSwitch` cases expect the system's question alone. The
 * replayed device and the dialog watcher carry state, so both are set up anew before each case.
 * Two counts tell the outcomes apart: the app's dialogs in `dialogs.shown()` and the system's in
 * `androidNotifications.dialogs`.
 */
import { waitFor } from '@testing-library/react-native';

import { en } from '@/core/i18n';
import { dialog } from '@/platform/dialog';
import { notifications } from '@/platform/notifications';
import { androidNotifications } from '@/test-support/android/notifications';
import { watchDialogs, type DialogWatch } from '@/test-support/dialogs';

import { createNotificationPermission } from '../notificationPermission';

// The app's dialog and notification seams, over the platform alert and the replayed Android device.

const WHY = {
  title: 'Tell you when it is ready?',
  message: 'Qel notifies you when Cloud Agent finishes or replies while you are in another app.',
  buttons: ['Not now', 'Allow notifications'],
  via: 'native',
};

let dialogs: DialogWatch;
let switches: { agentAlert: boolean; messageNotify: boolean };

function asks() {
  // The switches go in as a function over the variable, so a case that reassigns `switches` is
  // read with its new values.
  return createNotificationPermission({ notifications, confirm: (request) => dialog.confirm(request), texts: () => en, switches: () => switches });
}


beforeEach(() => {
  androidNotifications.reset();
  switches = { agentAlert: true, messageNotify: true };
  dialogs = watchDialogs();
});

afterEach(() => dialogs.stop());

describe('at the first prompt', () => {
  test('says why, then the system asks; a later prompt asks nothing', async () => {
    const permission = asks();
    androidNotifications.answer('allow');
    // Not awaited yet: the call waits for the dialog's answer, so awaiting it before the press
    // would hang the test.
    const first = permission.atPrompt();
    await waitFor(() => expect(dialogs.open()).toEqual([WHY]));
    await dialogs.press('Allow notifications');
    await first;
    expect(androidNotifications.dialogs).toBe(1);
    await expect(notifications.permission()).resolves.toEqual({ status: 'granted', canAsk: false });

    await permission.atPrompt();
    expect(dialogs.shown()).toHaveLength(1);
  });

  test('"Not now" leaves the system unasked, and no later prompt of this run asks again', async () => {
    const permission = asks();
    const first = permission.atPrompt();
    // Made while the first question is still open, so two overlapping calls have to share one
    // dialog; the call after the refusal covers a prompt that comes later.
    const second = permission.atPrompt();
    await waitFor(() => expect(dialogs.open()).toHaveLength(1));
    await dialogs.press('Not now');
    await Promise.all([first, second]);
    await permission.atPrompt();
    expect(dialogs.shown()).toHaveLength(1);
    expect(androidNotifications.dialogs).toBe(0);
    // A refusal in the app's own dialog costs nothing at the system: the status stays undetermined
    // and the question can still be asked.
    await expect(notifications.permission()).resolves.toEqual({ status: 'undetermined', canAsk: true });
  });

  test.each([
    ['both switches are off', async () => void (switches = { agentAlert: false, messageNotify: false })],
    [
      'the user has answered the system before',
      async () => {
        androidNotifications.answer('deny');
        await notifications.requestPermission();
      },
    ],
    ['Android 12, where nothing is asked', async () => void (androidNotifications.apiLevel = 31)],
  ])('asks nothing when %s', async (_name, arrange) => {
    await arrange();
    // Counted after the arrangement, because the earlier refusal has already shown a system
    // dialog: that case must stay at 1, the others at 0.
    const systemDialogs = androidNotifications.dialogs;
    await asks().atPrompt();
    expect(dialogs.shown()).toEqual([]);
    expect(androidNotifications.dialogs).toBe(systemDialogs);
  });
});

describe('turning a switch on', () => {
  test.each([
    // [the device before, the user's answer, the permission after, system dialogs shown]
    ['never asked', [], 'allow', { status: 'granted', canAsk: false }, 1],
    ['refused once', ['deny'], 'allow', { status: 'granted', canAsk: false }, 2],
    ['refused twice: decided', ['deny', 'deny'], 'allow', { status: 'denied', canAsk: false }, 2],
  ] as const)('%s', async (_name, before, answer, after, shown) => {
    for (const earlier of before) {
      androidNotifications.answer(earlier);
      await notifications.requestPermission();
    }
    // In the row refused twice this answer goes unused: both dialogs come from the earlier
    // requests and the status stays denied. Refused once gives 1 + 1 = 2.
    androidNotifications.answer(answer);
    await expect(asks().forSwitch()).resolves.toEqual(after);
    expect(androidNotifications.dialogs).toBe(shown);
    // The system's own question only: no line of the app's before it.
    expect(dialogs.shown()).toEqual([]);
  });

  test('granted already: nothing is asked', async () => {
    androidNotifications.grant();
    await expect(asks().forSwitch()).resolves.toEqual({ status: 'granted', canAsk: false });
    expect(androidNotifications.dialogs).toBe(0);
  });
});
