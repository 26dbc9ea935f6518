/* eslint-disable @typescript-eslint/no-require-imports */
import { Stack, Tabs } from 'expo-router';
import { act, fireEvent, renderHook, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { en, useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppSettingsStore } from '@/core/settings';
import type { NotificationPermission } from '@/platform/notifications';
import { androidNotifications } from '@/test-support/android/notifications';
import { watchDialogs, type DialogWatch } from '@/test-support/dialogs';

import { ProfileScreen } from '../ProfileScreen';
import { APP_NOTIFICATION_FACILITIES, useNotificationPermission, type NotificationPermissionFacilities } from '../useNotificationPermission';
import { storedRecords } from './appRequests';

// The notification seam over the replayed Android device (jest/setup.native.ts); react-native's Linking
// over the replayed intent module. Signed out: the screen opens no connection and loads nothing.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  require('@/test-support/android/notifications').nativeIntentModule(),
);

const OFF_LINE = 'Notifications are off in the system settings.';

let dialogs: DialogWatch;
/** The app coming back to the front, as the screen's facilities hear it. */
let backInFront: () => void;
/** The permission each read and ask of the screen came back with. */
let answered: NotificationPermission[];

function renderProfile() {
  const noted = (ask: () => Promise<NotificationPermission>) => async () => {
    const permission = await ask();
    answered.push(permission);
    return permission;
  };
  const facilities: NotificationPermissionFacilities = {
    ...APP_NOTIFICATION_FACILITIES,
    permission: noted(APP_NOTIFICATION_FACILITIES.permission),
    askForSwitch: noted(APP_NOTIFICATION_FACILITIES.askForSwitch),
    onForeground: (listener) => {
      backInFront = listener;
      return () => undefined;
    },
  };
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/profile': () => <ProfileScreen notificationFacilities={facilities} />,
    },
    { initialUrl: '/profile' },
  );
  jest.useRealTimers();
}

const toggle = (name: string) => screen.getByRole('switch', { name });
/** Every read and ask of the screen so far has come back (and been drawn). */
const answeredAll = (count: number) => waitFor(() => expect(answered).toHaveLength(count));

beforeEach(() => {
  storedRecords().clear();
  answered = [];
  androidNotifications.reset();
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: false });
  useAppSettingsStore.setState({ messageNotify: true, agentAlert: true, soundOn: false, fallbackPollSeconds: 10 });
  useI18nStore.setState({ locale: 'en', t: en });
  dialogs = watchDialogs();
});

afterEach(() => dialogs.stop());

test('opening the profile asks nothing, and while the system has not been asked there is no line', async () => {
  renderProfile();
  await answeredAll(1);
  expect(toggle('Message Notify')).toBeChecked();
  expect(dialogs.shown()).toEqual([]);
  expect(androidNotifications.dialogs).toBe(0);
  expect(screen.queryByText(OFF_LINE)).not.toBeOnTheScreen();
});

test('refused by the system: the switches keep the stored values, a line says so, and its button opens the settings', async () => {
  androidNotifications.grant();
  androidNotifications.turnOffInSettings();
  renderProfile();
  await waitFor(() => expect(screen.getByText(OFF_LINE)).toBeOnTheScreen());
  expect(toggle('Message Notify')).toBeChecked();
  expect(toggle('Agent Alerts')).toBeChecked();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open settings' })));
  // Under Jest the build's configuration names no package: the app's details page, which has the switch too.
  await waitFor(() => expect(androidNotifications.intents.map((intent) => intent.action)).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS']));

  // Turned on there; back in the app the line goes.
  androidNotifications.grant();
  act(() => backInFront());
  await waitFor(() => expect(screen.queryByText(OFF_LINE)).not.toBeOnTheScreen());
});

test('no line while both switches are off: nothing wants notifications', async () => {
  useAppSettingsStore.setState({ messageNotify: false, agentAlert: false });
  androidNotifications.turnOffInSettings();
  renderProfile();
  await answeredAll(1);
  expect(answered).toEqual([{ status: 'denied', canAsk: false }]);
  expect(screen.queryByText(OFF_LINE)).not.toBeOnTheScreen();
});

test('turning a switch on asks the system while it still may; a refusal shows the line under the switch that stays on', async () => {
  useAppSettingsStore.setState({ messageNotify: false, agentAlert: false });
  renderProfile();
  await answeredAll(1);

  androidNotifications.answer('deny', 'allow');
  await act(async () => fireEvent(toggle('Agent Alerts'), 'valueChange', true));
  await waitFor(() => expect(screen.getByText(OFF_LINE)).toBeOnTheScreen());
  expect(toggle('Agent Alerts')).toBeChecked();
  expect(JSON.parse(storedRecords().get('qel_mobile_app_settings')!)).toEqual({ agentAlert: true });

  // Refused once, Android may still ask: turning the other switch on asks again.
  await act(async () => fireEvent(toggle('Message Notify'), 'valueChange', true));
  await waitFor(() => expect(screen.queryByText(OFF_LINE)).not.toBeOnTheScreen());
  expect(androidNotifications.dialogs).toBe(2);

  // Turning one off, or the Sound switch on, asks nothing.
  await act(async () => fireEvent(toggle('Message Notify'), 'valueChange', false));
  await act(async () => fireEvent(toggle('Sound'), 'valueChange', true));
  await waitFor(() => expect(toggle('Sound')).toBeChecked());
  expect(answered).toHaveLength(3);
  expect(androidNotifications.dialogs).toBe(2);
  expect(dialogs.shown()).toEqual([]);
});

test('the latest read or ask decides what the screen shows, whatever order the answers land in', async () => {
  const answers: ((permission: NotificationPermission) => void)[] = [];
  const pending = () => new Promise<NotificationPermission>((resolve) => answers.push(resolve));
  const facilities: NotificationPermissionFacilities = {
    permission: pending,
    askForSwitch: pending,
    canOpenSettings: true,
    openSettings: async () => true,
    onForeground: () => () => undefined,
  };
  const set = jest.fn(async () => undefined);
  const { result } = renderHook(() => useNotificationPermission(facilities));
  act(() => result.current.askingWhenOn(set)(true));
  expect(set).toHaveBeenCalledWith(true);
  // The ask answers first, then the read made at opening lands late.
  await act(async () => answers[1]({ status: 'granted', canAsk: false }));
  await act(async () => answers[0]({ status: 'denied', canAsk: false }));
  expect(result.current.permission).toEqual({ status: 'granted', canAsk: false });
});
