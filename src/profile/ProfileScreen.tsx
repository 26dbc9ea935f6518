/*
 * Reads the stores, the profile session and the notification permission, and lays them out as
 * cards. Labels, colours and dialogs are worked out from those values by the functions of
 * `profileRules` on each render, so the screen keeps no copy of its own that could fall behind.
 * Presses go the other way: switches call a store's setter, while theme, language and poll
 * interval first pass through a dialog. The changed store then redraws the screen.
 */
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useShallow } from 'zustand/react/shallow';

import { APP_VERSION, DEV_GALLERY_ENABLED, QEL_API_URL, WS_BASE_URL } from '@/core/config';
import { useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAppSettingsStore, type AppSettingsState } from '@/core/settings';
import { useThemeStore } from '@/core/theme';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Icon } from '@/ui/Icon';
import { usePalette } from '@/ui/palette';
import { Row } from '@/ui/Row';
import { ScrollPage } from '@/ui/ScrollPage';
import { useTabBarLayout } from '@/ui/tabBar';
import { SectionTitle } from '@/ui/SectionTitle';
import { Text } from '@/ui/Text';

import { AgentList } from './components/AgentList';
import { CloudAgentCard } from './components/CloudAgentCard';
import { ConnectionInfo } from './components/ConnectionInfo';
import { NotificationsOffLine } from './components/NotificationsOffLine';
import { ProfileHeader } from './components/ProfileHeader';
import { SwitchRow } from './components/SwitchRow';
import { chooseAndApply, signOutAfterConfirm } from './profileActions';
import {
  avatarInitial,
  languageDialog,
  languageLabel,
  notificationsOffLine,
  pollDialog,
  pollLabel,
  realtimeColor,
  realtimeText,
  signInStatus,
  STATUS_GREEN,
  themeDialog,
  themeLabel,
  userPrimaryName,
  userSecondaryLine,
  versionLabel,
} from './profileRules';
import { useNotificationPermission, type NotificationPermissionFacilities } from './useNotificationPermission';
import { useProfileSession } from './useProfileSession';

/**
 * The part of the settings store this screen draws and changes. A setting used below must be
 * listed here, or it is missing from `settings` and its changes do not redraw the screen.
 */
const preferencesOf = (state: AppSettingsState) => ({
  messageNotify: state.messageNotify,
  agentAlert: state.agentAlert,
  soundOn: state.soundOn,
  fallbackPollSeconds: state.fallbackPollSeconds,
  setMessageNotify: state.setMessageNotify,
  setAgentAlert: state.setAgentAlert,
  setSoundOn: state.setSoundOn,
  setFallbackPollSeconds: state.setFallbackPollSeconds,
});

/**
 * Tests pass facilities of their own to record the answers and to play the app's return to the
 * front.
 */
export interface ProfileScreenProps {
  /** The notification permission's facilities; the app's own by default. */
  notificationFacilities?: NotificationPermissionFacilities;
}

