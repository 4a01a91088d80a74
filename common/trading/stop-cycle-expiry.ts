/** How long a stop-cycle order waits to be filled, in whole seconds: one setting, read with one of two minima. */
export const STOP_CYCLE_EXPIRY_SECONDS = {
  key: 'stop_cycle_expiry_seconds',
  fallback: 60,
  /** The panel sends at least thirty seconds from its own setting, and an administrator's override keeps to that. */
  panelMin: 30,
  /** A preset may hold, and the engine's record accepts, as little as fifteen: the engine's own bound. */
  engineMin: 15,
  max: 3600,
} as const;
