import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { QEL_SITE_URL } from '@/core/config';
import { useAppSettingsStore } from '@/core/settings';
import { appExit } from '@/platform/appExit';
import { urlOpener } from '@/platform/urlOpener';
import { LogoMark } from '@/ui/LogoMark';

export const PRIVACY_POLICY_URL = `${QEL_SITE_URL}/privacy`;
export const TERMS_URL = `${QEL_SITE_URL}/terms`;

// This screen comes before any preference is known, so its colours and texts are its own.
const COLORS = {
  background: '#F7F8FB',
  card: '#FFFFFF',
  border: '#E2E8F0',
  text: '#0F172A',
  muted: '#475569',
  subtle: '#64748B',
  accent: '#0891B2',
  onAccent: '#FFFFFF',
} as const;

function openLink(url: string) {
  void urlOpener.open(url);
}

export function PrivacyConsentScreen() {
  const router = useRouter();
  const setPrivacyConsentAccepted = useAppSettingsStore((state) => state.setPrivacyConsentAccepted);
  const [saving, setSaving] = useState(false);
  // Guards a second press that lands before the disabled state is drawn.
  const savingRef = useRef(false);

  const handleAccept = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await setPrivacyConsentAccepted(true);
      router.replace('/(tabs)');
    } catch {
      // Nothing stored: the screen stays as it was, ready for another try.
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const handleReject = () => {
    if (savingRef.current) return;
    appExit.exit();
  };

  return (
    <SafeAreaView style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <LogoMark color={COLORS.accent} size={76} />
          <Text accessibilityRole="header" style={styles.title}>
            Qel Studio
          </Text>
          <Text style={styles.tagline}>Prompt to app with Cloud Agent</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.paragraph}>
            欢迎使用 Qel Studio。继续使用前，请先阅读并同意我们的隐私政策和用户协议。
          </Text>
          <Text style={styles.paragraph}>
            我们会按照业务功能所必需的范围处理账号、设备、消息、文件和网络连接相关信息。相机、相册、定位等权限仅会在你主动使用对应功能时申请。
          </Text>
          <Text style={[styles.paragraph, styles.last]}>
            你可以点击查看
            <Text accessibilityRole="link" style={styles.link} onPress={() => openLink(PRIVACY_POLICY_URL)}>
              《隐私政策》
            </Text>
            和
            <Text accessibilityRole="link" style={styles.link} onPress={() => openLink(TERMS_URL)}>
              《用户协议》
            </Text>
            。
          </Text>
        </View>
      </ScrollView>

      <View style={styles.footer}>
        <Text style={styles.hint}>未经同意，Qel Studio 不会进入登录或项目页面，也不会主动申请系统权限。</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="同意并继续"
          accessibilityState={{ disabled: saving, busy: saving }}
          disabled={saving}
          onPress={handleAccept}
          style={({ pressed }) => [styles.accept, saving && styles.dimmed, pressed && styles.pressed]}
        >
          {saving ? (
            <ActivityIndicator color={COLORS.onAccent} />
          ) : (
            <Text style={styles.acceptText}>同意并继续</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="不同意"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={handleReject}
          style={({ pressed }) => [styles.decline, pressed && styles.pressed]}
        >
          <Text style={styles.declineText}>不同意</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: 24, paddingTop: 48 },
  head: { alignItems: 'center', marginBottom: 28 },
  title: { marginTop: 18, fontSize: 26, fontWeight: '700', fontFamily: 'Inter-Bold', color: COLORS.text },
  tagline: { marginTop: 6, fontSize: 15, fontFamily: 'Inter', color: COLORS.muted },
  card: {
    backgroundColor: COLORS.card,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 18,
    padding: 20,
  },
  paragraph: { fontSize: 15, lineHeight: 24, color: COLORS.text, marginBottom: 12 },
  last: { marginBottom: 0 },
  link: { color: COLORS.accent, fontWeight: '600' },
  footer: { paddingHorizontal: 24, paddingBottom: 24, paddingTop: 8 },
  hint: { fontSize: 13, lineHeight: 20, color: COLORS.subtle, textAlign: 'center', marginBottom: 16 },
  accept: {
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.accent,
  },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  acceptText: { color: COLORS.onAccent, fontSize: 16, fontWeight: '700' },
  decline: { height: 48, marginTop: 10, alignItems: 'center', justifyContent: 'center' },
  declineText: { color: COLORS.muted, fontSize: 15, fontWeight: '600' },
});
