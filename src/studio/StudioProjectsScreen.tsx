/*
 * Stands in for the project list with fixed text; loads nothing.
 */
import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function StudioProjectsScreen() {
  return <PlaceholderScreen title="Projects" detail="Your Studio projects." />;
}
