import { Stack, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useAuthStore } from '@/core/session/useAuthStore';
import { startHttpTestServer, type HttpTestServer, type RecordedRequest, type Reply } from '@/test-support/httpServer';

import { StudioConnectorsScreen } from '../connectors/StudioConnectorsScreen';
import { StudioHomeScreen } from '../home/StudioHomeScreen';
import { StudioProjectsScreen } from '../projects/StudioProjectsScreen';
import { createStudioService, type StudioService } from '../studioService';
import { countingFetch } from '@/test-support/countingFetch';

const RootStack = () => <Stack screenOptions={{ headerShown: false }} />;
const TabsShell = () => <Tabs screenOptions={{ headerShown: false }} />;

/**
 * A local server for the file and a Studio service on it; each test starts signed in (token "tok") with
 * no requests recorded. `answered()` resolves once every request the service has sent, those the last
 * step set off included, has had its reply and the screens have applied what followed.
 */
export function localStudio() {
  const transport = countingFetch();
  const local = {} as { server: HttpTestServer; service: StudioService; answered(): Promise<void> };
  local.answered = () =>
    act(async () => {
      await realDelay(0);
      for (let polls = 0; transport.waiting() > 0; polls += 1) {
        if (polls === 2000) throw new Error('Timed out waiting for the replies');
        await realDelay(5);
      }
    });
  beforeAll(async () => {
    local.server = await startHttpTestServer();
    local.service = createStudioService({ baseUrl: local.server.baseUrl, fetch: transport.fetch });
  });
  afterAll(() => local.server.close());
  beforeEach(() => {
    local.server.requests.length = 0;
    signedIn('tok');
  });
  return local;
}

export type StudioScreenName = 'home' | 'projects' | 'connectors';

/**
 * The Studio screens under their routes, on the given service: those named in `real` are drawn, every
 * other screen they lead to is a label.
 */
export function renderStudio(service: StudioService, initialUrl: string, real: readonly StudioScreenName[]) {
  const screen = (name: StudioScreenName, Real: (props: { service: StudioService }) => React.ReactElement, label: string) =>
    real.includes(name) ? () => <Real service={service} /> : () => <Text>{label}</Text>;
  return renderRouter(
    {
      _layout: RootStack,
      '(tabs)/_layout': TabsShell,
      '(tabs)/index': screen('home', StudioHomeScreen, 'Home screen'),
      '(tabs)/projects': screen('projects', StudioProjectsScreen, 'Projects screen'),
      '(tabs)/profile': () => <Text>Profile</Text>,
      'project/[topicId]': () => <Text>Project screen</Text>,
      connectors: screen('connectors', StudioConnectorsScreen, 'Connectors screen'),
      '(auth)/login': () => <Text>Login screen</Text>,
    },
    { initialUrl },
  );
}

/** The session as the store holds it; the screens' own restore of it changes nothing. */
export function signedIn(token: string | null, isLoading = false) {
  useAuthStore.setState({
    token,
    isAuthenticated: token !== null,
    isLoading,
    loadToken: jest.fn(async () => undefined),
  });
}

export async function press(name: string | RegExp, role: 'button' | 'link' = 'button') {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
}

export async function type(placeholder: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  });
}

/** Pulls the page down, as the pull-to-refresh gesture does. */
export async function pullToRefresh(testID: string) {
  await act(async () => {
    screen.getByTestId(testID).props.refreshControl.props.onRefresh();
  });
}

export function refreshing(testID: string): boolean {
  return Boolean(screen.getByTestId(testID).props.refreshControl.props.refreshing);
}

/** Replies the test releases by hand, in any order. */
export function holdReplies() {
  const held: { request: RecordedRequest; release: (reply: Reply) => void }[] = [];
  const hold = (request: RecordedRequest) => new Promise<Reply>((release) => held.push({ request, release }));
  return { held, hold };
}

/** A path without its query. */
export const pathOf = (request: RecordedRequest) => request.url.split('?')[0];

/** Waits on the real clock: the router's test render turns on fake timers, but replies still take real time. */
function realDelay(ms: number): Promise<void> {
  const { setTimeout: realSetTimeout } = jest.requireActual<typeof import('timers')>('timers');
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}
