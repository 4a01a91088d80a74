import { switchAttributes } from '../control-attributes.js';
import { CheckRow, type CheckRowProps } from '../parts.js';

type SwitchControl = Omit<Parameters<typeof switchAttributes>[0], 'on' | 'disabled'>;

/** A check row that describes itself to the assistant as a switch, from the row's own state and lock. */
export function SwitchRow({ control, ...row }: Omit<CheckRowProps, 'attributes'> & { control: SwitchControl }) {
  return (
    <CheckRow
      {...row}
      attributes={switchAttributes({ ...control, on: row.checked, disabled: row.locked ?? row.disabled })}
    />
  );
}
