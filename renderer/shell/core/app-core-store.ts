import {
  COMPUTER_CONTROL_KEY,
  DISTRACTION_MODE_KEY,
  initialAppCoreState,
  ONBOARDING_DONE_KEY,
  type AppCoreState,
} from './app-core-state.js';
import { createStore, type Store } from '../store/store.js';

/** The shell's one store, its first state read from page storage. */
export function createAppCoreStore(storage: Pick<Storage, 'getItem'>): Store<AppCoreState> {
  const read = (key: string) => {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  };
  return createStore(
    initialAppCoreState({
      onboardingDone: read(ONBOARDING_DONE_KEY),
      computerControl: read(COMPUTER_CONTROL_KEY),
      distractionMode: read(DISTRACTION_MODE_KEY),
    }),
  );
}
