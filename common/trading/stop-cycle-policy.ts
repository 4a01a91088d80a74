import type { StopCycleMode } from './stop-cycle-modes.js';

/**
 * The administrators' stop-cycle policy for Boom 1000 and Crash 1000, as main normalises it and the panel
 * shows it. `Rule` is main's checked rule; the panel keeps the rules as it received them.
 */
export interface StopCyclePolicyRecord<Rule = unknown, Effective = Record<string, unknown>> {
  featureEnabled: boolean;
  feature_enabled: boolean;
  mode: StopCycleMode;
  configuredMode: StopCycleMode;
  userControls: 'read_only';
  visible: boolean;
  eligible: boolean;
  canConfigure: boolean;
  /** Absent only on the policy built from nothing. */
  reason?: string;
  rules: Rule[];
  /** Absent when the backend's record has none. */
  effectiveRules?: Effective;
}

/** The policy made from nothing: nothing shown, nothing allowed; a new record at each call. */
export function blockedStopCyclePolicy() {
  return {
    featureEnabled: false,
    feature_enabled: false,
    mode: 'blocked',
    configuredMode: 'blocked',
    userControls: 'read_only',
    visible: false,
    eligible: false,
    canConfigure: false,
    rules: [],
    effectiveRules: { BOOM1000: [], CRASH1000: [] },
  } satisfies StopCyclePolicyRecord<never, { BOOM1000: never[]; CRASH1000: never[] }>;
}
