/** The wait before a new stop cycle, in whole seconds: one setting, read with one of two maxima. */
export const STOP_CYCLE_REARM_SECONDS = {
  key: 'stop_cycle_rearm_seconds',
  fallback: 5,
  min: 1,
  /** The panel sends at most five minutes from its own setting, and an administrator's override keeps to that. */
  panelMax: 300,
  /** A preset may hold, and the engine's record accepts, up to an hour: the engine's own bound. */
  engineMax: 3600,
} as const;
