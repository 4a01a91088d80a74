import {
  COMPUTER_CONTROL_KEY,
  DISTRACTION_MODE_KEY,
  type AppCoreState,
  type DistractionModePreference,
} from './app-core-state.js';
import type { Store } from '../store/store.js';

/** The two settings the drawer and the core share: stored in page storage and applied at once. */
export interface ShellSettings {
  setComputerControl(enabled: boolean): void;
  setDistractionModePreference(preference: DistractionModePreference): void;
}

export function createShellSettings(deps: {
  store: Store<AppCoreState>;
  storage: Pick<Storage, 'setItem'>;
}): ShellSettings {
  const { store, storage } = deps;
  const keep = (key: string, value: string) => {
    try {
      storage.setItem(key, value);
    } catch {
      // A storage that refuses the write still leaves the choice in force for this run.
    }
  };
  return {
    setComputerControl(enabled) {
      keep(COMPUTER_CONTROL_KEY, String(enabled));
      store.update({ computerControlEnabled: enabled });
    },
    setDistractionModePreference(preference) {
      keep(DISTRACTION_MODE_KEY, preference);
      store.update({ distractionModePreference: preference });
    },
  };
}