/** The "Me" tab: who is signed in, the Cloud Agent and agents, the app's preferences, the connection, sign-out. */
export function ProfileScreen({ notificationFacilities }: ProfileScreenProps = {}) {
  // Sign-out gets its move to the login route as a callback using `replace`, so the login screen
  // takes this one's place rather than being stacked on top of it.
  const router = useRouter();
  const palette = usePalette();
  // Supplies the Cloud Agent, the agent list and the realtime connection's state. Its `reload` and
  // `selectAgent` are called without waiting for them; the cards take their errors from
  // `cloudAgent.error` and `agentsError`.
  const session = useProfileSession();
  // Wraps the setters of the two notification switches: turning one on also asks the system while
  // it still may. The stored value does not depend on the answer, so after a refusal the switch
  // stays on and the line below explains why nothing arrives. Turning a switch off asks nothing,
  // and Sound uses its plain setter.
  const notificationPermission = useNotificationPermission(notificationFacilities);
  // The safe area below covers the top edge only, so the room at the bottom has to come from here;
  // without it the last rows and the sign-out button could end up behind the tab bar.
  const { clearance } = useTabBarLayout();
  // Null while nobody is signed in, and the screen still draws then: the functions that take the
  // user have to accept null.
  const user = useAuthStore((state) => state.user);
  // `t` is the table of texts itself, not a lookup function. The locale is read beside it because
  // some labels are built from the locale as well.
  const t = useI18nStore((state) => state.t);
  const locale = useI18nStore((state) => state.locale);
  const setLocale = useI18nStore((state) => state.setLocale);
  // The mode is the user's choice, shown on the theme row; the colours actually drawn come from
  // `usePalette`.
  const mode = useThemeStore((state) => state.mode);
  const setMode = useThemeStore((state) => state.setMode);
  // `preferencesOf` builds a new object on each call, so a plain comparison would find a change
  // every time. The shallow one compares member by member and redraws only when one of them
  // differs.
  const settings = useAppSettingsStore(useShallow(preferencesOf));

  // Worked out once, so the avatar's initial and the name beside it come from the same text.
  const name = userPrimaryName(user);
  // Empty unless notifications are wanted and the system refuses them. With both switches off
  // there is no line even when the permission is denied, and there is none while the system has
  // not been asked yet.
  const offLine = notificationsOffLine(notificationPermission.permission, settings, notificationPermission.canOpenSettings, t);
  // Text and colour come from the same connection state, so they change together.
  const realtime = {
    text: realtimeText(session.realtimeAgentId, session.wsState, locale, t),
    color: realtimeColor(session.wsState),
  };

  // The dialogs are built at the press, inside the handlers, so they open with the current choice
  // and in the current language.
  return (
    <SafeAreaView edges={['top']} style={[styles.root, { backgroundColor: palette.background, paddingBottom: clearance }]}>
      <ScrollPage contentStyle={styles.content}>
        <ProfileHeader initial={avatarInitial(name)} name={name} secondaryLine={userSecondaryLine(user)} signIn={signInStatus(user, locale)} />

        <CloudAgentCard
          agentId={session.cloudAgent.agentId}
          error={session.cloudAgent.error}
          refreshing={session.cloudAgent.refreshing}
          onRefresh={() => void session.cloudAgent.reload()}
          t={t}
        />

        <SectionTitle title={t.profile.agents} />
        <AgentList
          agents={session.agents}
          selectedAgentId={session.selectedAgentId}
          onSelect={(agentId) => void session.selectAgent(agentId)}
          error={session.agentsError}
          t={t}
        />

        <SectionTitle title={t.profile.linkedDevices} />
        <Card>
          <Row
            label={t.profile.thisDevice}
            icon="phone-portrait-outline"
            trailing={
              <Text variant="caption" style={{ color: STATUS_GREEN }}>
                {t.common.active}
              </Text>
            }
          />
        </Card>

        <SectionTitle title={t.profile.appearance} />
        <Card>
          <Row
            label={t.profile.theme}
            value={themeLabel(mode, t)}
            icon="color-palette-outline"
            onPress={() => void chooseAndApply(themeDialog(t, mode), setMode)}
          />
          <Row
            label={t.profile.language}
            value={languageLabel(locale)}
            icon="language-outline"
            onPress={() => void chooseAndApply(languageDialog(t, locale), setLocale)}
          />
          <Row label={t.profile.about} value={versionLabel(APP_VERSION)} icon="information-circle-outline" />
        </Card>

        <SectionTitle title={t.profile.notifications} />
        <Card>
          <SwitchRow
            label={t.profile.messageNotify}
            icon="chatbubble-outline"
            value={settings.messageNotify}
            onChange={notificationPermission.askingWhenOn(settings.setMessageNotify)}
          />
          <SwitchRow
            label={t.profile.agentAlerts}
            icon="alert-circle-outline"
            value={settings.agentAlert}
            onChange={notificationPermission.askingWhenOn(settings.setAgentAlert)}
          />
          <SwitchRow label={t.profile.sound} icon="volume-high-outline" value={settings.soundOn} onChange={settings.setSoundOn} />
          {offLine ? (
            <NotificationsOffLine text={offLine.text} openSettings={offLine.openSettings} onOpenSettings={notificationPermission.openSettings} />
          ) : null}
        </Card>

        <SectionTitle title={t.profile.advanced} />
        <Card>
          <Row
            label={t.profile.fallbackPoll}
            value={pollLabel(settings.fallbackPollSeconds)}
            icon="timer-outline"
            onPress={() => void chooseAndApply(pollDialog(t, settings.fallbackPollSeconds), settings.setFallbackPollSeconds)}
          />
          <Row
            label={t.profile.searchTopics}
            value={t.profile.explore}
            icon="search-outline"
            trailing={<Icon name="chevron-forward" color={palette.textSubtle} size={18} />}
            onPress={() => router.push('/(tabs)/explore')}
          />
          {DEV_GALLERY_ENABLED ? (
            // Development builds only: the way in to the chat surface's gallery without a page load, which
            // would sign the browser build out.
            <Row
              label="Chat gallery"
              icon="construct-outline"
              trailing={<Icon name="chevron-forward" color={palette.textSubtle} size={18} />}
              onPress={() => router.push('/dev/chat')}
            />
          ) : null}
          <ConnectionInfo realtime={realtime} apiUrl={QEL_API_URL} wsUrl={WS_BASE_URL} />
        </Card>

        <Button
          variant="danger"
          icon="log-out-outline"
          label={t.auth.signOut}
          onPress={() => void signOutAfterConfirm(t, () => router.replace('/(auth)/login'))}
          style={styles.signOut}
        />
      </ScrollPage>
    </SafeAreaView>
  );
}

/**
 * Only fixed values belong here. The background and the bottom padding change with the theme and
 * the tab bar, so they are set inline above.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 18, gap: 12 },
  signOut: { marginTop: 8 },
});
