/**
 * Android's tasks around an authorization session, for tests that drive expo-web-browser 56's own
 * JavaScript (its Android polyfill of openAuthSessionAsync) and React Native's AppState and Linking:
 *
 *   jest.unmock('react-native/Libraries/AppState/AppState');
 *   jest.unmock('react-native/Libraries/Linking/Linking');
 *   jest.mock('react-native/Libraries/AppState/NativeAppState', () => jest.requireActual('@/test-support/android/authSession').nativeAppState);
 *   jest.mock('expo-web-browser/build/ExpoWebBrowser', () => jest.requireActual('@/test-support/android/authSession').nativeWebBrowser);
 *
 * The polyfill opens a custom tab and races two waits: a `url` event starting with the redirect URI
 * (success), and AppState turning "active" (taken for "dismiss": the user closed the tab). What makes
 * the app active is which activity Android puts on top, so this models the tasks, read in the sources
 * named beside each rule (read, not seen on a device):
 * - expo-web-browser CustomTabsActivitiesHelper.startCustomTabs: `createTask: false` launches the tab
 *   from the app's activity, into the app's task; `createTask` with `useProxyActivity` (the default)
 *   starts BrowserProxyActivity in a task of its own (manifest taskAffinity ".webContainer"), which
 *   launches the tab there; without the proxy the tab gets FLAG_ACTIVITY_NEW_TASK and, unless
 *   `showInRecents`, EXCLUDE_FROM_RECENTS and NO_HISTORY (gone as soon as the user leaves it).
 * - BrowserProxyActivity.onResume: once the tab above it has gone, it starts the app's launch intent
 *   and finishes; WebBrowserPackage.onNewIntent: a VIEW intent into the app finishes the proxy's task.
 * - MainActivity is singleTask (the app's manifest): an intent for it (the launcher's, or the
 *   redirect's VIEW) brings its task to the front and clears the activities above it (ActivityStarter).
 * - React Native AppStateModule: onHostResume sends "active", onHostPause "background";
 *   ReactActivity.onNewIntent emits `url` for an intent with data, before onResume.
 */
import { DeviceEventEmitter } from 'react-native';

type Activity = 'MainActivity' | 'BrowserProxyActivity' | 'CustomTab' | 'Messages';

interface Task {
  activities: Activity[];
  inRecents: boolean;
  /** The top activity goes away as soon as the user leaves it (FLAG_ACTIVITY_NO_HISTORY). */
  noHistory: boolean;
}

interface OpenOptions {
  createTask?: boolean;
  useProxyActivity?: boolean;
  showInRecents?: boolean;
}

/** Front task first. */
let tasks: Task[] = [];
let opened: { url: string; options: OpenOptions }[] = [];
let appActive = true;

function appTask(): Task {
  const task = tasks.find((item) => item.activities[0] === 'MainActivity');
  if (!task) throw new Error('The app has no task');
  return task;
}

function top(task: Task | undefined): Activity | undefined {
  return task?.activities[task.activities.length - 1];
}

/** Sends AppState's events when MainActivity gains or loses the front. */
function settle() {
  tasks = tasks.filter((task) => task.activities.length > 0);
  const active = top(tasks[0]) === 'MainActivity';
  if (active !== appActive) {
    appActive = active;
    DeviceEventEmitter.emit('appStateDidChange', { app_state: active ? 'active' : 'background' });
  }
}

function toFront(task: Task) {
  const front = tasks[0];
  if (front && front !== task && front.noHistory) front.activities.pop();
  tasks = [task, ...tasks.filter((item) => item !== task)];
}

/** The tab above BrowserProxyActivity has gone: the proxy resumes, returns to the app and finishes. */
function proxyResumes(task: Task) {
  if (top(task) !== 'BrowserProxyActivity') return;
  task.activities.pop();
  toFront(appTask());
}

/** An intent for the singleTask MainActivity: its task to the front, everything above it cleared. */
function startMainActivity() {
  const task = appTask();
  task.activities.splice(1);
  toFront(task);
}

