import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function LoginScreen() {
  return <PlaceholderScreen title="Sign in" detail="Phone, code and OAuth sign-in." />;
}
