import type { TradingPanelMode } from '../../tables/panel-mode.js';
import type { PanelFrame } from './frame.js';
import { computeRiskSettings, RISK_SETTING_NAMES, type RiskSettings } from '../rules/risk.js';
import type { PanelSettings } from '../settings/schema.js';
import { computeBoomRuntimeConfig, SPIKE_SETTING_NAMES, type BoomRuntimeConfig } from '../rules/spike-runtime.js';

export interface TradingValues {
  riskSettings: RiskSettings;
  boomRuntimeConfig: BoomRuntimeConfig;
}

/** The last value and the inputs it was made from; the value is kept while every input is the same. */
function memo<T>() {
  let inputs: readonly unknown[] | null = null;
  let value: T;
  return (next: readonly unknown[], compute: () => T): T => {
    if (!inputs || inputs.length !== next.length || next.some((item, index) => !Object.is(item, inputs![index]))) {
      value = compute();
      inputs = next;
    }
    return value;
  };
}

/**
 * The normalised risk settings and the spike-market configuration of one panel, recomputed only when
 * one of their inputs changes, so readers (and the live push) see the same record between changes.
 */
export function createTradingValues(mode: TradingPanelMode) {
  const risk = memo<RiskSettings>();
  const spike = memo<BoomRuntimeConfig>();
  return (settings: PanelSettings, frame: PanelFrame, isAdmin: boolean): TradingValues => {
    const riskSettings = risk([isAdmin, ...RISK_SETTING_NAMES.map((name) => settings[name])], () =>
      computeRiskSettings({ mode, isAdmin, settings }),
    );
    const boomRuntimeConfig = spike(
      [
        riskSettings,
        isAdmin,
        frame.canUseStopCycle,
        frame.dualBoomCrash1000Active,
        frame.crashPinnarActive,
        ...SPIKE_SETTING_NAMES.map((name) => settings[name]),
      ],
      () =>
        computeBoomRuntimeConfig({
          riskSettings,
          settings,
          stopCycleEligible: frame.canUseStopCycle,
          dualBoomCrash1000Active: frame.dualBoomCrash1000Active,
          crashPinnarActive: frame.crashPinnarActive,
          limits: frame.limits,
        }),
    );
    return { riskSettings, boomRuntimeConfig };
  };
}
