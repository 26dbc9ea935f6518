/*
 * Runs notification taps through the real gate and tap hook, from the stored session to the screen
 * that ends up on top. Helpers write consent and session records to secure storage, a fake device
 * shows and taps the notification, and stub screens stand where the tap may lead. A tap waits in
 * the hook until consent, sign-in and the move to the tabs are done, then opens its route, or is
 * dropped for another account. Storage must be seeded before the app is rendered, and the stores
 * shared by the tests are reset before each one.
 */
import { router as appRouter, Stack, Tabs, useLocalSearchParams, useRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { en, useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppSettingsStore } from '@/core/settings';
import { setSecureItem } from '@/core/storage';
import { notifications, type NotificationTarget } from '@/platform/notifications';
import { androidNotifications } from '@/test-support/android/notifications';

import { Index } from '../Index';
import { useNotificationTapRoute } from '../useNotificationTapRoute';

// The real gate and the notification seam over the replayed Android device; the other screens are stubs.

const ADA = { id: 'u-ada', user_id: 'u-ada', username: 'ada', email: 'ada@example.com' };
const BEN = { id: 'u-ben', user_id: 'u-ben', username: 'ben', email: 'ben@example.com' };
/**
 * The space in the id exercises the encoding: the route becomes /project/topic%201, while the path
 * and the screen's parameter read "topic 1" again.
 */
const PROJECT: NotificationTarget = { topicId: 'topic 1', account: 'u-ada', screen: 'project' };

function Layout() {
  useNotificationTapRoute();
  return <Stack screenOptions={{ headerShown: false }} />;
}

function Consent() {
  const router = useRouter();
  const accept = async () => {
    // Consent is stored first and the route changes after it. In between, the waiting tap sees
    // consent given but the segments still start with "(auth)", so it keeps waiting until the tabs
    // are there to go back to.
    await useAppSettingsStore.getState().setPrivacyConsentAccepted(true);
    router.replace('/(tabs)');
  };
  return (
    <Pressable accessibilityRole="button" onPress={() => void accept()}>
      <Text>Accept</Text>
    </Pressable>
  );
}

function SignInAs({ user }: { user: typeof ADA }) {
  const router = useRouter();
  const signIn = () => {
    // Signing in settles the account before the route changes. For ada the tap still waits, as the
    // segments start with "(auth)"; for ben the account differs from u-ada and the tap is dropped
    // without waiting for the tabs, since that check comes first.
    useAuthStore.setState({ token: `tok-${user.id}`, user, isAuthenticated: true, isLoading: false });
    router.replace('/(tabs)');
  };
  return (
    <Pressable accessibilityRole="button" onPress={signIn}>
      <Text>{`Sign in as ${user.username}`}</Text>
    </Pressable>
  );
}

function Login() {
  return (
    <>
      <SignInAs user={ADA} />
      <SignInAs user={BEN} />
    </>
  );
}

function Project() {
  const { topicId } = useLocalSearchParams<{ topicId: string }>();
  return <Text>{`Project ${topicId}`}</Text>;
}

const ROUTES = {
  _layout: Layout,
  index: Index,
  '(auth)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/privacy-consent': Consent,
  '(auth)/login': Login,
  '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
  '(tabs)/index': () => <Text>Studio home</Text>,
  'project/[topicId]': Project,
  'chat/[id]': () => <Text>Topic chat</Text>,
};

async function seed(records: Record<string, string>) {
  for (const [key, value] of Object.entries(records)) await setSecureItem(key, value);
}
/**
 * Consent and session are separate records, so a case spreads both or leaves one out to start at
 * the screen that asks for it.
 */
const CONSENT = { qel_mobile_app_settings: JSON.stringify({ privacyConsentAccepted: true }) };
const session = (user: typeof ADA) => ({ qel_auth_token: `tok-${user.id}`, qel_user: JSON.stringify(user) });

/** A notification in the tray, tapped after Android ended the app's process; the process starts for it. */
async function tappedAfterTheProcessEnded(target: NotificationTarget = PROJECT) {
  androidNotifications.grant();
  androidNotifications.foreground = false;
  await notifications.present({ id: `qel-topic:${target.topicId}`, title: 'Bakery site', body: 'Cloud Agent has finished.', sound: false, channelName: 'Cloud Agent updates', target });
  await waitFor(() => expect(androidNotifications.tray).toHaveLength(1));
  androidNotifications.endProcess();
  // The tap falls between the end of the process and its new start, so the app has no subscriber
  // when it happens and has to learn of it after starting.
  androidNotifications.tap(`qel-topic:${target.topicId}`);
  androidNotifications.startProcess();
}

/**
 * The sentinel for "nothing opened": a screen pushed after anything the tap could have opened; going
 * back from it leads straight to the tabs.
 */
async function nothingOpenedBelowALaterScreen(router: ReturnType<typeof renderRouter>) {
  await act(async () => appRouter.push('/chat/elsewhere'));
  await waitFor(() => expect(router.getPathname()).toBe('/chat/elsewhere'));
  act(() => appRouter.back());
  // Had the tap opened a project, going back would stop at that screen and the segments would not
  // be just "(tabs)".
  await waitFor(() => expect(router.getSegments()).toEqual(['(tabs)']));
}

/** "/" names both the gate and the first tab; a fresh start has shown neither (see shell.test.tsx). */
function startApp() {
  renderRouter({ index: () => null }, { initialUrl: '/' }).unmount();
  return renderRouter(ROUTES, { initialUrl: '/' });
}

beforeEach(() => {
  androidNotifications.reset();
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
  // The stores outlive a test, so they return to the state before loading: isLoading true and
  // loaded false keep the gate waiting until the seeded records are read.
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: true });
  useAppSettingsStore.setState({ loaded: false, privacyConsentAccepted: false });
  useI18nStore.setState({ locale: 'en', t: en });
});

