/*
 * Connects the distraction-mode evaluator to React. One evaluator is created per mounted
 * component, and an effect calls it with the voice status after mounting and again when the status
 * or one of four watched store fields changes.
 */
import { useEffect, useState } from 'react';
import type { IxoBridge } from '../../../../common/bridge-contract.js';
import type { PageDialogs } from '../../dialogs/dialogs.js';
import type { AppCoreState } from '../../core/app-core-state.js';
import { createDistractionMode } from '../distraction-mode.js';
import type { ShellSettings } from '../../core/shell-settings.js';
import { useStoreSelector, type Store } from '../../store/store.js';
import type { VoiceStatus } from '../../core/voice-port.js';

export function useDistractionMode(
  deps: {
    store: Store<AppCoreState>;
    dialogs: PageDialogs;
    bridge: Pick<IxoBridge, 'setWindowMini'>;
    settings: ShellSettings;
    expandFromMini: () => void;
  },
  status: VoiceStatus,
): void {
  // The evaluator remembers in its closure whether it has asked, so it must survive re-renders; it
  // keeps using the deps of the first render.
  const [evaluate] = useState(() => createDistractionMode(deps));
  const { store } = deps;
  const isToolRunning = useStoreSelector(store, (state) => state.isToolRunning);
  const toolCanUseMini = useStoreSelector(store, (state) => state.toolCanUseMini);
  const isMiniMode = useStoreSelector(store, (state) => state.isMiniMode);
  const preference = useStoreSelector(store, (state) => state.distractionModePreference);
  // The four store values are triggers only, since the evaluator reads the store itself.
  useEffect(() => evaluate(status), [evaluate, status, isToolRunning, toolCanUseMini, isMiniMode, preference]);
}
