import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

/** One screen for /webview, chat/[id] and every path no other route matches. */
export function QelWebViewScreen() {
  const params = useLocalSearchParams<{ id?: string; native?: string | string[] }>();
  const native = Array.isArray(params.native) ? params.native.join('/') : params.native;
  return <PlaceholderScreen title="Web shell" detail={native ?? params.id ?? ''} />;
}
