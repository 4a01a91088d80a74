import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { controlAttributes, numberFieldControlId } from './control-attributes.js';
import { numberFieldHelp } from './number-field-help.js';
import { committedText, sanitizeNumericInput, wheelStepText, type NumericOptions } from './number-input.js';

export interface NumberFieldProps extends NumericOptions {
  settingId?: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  suffix?: string;
  tooltip?: string;
  isNew?: boolean;
  commitOnBlur?: boolean;
}

/** A numeric setting: cleans what is typed, clamps and normalises on leaving, steps with the wheel. */
export function NumberField(props: NumberFieldProps) {
  const { label, value, onChange, disabled = false, suffix, tooltip, isNew = false, commitOnBlur = false } = props;
  const options: NumericOptions = props;
  const [draft, setDraft] = useState(value);
  const [helpOpen, setHelpOpen] = useState(false);
  const focused = useRef(false);
  const skipCommit = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const wrapper = useRef<HTMLLabelElement>(null);
  const help = tooltip ?? numberFieldHelp(label, suffix);
  // While focused the field shows what was typed: the model publishes once a frame, after the key.
  const shown = commitOnBlur || focused.current ? draft : value;

  useEffect(() => {
    if (!focused.current) setDraft(value);
  }, [value]);

  function commit(text: string) {
    const next = committedText(text, options);
    if (next === null) {
      setDraft(value);
      return;
    }
    setDraft(next);
    if (next !== value) onChange(next);
  }

  // The panel must not scroll under a wheel step, so the listener is not passive.
  const wheelState = useRef({ shown, disabled, commit, options });
  wheelState.current = { shown, disabled, commit, options };
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      const current = wheelState.current;
      if (current.disabled) return;
      event.preventDefault();
      element.focus({ preventScroll: true });
      current.commit(wheelStepText(current.shown, event.deltaY < 0, current.options));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Enter') {
      event.currentTarget.blur();
    } else if (event.key === 'Escape' && commitOnBlur) {
      setDraft(value);
      skipCommit.current = true;
      event.currentTarget.blur();
    }
  }

  function onContextMenu(event: MouseEvent) {
    event.preventDefault();
    setHelpOpen((open) => !open);
  }

  return (
    <label
      ref={wrapper}
      {...controlAttributes({
        id: numberFieldControlId(label, props.settingId),
        label,
        help,
        value: suffix ? `${value} ${suffix}` : value,
        disabled,
      })}
      title={tooltip}
      onContextMenu={onContextMenu}
      onMouseLeave={() => setHelpOpen(false)}
      className="relative flex flex-col gap-1 text-xs text-slate-400"
    >
      <span className="flex items-center gap-1.5">
        {label}
        {isNew && (
          <span className="rounded-full bg-cyan-500/20 px-1.5 py-px text-[10px] font-semibold text-cyan-200">
            Nouveau
          </span>
        )}
      </span>
      <span className="flex items-center gap-1 rounded-lg border border-white/10 bg-slate-950/60 px-2 focus-within:border-cyan-400/60">
        <input
          ref={input}
          type="text"
          inputMode={props.integer ? 'numeric' : 'decimal'}
          value={shown}
          disabled={disabled}
          onFocus={() => {
            focused.current = true;
            setDraft(value);
          }}
          onChange={(event) => {
            const cleaned = sanitizeNumericInput(event.target.value, options);
            setDraft(cleaned);
            if (!commitOnBlur) onChange(cleaned);
          }}
          onKeyDown={onKeyDown}
          onBlur={(event) => {
            if (skipCommit.current) skipCommit.current = false;
            else commit(event.currentTarget.value);
            focused.current = false;
          }}
          className="min-w-0 flex-1 bg-transparent py-1.5 text-sm text-white outline-none disabled:cursor-not-allowed disabled:text-slate-500"
        />
        {suffix && <span className="text-slate-500">{suffix}</span>}
      </span>
      {helpOpen && (
        <span
          role="tooltip"
          className="absolute left-0 right-0 top-full z-30 mt-1 rounded-lg border border-cyan-400/30 bg-slate-900 p-3 text-xs text-slate-200 shadow-xl"
        >
          <strong className="mb-1 block text-white">{label}</strong>
          {help}
        </span>
      )}
    </label>
  );
}
