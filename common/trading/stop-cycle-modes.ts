/** The administrators' stop-cycle modes; any other value reads as blocked. */
export const STOP_CYCLE_MODES = ['blocked', 'allowed', 'forced'] as const;

export type StopCycleMode = (typeof STOP_CYCLE_MODES)[number];

export function isStopCycleMode(value: unknown): value is StopCycleMode {
  return (STOP_CYCLE_MODES as readonly unknown[]).includes(value);
}
