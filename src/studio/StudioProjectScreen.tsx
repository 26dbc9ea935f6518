/*
 * Shows the route's topic id as placeholder detail; a missing id leaves just "Topic ".
 */
import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function StudioProjectScreen() {
  const { topicId } = useLocalSearchParams<{ topicId: string }>();
  return <PlaceholderScreen title="Studio project" detail={`Topic ${topicId ?? ''}`} />;
}