describe('a tap that started the app', () => {
  test('signed in, consent given: the gate opens the tabs, then the project, and back leads to the tabs', async () => {
    await seed({ ...CONSENT, ...session(ADA) });
    await tappedAfterTheProcessEnded();
    const router = startApp();
    await waitFor(() => expect(screen.getByText('Project topic 1')).toBeOnTheScreen());
    expect(router.getPathname()).toBe('/project/topic 1');
    act(() => appRouter.back());
    await waitFor(() => expect(screen.getByText('Studio home')).toBeOnTheScreen());
  });

  // Columns: name, stored records, the first screen, the button that satisfies it, and whether the
  // project opens afterwards.
  test.each([
    ['without consent: the consent comes first, then the project', session(ADA), 'privacy-consent', 'Accept', true],
    ['signed out: the sign-in comes first, then the project', CONSENT, 'login', 'Sign in as ada', true],
    ['signed out, and another account signs in: nothing of it opens', CONSENT, 'login', 'Sign in as ben', false],
  ])('%s', async (_name, stored, firstScreen, press, opens) => {
    await seed(stored);
    await tappedAfterTheProcessEnded();
    const router = startApp();
    await waitFor(() => expect(router.getSegments()).toEqual(['(auth)', firstScreen]));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: press })));
    if (opens) await waitFor(() => expect(screen.getByText('Project topic 1')).toBeOnTheScreen());
    else await nothingOpenedBelowALaterScreen(router);
  });

  test('another account signed in: nothing of it opens', async () => {
    await seed({ ...CONSENT, ...session(BEN) });
    await tappedAfterTheProcessEnded();
    const router = startApp();
    await waitFor(() => expect(screen.getByText('Studio home')).toBeOnTheScreen());
    // Signing in as its own account later opens nothing either: the tap was dropped.
    act(() => useAuthStore.setState({ user: ADA }));
    await nothingOpenedBelowALaterScreen(router);
  });
});

describe('a tap while the app runs', () => {
  async function signedInAtHome() {
    await seed({ ...CONSENT, ...session(ADA) });
    const router = startApp();
    await waitFor(() => expect(screen.getByText('Studio home')).toBeOnTheScreen());
    androidNotifications.grant();
    return router;
  }

  /** The user is in another app when the notification comes, and taps it there. */
  async function tap(target: NotificationTarget) {
    androidNotifications.foreground = false;
    await notifications.present({ id: `qel-topic:${target.topicId}`, title: 'Bakery site', body: 'A reply', sound: false, channelName: 'Cloud Agent updates', target });
    // Matched by tag rather than by tray length, since a test may tap more than once and other
    // entries may be in the tray.
    await waitFor(() => expect(androidNotifications.tray.some((entry) => entry.tag === `qel-topic:${target.topicId}`)).toBe(true));
    act(() => androidNotifications.tap(`qel-topic:${target.topicId}`));
  }

  test('opens the project, or the topic\'s chat; the screen already shown is not stacked again', async () => {
    const router = await signedInAtHome();
    await tap(PROJECT);
    await waitFor(() => expect(router.getPathname()).toBe('/project/topic 1'));
    // If this repeated tap stacked a second project screen, the two steps back from the chat would
    // end on the project again instead of the home tab.
    await tap(PROJECT);
    await tap({ topicId: 'topic-9', account: 'u-ada', screen: 'topic' });
    await waitFor(() => expect(router.getPathname()).toBe('/chat/topic-9'));
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/project/topic 1'));
    act(() => appRouter.back());
    await waitFor(() => expect(screen.getByText('Studio home')).toBeOnTheScreen());
  });

  test('signed out before it could open: nothing opens, not even after signing in again', async () => {
    const router = await signedInAtHome();
    // Held while the session is being checked, then signed out.
    act(() => useAuthStore.setState({ isLoading: true }));
    // With isLoading true the start route is undecided, so the tap stays pending instead of
    // opening at once.
    await tap(PROJECT);
    act(() => useAuthStore.setState({ token: null, user: null, isAuthenticated: false, isLoading: false }));
    // Account and segments would now allow the tap to open; it does not, because the step from
    // signed in to signed out cleared it.
    act(() => useAuthStore.setState({ token: 'tok-u-ada', user: ADA, isAuthenticated: true }));
    await nothingOpenedBelowALaterScreen(router);
  });
});
