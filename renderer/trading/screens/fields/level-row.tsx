import { NumberField, type NumberFieldProps } from '../number-field.js';
import { plainButton } from '../parts.js';

const COLUMNS = {
  2: 'grid-cols-[minmax(0,1fr)_minmax(0,1fr)_auto]',
  3: 'grid-cols-[minmax(0,1fr)_minmax(0,1fr)_minmax(0,1fr)_auto]',
} as const;

/** One row of a list of levels: its numeric fields, then the button that takes the row away. */
export function LevelRow(props: {
  testId: string;
  fields:
    readonly [NumberFieldProps, NumberFieldProps] | readonly [NumberFieldProps, NumberFieldProps, NumberFieldProps];
  removeTitle: string;
  removeIcon: string;
  removeDisabled: boolean;
  onRemove: () => void;
}) {
  return (
    <div data-testid={props.testId} className={`grid ${COLUMNS[props.fields.length]} items-end gap-2`}>
      {props.fields.map((field) => (
        <NumberField key={field.label} {...field} />
      ))}
      <button
        type="button"
        title={props.removeTitle}
        aria-label={props.removeTitle}
        className={`${plainButton} px-2`}
        disabled={props.removeDisabled}
        onClick={props.onRemove}
      >
        {props.removeIcon}
      </button>
    </div>
  );
}
