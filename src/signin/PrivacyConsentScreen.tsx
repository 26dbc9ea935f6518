import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function PrivacyConsentScreen() {
  return <PlaceholderScreen title="Privacy consent" detail="Privacy policy and user agreement." />;
}
