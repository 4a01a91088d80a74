import type { ReactNode } from 'react';
import type { ControlAttributes } from './control-attributes.js';

/** One card of the settings column. */
export function Card({ tone = 'plain', children }: { tone?: 'plain' | 'rose' | 'green'; children: ReactNode }) {
  const tones = {
    plain: 'border-white/10 bg-white/[0.03]',
    rose: 'border-rose-400/40 bg-rose-500/10',
    green: 'border-emerald-400/40 bg-emerald-500/10',
  };
  return <div className={`rounded-2xl border p-4 ${tones[tone]}`}>{children}</div>;
}

export function Kicker({ children }: { children: ReactNode }) {
  return <div className="text-[11px] font-semibold uppercase tracking-[0.18em] text-slate-500">{children}</div>;
}

export interface CheckRowProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** Shown and announced as locked while the box still takes a click, for a row that answers it in words. */
  locked?: boolean;
  attributes?: ControlAttributes;
  tone?: 'plain' | 'warning' | 'highlight';
  dimmed?: boolean;
  children: ReactNode;
}

/** A box and its text in one clickable element, which carries the control's attributes when it has some. */
export function CheckRow(props: CheckRowProps) {
  const tones = {
    plain: 'border-white/10 bg-white/[0.02]',
    warning: 'border-amber-400/40 bg-amber-500/10',
    highlight: 'border-cyan-400/40 bg-cyan-500/10',
  };
  return (
    <label
      {...props.attributes}
      className={`flex items-start gap-3 rounded-xl border px-3 py-2 text-xs ${tones[props.tone ?? 'plain']} ${
        (props.locked ?? props.disabled) ? 'cursor-not-allowed' : 'cursor-pointer'
      } ${props.dimmed ? 'text-slate-500' : 'text-slate-200'}`}
    >
      <input
        type="checkbox"
        className="mt-0.5 h-4 w-4 shrink-0 accent-cyan-400"
        checked={props.checked}
        disabled={props.disabled}
        aria-disabled={props.locked}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      <span className="min-w-0 flex-1">{props.children}</span>
    </label>
  );
}

export const buttonClass =
  'inline-flex items-center justify-center gap-2 rounded-xl border px-3 py-2 text-xs font-semibold transition disabled:cursor-not-allowed disabled:opacity-50';
export const plainButton = `${buttonClass} border-white/10 bg-white/5 text-slate-200 hover:bg-white/10`;
export const accentButton = `${buttonClass} border-cyan-400/50 bg-cyan-500/20 text-cyan-100 hover:bg-cyan-500/30`;
export const textInputClass =
  'w-full rounded-lg border border-white/10 bg-slate-950/60 px-2 py-1.5 text-sm text-white outline-none focus:border-cyan-400/60 disabled:cursor-not-allowed disabled:text-slate-500';
