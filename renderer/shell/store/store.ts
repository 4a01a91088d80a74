import { useSyncExternalStore } from 'react';

export interface Store<S> {
  getState(): S;
  update(patch: Partial<S>): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    update(patch) {
      state = { ...state, ...patch };
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useStoreSelector<S, V>(store: Store<S>, selector: (state: S) => V): V {
  return useSyncExternalStore(store.subscribe, () => selector(store.getState()));
}
