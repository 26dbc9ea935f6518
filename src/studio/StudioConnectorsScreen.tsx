/*
 * Fills the connectors screen with fixed placeholder text, without input or state.
 */
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function StudioConnectorsScreen() {
  return <PlaceholderScreen title="Connectors" detail="Credentials your projects may use." />;
}
