import type { ReactNode } from 'react';
import type { PanelSettings } from '../model/settings/schema.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { FieldGrid } from './fields/field-grid.js';
import { NumberField } from './number-field.js';
import type { NumericOptions } from './number-input.js';
import { burstDelayMinutes, burstDelaySeconds } from './spike-values.js';

/** The market's words that a spike block's labels and help texts are made of. */
export interface SpikeSides {
  burst: string;
  rebound: string;
  burstMode: string;
  reboundMode: string;
}

/** What a field's disabled rule reads. */
export interface SpikeConditions {
  running: boolean;
  burstOff: boolean;
  reboundOff: boolean;
  oneBasket: boolean;
  globalProfit: boolean;
  noStopLoss: boolean;
  guardOff: boolean;
  sessionCapOff: boolean;
  globalBasketOff: boolean;
}

type Text = string | ((sides: SpikeSides) => string);

/** One numeric field of a spike block, as data. */
export interface SpikeFieldRow {
  label: Text;
  suffix?: Text;
  entry: NumericOptions;
  setting: keyof PanelSettings;
  /** Settings written with the same text at every change. */
  alsoWrites?: readonly (keyof PanelSettings)[];
  /** The stored seconds shown and committed in minutes. */
  inMinutes?: boolean;
  commitOnBlur?: boolean;
  isNew?: boolean;
  disabled: (when: SpikeConditions) => boolean;
  help: Text;
}

const textOf = (text: Text | undefined, sides: SpikeSides) => (typeof text === 'function' ? text(sides) : text);

export const whole: NumericOptions = { integer: true };
export const decimals = (count: number, bounds: Omit<NumericOptions, 'decimals'> = {}): NumericOptions => ({
  decimals: count,
  ...bounds,
});

/** Every edit goes through one commit, so a field that writes two settings stores them together. */
function SpikeField({ row, sides, when }: { row: SpikeFieldRow; sides: SpikeSides; when: SpikeConditions }) {
  const controller = usePanelController();
  const stored = usePanel((state) => String(state.settings[row.setting]));
  const write = (text: string) => {
    const value = row.inMinutes ? burstDelaySeconds(text) : text;
    const names = [row.setting, ...(row.alsoWrites ?? [])];
    controller.commit({ settings: Object.fromEntries(names.map((name) => [name, value])) });
  };
  return (
    <NumberField
      label={textOf(row.label, sides) ?? ''}
      suffix={textOf(row.suffix, sides)}
      tooltip={textOf(row.help, sides)}
      value={row.inMinutes ? burstDelayMinutes(stored) : stored}
      onChange={write}
      disabled={row.disabled(when)}
      commitOnBlur={row.commitOnBlur || row.inMinutes}
      isNew={row.isNew}
      {...row.entry}
    />
  );
}

/** A grid of spike fields, two or three abreast. */
export function SpikeFieldGrid(props: {
  rows: readonly SpikeFieldRow[];
  sides: SpikeSides;
  when: SpikeConditions;
  columns?: 2 | 3;
}) {
  return (
    <FieldGrid columns={props.columns}>
      {props.rows.map((row) => (
        <SpikeField key={row.setting} row={row} sides={props.sides} when={props.when} />
      ))}
    </FieldGrid>
  );
}

/** A switch on a tile, highlighted while on. */
export function SwitchTile(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  highlighted?: boolean;
  title?: string;
  children: ReactNode;
}) {
  const lit = props.highlighted ?? props.checked;
  return (
    <label
      title={props.title}
      className={`flex items-start gap-2 rounded-xl border px-3 py-2 text-xs ${
        lit ? 'border-cyan-400/50 bg-cyan-500/15 text-cyan-50' : 'border-white/10 bg-white/[0.02] text-slate-300'
      } ${props.disabled ? 'cursor-not-allowed opacity-60' : 'cursor-pointer'}`}
    >
      <input
        type="checkbox"
        className="mt-0.5 h-4 w-4 shrink-0 accent-cyan-400"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      <span className="min-w-0 flex-1">{props.children}</span>
    </label>
  );
}

/** The two rebound mode buttons. */
export function ReboundModeButtons(props: {
  caption: string;
  mode: string;
  disabled: boolean;
  strictTitle: string;
  pinnarTitle: string;
  onChoose: (mode: 'strict' | 'pinnar') => void;
}) {
  const option = (value: 'strict' | 'pinnar', name: string, title: string) => (
    <button
      type="button"
      title={title}
      aria-pressed={props.mode === value}
      disabled={props.disabled}
      onClick={() => props.onChoose(value)}
      className={`flex flex-col items-start rounded-xl border px-3 py-2 text-left text-xs font-semibold transition disabled:cursor-not-allowed disabled:opacity-50 ${
        props.mode === value
          ? 'border-cyan-400/60 bg-cyan-500/20 text-cyan-100'
          : 'border-white/10 bg-white/5 text-slate-300'
      }`}
    >
      <span className="text-[10px] font-normal text-slate-400">{props.caption}</span>
      {name}
    </button>
  );
  return (
    <div className="grid grid-cols-2 gap-2">
      {option('strict', 'Cadence stricte', props.strictTitle)}
      {option('pinnar', 'Prudent Pinnar', props.pinnarTitle)}
    </div>
  );
}
