/**
 * Create and Start is the user's first prompt: it may ask for notifications (on the replayed Android 14
 * device, never asked before), saying why first, and the project is made whatever the answer.
 */
import { screen, waitFor } from 'expo-router/testing-library';

import { en, useI18nStore } from '@/core/i18n';
import { useThemeStore } from '@/core/theme';
import { notifications } from '@/platform/notifications';
import { androidNotifications } from '@/test-support/android/notifications';
import { watchDialogs, type DialogWatch } from '@/test-support/dialogs';

import { localStudio, press, renderStudio, type } from '../../__tests__/screenHarness';
import { backendRoute, studioBackend } from '../../__tests__/studioBackend';

jest.unmock('react-native/Libraries/Modal/Modal');

const local = localStudio();
let dialogs: DialogWatch;

// Notification state and the dialog watcher outlive a test unless renewed, so both start afresh
// here, before anything is rendered.
beforeEach(() => {
  local.server.route(backendRoute(studioBackend()));
  useI18nStore.setState({ locale: 'en', t: en });
  useThemeStore.setState({ mode: 'light', resolved: 'light' });
  androidNotifications.reset();
  dialogs = watchDialogs();
});
afterEach(() => dialogs.stop());

test('Create and Start says why, then the system asks; the project opens, and the permission is held', async () => {
  // The system's answer is set in advance, because its question follows from the press on the
  // app's own dialog, with no step in between.
  androidNotifications.answer('allow');
  renderStudio(local.service, '/', ['home']);
  await screen.findByRole('header', { name: 'Qel Studio' });
  await press('New Project');
  await type('Project name', 'Bakery');
  await press('Create and Start');
  // Exactly one dialog at this point, the app's explanation with its title and reason. The watcher
  // records the texts of each dialog as one entry, hence the nested list.
  await waitFor(() => expect(dialogs.texts()).toEqual([[en.notifications.askTitle, en.notifications.askWhy]]));
  await dialogs.press(en.notifications.askAllow);
  expect(await screen.findByText('Project screen')).toBeTruthy();
  // Once granted there is nothing left to ask, so canAsk is false.
  await waitFor(async () => expect(await notifications.permission()).toEqual({ status: 'granted', canAsk: false }));
});
