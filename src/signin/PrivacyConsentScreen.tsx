/*
 * Asks for agreement to the privacy policy and the user agreement before the tabs open. Accepting
 * goes through `submit`: the consent is stored first, and only then is the route replaced.
 * Declining closes the app where the platform allows it, and otherwise puts a hint on the screen.
 * The two answers exclude each other while a save runs: `saving` shows on both buttons, and the
 * decline handler also asks `isRunning`. Colours come from one fixed palette handed down as a
 * prop, so nothing here waits for a stored theme.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { QEL_SITE_URL } from '@/core/config';
import { useAppSettingsStore } from '@/core/settings';
import { createAppTheme } from '@/core/theme';
import { appExit } from '@/platform/appExit';
import { urlOpener } from '@/platform/urlOpener';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { LogoMark } from '@/ui/LogoMark';
import { ScrollPage } from '@/ui/ScrollPage';
import { Text } from '@/ui/Text';
import { useSubmit } from '@/ui/useSubmit';

/**
 * Both addresses hang off the one site constant, so changing that constant moves the two links
 * together.
 */
export const PRIVACY_POLICY_URL = `${QEL_SITE_URL}/privacy`;
export const TERMS_URL = `${QEL_SITE_URL}/terms`;

// This screen comes before any preference is known, so its colours are fixed: the light palette.
const PALETTE = createAppTheme('studio', false);

/** Where the app cannot close itself (the browser build), declining says how to leave instead. */
export const LEAVE_IN_BROWSER = '在浏览器中，关闭此标签页即可离开。';

// A failure to store shows nothing: the screen stays as it was, ready for another try.
const SILENT = () => null;

/**
 * Opening is fire-and-forget: `void` drops the promise, so the screen neither waits for the page
 * nor reacts to how the opening ended.
 */
function openLink(url: string) {
  void urlOpener.open(url);
}

export function PrivacyConsentScreen() {
  const router = useRouter();
  const setPrivacyConsentAccepted = useAppSettingsStore((state) => state.setPrivacyConsentAccepted);
  const { busy: saving, submit, isRunning } = useSubmit(SILENT);
  // Nothing sets this back to false, so once shown the hint stays for as long as the screen is
  // mounted.
  const [leaveHint, setLeaveHint] = useState(false);

  // The `null` stands where the sign-in forms pass the result of their field check; there is
  // nothing to fill in here.
  const handleAccept = () =>
    submit(null, async () => {
      // The await keeps the order: if storing rejects, the line below is never reached and the
      // user stays on this screen without a recorded consent.
      await setPrivacyConsentAccepted(true);
      // Replacing instead of pushing takes this screen out of the history, so going back from the
      // tabs does not land on the question again.
      router.replace('/(tabs)');
    });

  const handleReject = () => {
    // `saving` is a value from the last render, while this asks at the moment of the press. A
    // decline that follows an accept before the disabled button is drawn is dropped here, so the
    // app is not closed in the middle of the save.
    if (isRunning()) return;
    if (appExit.canExit) appExit.exit();
    else setLeaveHint(true);
  };

  return (
    <SafeAreaView style={styles.root}>
      <ScrollPage palette={PALETTE} contentStyle={styles.content}>
        <View style={styles.head}>
          <LogoMark color={PALETTE.accent} size={76} />
          <Text accessibilityRole="header" palette={PALETTE} variant="heading" style={styles.title}>
            Qel Studio
          </Text>
          <Text palette={PALETTE} tone="muted" style={styles.tagline}>
            Prompt to app with Cloud Agent
          </Text>
        </View>

        <Card palette={PALETTE} style={styles.card}>
          <Text palette={PALETTE} style={styles.paragraph}>
            欢迎使用 Qel Studio。继续使用前，请先阅读并同意我们的隐私政策和用户协议。
          </Text>
          <Text palette={PALETTE} style={styles.paragraph}>
            我们会按照业务功能所必需的范围处理账号、设备、消息、文件和网络连接相关信息。相机、相册、定位等权限仅会在你主动使用对应功能时申请。
          </Text>
          <Text palette={PALETTE} style={styles.paragraph}>
            你可以点击查看
            <Text accessibilityRole="link" palette={PALETTE} tone="accent" style={styles.link} onPress={() => openLink(PRIVACY_POLICY_URL)}>
              《隐私政策》
            </Text>
            和
            <Text accessibilityRole="link" palette={PALETTE} tone="accent" style={styles.link} onPress={() => openLink(TERMS_URL)}>
              《用户协议》
            </Text>
            。
          </Text>
        </Card>
      </ScrollPage>

      <View style={styles.footer}>
        <Text palette={PALETTE} tone="subtle" variant="caption" style={styles.hint}>
          未经同意，Qel Studio 不会进入登录或项目页面，也不会主动申请系统权限。
        </Text>
        <Button palette={PALETTE} label="同意并继续" onPress={handleAccept} busy={saving} style={styles.accept} />
        <Button palette={PALETTE} variant="plain" label="不同意" onPress={handleReject} disabled={saving} style={styles.decline} />
        {leaveHint ? (
          <Text accessibilityRole="alert" palette={PALETTE} tone="subtle" variant="caption" style={styles.hint}>
            {LEAVE_IN_BROWSER}
          </Text>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The palette is a module constant, so its colours can sit in a static sheet instead of being
 * worked out on each render.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PALETTE.background },
  content: { paddingTop: 48, gap: 0 },
  head: { alignItems: 'center', marginBottom: 28 },
  title: { marginTop: 18, fontFamily: 'Inter-Bold' },
  tagline: { marginTop: 6, fontFamily: 'Inter' },
  card: { borderColor: PALETTE.border, borderRadius: 18, padding: 20, gap: 12 },
  paragraph: { lineHeight: 24 },
  link: { fontWeight: '600' },
  footer: { paddingHorizontal: 24, paddingBottom: 24, paddingTop: 8, gap: 10 },
  hint: { lineHeight: 20, textAlign: 'center' },
  accept: { height: 52, borderRadius: 14 },
  decline: { height: 48 },
});
