import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function ResetPasswordScreen() {
  return <PlaceholderScreen title="Reset password" detail="Password reset by phone." />;
}
