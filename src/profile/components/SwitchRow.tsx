import type { IconName } from '@/ui/Icon';
import { Row } from '@/ui/Row';
import { Switch } from '@/ui/Switch';

/** A preference row with an on/off switch that shows the stored value. */
export function SwitchRow(props: { label: string; icon: IconName; value: boolean; onChange: (value: boolean) => void }) {
  const { label, icon, value, onChange } = props;
  return <Row label={label} icon={icon} trailing={<Switch label={label} value={value} onChange={onChange} />} />;
}
