/*
 * Puts a fixed title and sentence on Studio's first screen, nothing else.
 */
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function StudioHomeScreen() {
  return <PlaceholderScreen title="Studio" detail="Describe a site or app; your Cloud Agent builds it." />;
}
