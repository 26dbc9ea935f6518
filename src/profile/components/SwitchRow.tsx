/*
 * Puts a labelled switch at the end of a row and reports each toggle to the caller.
 */
import { Switch } from 'react-native';

import type { IconName } from '@/ui/Icon';
import { usePalette } from '@/ui/palette';
import { Row } from '@/ui/Row';

/** A preference row with an on/off switch that shows the stored value. */
export function SwitchRow(props: { label: string; icon: IconName; value: boolean; onChange: (value: boolean) => void }) {
  // The switch is controlled: unless the caller answers onChange with a new value, it returns to
  // the old position.
  const { label, icon, value, onChange } = props;
  const palette = usePalette();
  return (
    <Row
      label={label}
      icon={icon}
      trailing={
        <Switch
          accessible
          accessibilityLabel={label}
          accessibilityState={{ checked: value }}
          value={value}
          onValueChange={onChange}
          trackColor={{ false: palette.border, true: palette.accent }}
          thumbColor={palette.surface}
        />
      }
    />
  );
}
