import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export function CreateTopicScreen() {
  return <PlaceholderScreen title="New topic" detail="Create a topic." />;
}
