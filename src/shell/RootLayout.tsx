import { Stack } from 'expo-router';

export function RootLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="webview" />
    </Stack>
  );
}
