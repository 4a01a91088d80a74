import { useEffect } from 'react';
import type { AppCoreState } from '../../core/app-core-state.js';
import { armControlInspection } from '../control-inspection.js';
import type { HeldValues } from '../../core/held-values.js';
import type { Store } from '../../store/store.js';
import type { DrainTimers } from '../../core/tool-result-drain.js';
import type { VoicePort } from '../../core/voice-port.js';

/** While armed, the next click on a panel control is read and explained instead of carried out. */
export function useControlInspection(
  armed: boolean,
  deps: {
    store: Store<AppCoreState>;
    held: HeldValues;
    voice: Pick<VoicePort, 'readIxoControlElement' | 'requestTradingFocus'>;
    timers: DrainTimers;
  },
): void {
  const { store, held, voice, timers } = deps;
  useEffect(() => {
    if (!armed) return;
    return armControlInspection({
      target: window,
      timers,
      disarm: () => store.update({ inspectNextControlArmed: false }),
      readControl: (element) => voice.readIxoControlElement(element),
      focus: (settingId) => voice.requestTradingFocus(settingId),
      // Without a connected call the text is dropped.
      send: (text) => void held.latest.sendTextCommand(text),
    });
  }, [armed, store, held, voice, timers]);
}
