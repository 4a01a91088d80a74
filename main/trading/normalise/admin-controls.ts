import type { JsonRecord } from '../../../common/op-result.js';
import { ADMIN_CONTROL_KEYS, MAX_ADMIN_OPEN_CAP } from './admin-control-keys.js';
import type { AdminControlRule } from './admin-control-keys.js';
import { normalizeAdminDualEntryZoneRules } from './dual-entry-zones.js';
import type { DualEntryZoneRule } from './dual-entry-zones.js';
import { numberGate } from './entry-gate.js';
import { anyTrue, asNumber, firstPresent, isRecord } from './read-values.js';
import { normalizeAdminStopCyclePolicy } from './stop-cycle-policy.js';
import type { StopCyclePolicy } from './stop-cycle-policy.js';

type ControlValue<K extends AdminControlRule['kind']> = K extends 'flag'
  ? boolean
  : K extends 'cap' | 'amount'
    ? number
    : K extends 'zones'
      ? DualEntryZoneRule[]
      : StopCyclePolicy;

/** The seventeen administrator controls that reach the engine and the order checks. */
export type AdminMarketControls = {
  [S in (typeof ADMIN_CONTROL_KEYS)[number] as S['own']]: ControlValue<S['kind']>;
};

/** A control already in a running configuration wins when set, so controls survive a rewrite. */
function ownOrGateNumber(source: JsonRecord, rule: AdminControlRule): number {
  const own = asNumber(source[rule.own]);
  return Number.isFinite(own) && own > 0 ? own : numberGate(source, rule.gate[0], rule.gate[1]);
}

function controlValue(source: JsonRecord, rule: AdminControlRule): unknown {
  switch (rule.kind) {
    case 'flag':
      return anyTrue(source, [rule.own, ...rule.gate]);
    case 'cap':
      return Math.min(Math.trunc(ownOrGateNumber(source, rule)), MAX_ADMIN_OPEN_CAP);
    case 'amount':
      return ownOrGateNumber(source, rule);
    case 'zones':
      return normalizeAdminDualEntryZoneRules(firstPresent(source, [rule.own, ...rule.gate]));
    case 'policy':
      return normalizeAdminStopCyclePolicy(firstPresent(source, [rule.own, ...rule.gate]));
  }
}

/**
 * Reads the gate of `{ entryGate }` when it is a record, else `source` itself (a gate, or a runtime
 * configuration that holds the controls); a null gate gives the neutral controls.
 */
export function adminMarketDirectionControls(source: JsonRecord): AdminMarketControls;
export function adminMarketDirectionControls(source: unknown): AdminMarketControls | Record<string, never>;
export function adminMarketDirectionControls(source: unknown): AdminMarketControls | Record<string, never> {
  const read = isRecord(source) && isRecord(source.entryGate) ? source.entryGate : source;
  if (!isRecord(read)) return {};
  const controls: JsonRecord = {};
  for (const rule of ADMIN_CONTROL_KEYS) controls[rule.own] = controlValue(read, rule);
  return controls as AdminMarketControls;
}