function tabTask(): Task | undefined {
  return tasks.find((task) => task.activities.includes('CustomTab'));
}

export const nativeAppState = {
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: appActive ? 'active' : 'background' }),
    getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: appActive ? 'active' : 'background' }),
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
};

/** The native module `ExpoWebBrowser` (WebBrowserModule.kt); Android has no dismissBrowser. */
export const nativeWebBrowser = {
  __esModule: true,
  default: {
    async openBrowserAsync(url: string, options: OpenOptions) {
      opened.push({ url, options });
      const { createTask = true, useProxyActivity = true, showInRecents = false } = options;
      if (!createTask) {
        appTask().activities.push('CustomTab');
      } else if (useProxyActivity) {
        toFront({ activities: ['BrowserProxyActivity', 'CustomTab'], inRecents: true, noHistory: false });
      } else {
        toFront({ activities: ['CustomTab'], inRecents: showInRecents, noHistory: !showInRecents });
      }
      settle();
      return { type: 'opened' };
    },
  },
};

export const androidTasks = {
  /** The app in front, alone; a session a previous test left waiting sees the app return and ends. */
  reset() {
    tasks = [{ activities: ['MainActivity'], inRecents: true, noHistory: false }];
    opened = [];
    settle();
  },
  /** What the user sees. */
  get front(): 'app' | 'sign-in page' | 'messages' {
    const activity = top(tasks[0]);
    return activity === 'CustomTab' ? 'sign-in page' : activity === 'Messages' ? 'messages' : 'app';
  },
  /** The tabs opened, with the options the app gave. */
  get opened(): readonly { url: string; options: OpenOptions }[] {
    return opened;
  },
  /** The cards of the app's tasks in recents, front first: what each shows on top. */
  get recents(): ('app' | 'sign-in page')[] {
    return tasks
      .filter((task) => task.inRecents && task.activities.some((activity) => activity !== 'Messages'))
      .map((task) => (top(task) === 'CustomTab' ? 'sign-in page' : 'app'));
  },
  /** The user opens another app (the messages app, from a notification) in a task of its own. */
  leaveForMessages() {
    toFront({ activities: ['Messages'], inRecents: true, noHistory: false });
    settle();
  },
  /** Back in the messages app: its task goes behind, and the one before it is in front again. */
  backFromMessages() {
    const [front, ...rest] = tasks;
    if (top(front) !== 'Messages') throw new Error('The messages app is not in front');
    tasks = [...rest, front];
    settle();
  },
  /**
   * The user picks a card in recents: the app's own (the task it started in, whatever is on top of it
   * now), or the one that shows the sign-in page (the same card when the tab lives in the app's task).
   */
  openFromRecents(card: 'app' | 'sign-in page') {
    const task = card === 'app' ? appTask() : tasks.find((item) => item.inRecents && top(item) === 'CustomTab');
    if (!task) throw new Error(`Recents shows no ${card} card`);
    toFront(task);
    settle();
  },
  /** The user taps the app's icon on the home screen: the launcher's intent for MainActivity. */
  tapLauncherIcon() {
    startMainActivity();
    settle();
  },
  /** The user closes the tab (its close button or Back). */
  closeTab() {
    const task = tabTask();
    if (!task || top(task) !== 'CustomTab') throw new Error('No sign-in page is open');
    task.activities.pop();
    proxyResumes(task);
    settle();
  },
  /** The provider's page sends the tab to the redirect URI: a VIEW intent for MainActivity. */
  redirect(url: string) {
    const task = tabTask();
    if (!task || top(tasks[0]) !== 'CustomTab') throw new Error('The sign-in page is not in front');
    // WebBrowserPackage.onNewIntent: the proxy's task, tab and all, is finished.
    if (task.activities[0] === 'BrowserProxyActivity') task.activities.splice(0);
    startMainActivity();
    tasks = tasks.filter((item) => item.activities.length > 0);
    // onNewIntent before onResume: the link first, then AppState.
    DeviceEventEmitter.emit('url', { url });
    settle();
  },
};
