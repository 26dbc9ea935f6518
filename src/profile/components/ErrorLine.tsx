import { Text } from '@/ui/Text';

/** Why the card's last load failed, in the danger colour; nothing when it did not. */
export function ErrorLine({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <Text accessibilityRole="alert" tone="danger" variant="caption">
      {message}
    </Text>
  );
}
