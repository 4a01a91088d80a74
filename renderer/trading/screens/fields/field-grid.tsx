import type { ReactNode } from 'react';
import { NumberField, type NumberFieldProps } from '../number-field.js';

const COLUMNS = { 2: 'grid-cols-2', 3: 'grid-cols-3' } as const;

/** Numeric fields two or three abreast, then the tiles that close the row. */
export function FieldGrid(props: { fields?: readonly NumberFieldProps[]; columns?: 2 | 3; children?: ReactNode }) {
  return (
    <div className={`grid ${COLUMNS[props.columns ?? 2]} gap-3`}>
      {props.fields?.map((field) => (
        <NumberField key={field.label} {...field} />
      ))}
      {props.children}
    </div>
  );
}
