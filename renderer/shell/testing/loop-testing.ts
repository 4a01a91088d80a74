import { vi } from 'vitest';
import { initialAppCoreState, type AppCoreState } from '../core/app-core-state.js';
import { createStore } from '../store/store.js';
import { sessionRecord } from './test-services.js';
import type { TradingAiConfigAnswer } from '../../../common/trading/ai-config-answer.js';

export const loopTimers = {
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (id: unknown) => clearTimeout(id as never),
  setInterval: (run: () => void, ms: number) => setInterval(run, ms),
  clearInterval: (id: never) => clearInterval(id),
};

export const silentLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** A signed-in shell state; tests patch what they need. */
export function signedInStore(patch: Partial<AppCoreState> = {}) {
  return createStore<AppCoreState>({
    ...initialAppCoreState({ onboardingDone: '1' }),
    screen: 'main',
    sessionData: sessionRecord(),
    ...patch,
  });
}

export function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/** Lets every settled promise run its continuations without moving the clock. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** Main's AI configuration answer with no engine running. */
export const stoppedAiConfig = (): TradingAiConfigAnswer => ({
  ok: true,
  running: false,
  panelMode: null,
  config: {},
  pending: null,
  schema: {},
  intervention: null,
});
