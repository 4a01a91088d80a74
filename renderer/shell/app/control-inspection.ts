import type { DrainTimers } from '../core/tool-result-drain.js';
import type { ControlRecord } from '../core/voice-port.js';

export const INSPECTION_MS = 30_000;
export const SETTING_ID_ATTRIBUTE = 'data-ixo-setting-id';

export function controlExplanationRequest(record: ControlRecord): string {
  return (
    "[CONTEXTE SYSTÈME — NE PAS LIRE À VOIX HAUTE] L'utilisateur vient de désigner ce contrôle : " +
    JSON.stringify(record) +
    ". Explique simplement son rôle, sa valeur actuelle, les conséquences d'une activation ou modification et donne un exemple utile. S'il est réservé à l'administration, dis-le sans révéler de logique privée. Ne prétends pas avoir modifié le réglage."
  );
}

/**
 * Arms the reading of the next click on a panel control: that click is swallowed before the
 * control sees it. Answers the disarm, which removes the listener and the timer.
 */
export function armControlInspection(deps: {
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  timers: DrainTimers;
  disarm: () => void;
  readControl: (element: Element) => ControlRecord | null;
  focus: (settingId: string) => void;
  send: (text: string) => void;
}): () => void {
  // The listener leaves with the next display; a click before that already acts normally.
  let read = false;
  const onClick = (event: Event) => {
    const origin = event.target instanceof Element ? event.target : null;
    const control = origin?.closest(`[${SETTING_ID_ATTRIBUTE}]`);
    if (!control || read) return;
    read = true;
    event.preventDefault();
    event.stopImmediatePropagation();
    deps.disarm();
    // A checkbox shows its toggled state until the cancelled click has been dispatched.
    deps.timers.setTimeout(() => {
      const record = deps.readControl(control);
      if (!record) return;
      deps.focus(record.id);
      deps.send(controlExplanationRequest(record));
    }, 0);
  };
  deps.target.addEventListener('click', onClick, true);
  const timer = deps.timers.setTimeout(deps.disarm, INSPECTION_MS);
  return () => {
    deps.target.removeEventListener('click', onClick, true);
    deps.timers.clearTimeout(timer);
  };
}
