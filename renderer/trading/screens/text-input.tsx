import { useEffect, useState, type InputHTMLAttributes, type TextareaHTMLAttributes } from 'react';
import type { PanelState } from '../model/state/panel-state.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { textInputClass } from './parts.js';

/**
 * The text a box shows: the model's value as it stands right after each key, then as published. The
 * screen redraws once a frame, so a box bound to the published value alone would drop fast keys.
 */
function useBoundText(select: (state: PanelState) => string, onText: (text: string) => void) {
  const controller = usePanelController();
  const value = usePanel(select);
  const [draft, setDraft] = useState(value);
  useEffect(() => setDraft(value), [value]);
  const change = (text: string) => {
    onText(text);
    setDraft(select(controller.getState()));
  };
  return [draft, change] as const;
}

type Bound = { select: (state: PanelState) => string; onText: (text: string) => void };

/** A one-line text box bound to a model value. */
export function TextInput({
  select,
  onText,
  className,
  ...rest
}: Bound & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const [draft, change] = useBoundText(select, onText);
  return (
    <input
      type="text"
      {...rest}
      className={className ?? textInputClass}
      value={draft}
      onChange={(event) => change(event.target.value)}
    />
  );
}

/** A text area bound to a model value. */
export function TextArea({
  select,
  onText,
  className,
  ...rest
}: Bound & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange'>) {
  const [draft, change] = useBoundText(select, onText);
  return (
    <textarea
      {...rest}
      className={className ?? textInputClass}
      value={draft}
      onChange={(event) => change(event.target.value)}
    />
  );
}
